import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostChannel, type ModuleMessage } from '../bridge';
import { SlidePageRoute, createContainerSession, type BuildContext, type ContainerSession, type ContainerStore, type RouteFactory } from '../container';
import { goBack, openNamed } from './navigation';

const known = new Set(['/a', '/b']);
const routeFactory: RouteFactory = (settings) => (known.has(settings.name) ? new SlidePageRoute({ settings, builder: () => null }) : null);

let sent: ModuleMessage[] = [];
hostChannel.connect({ kind: 'iframe', send: (m) => sent.push(m), listen: () => {} });

let store: ContainerStore;
let session: ContainerSession;
let clock = 10_000;
const topContext = (stackId = 's1'): BuildContext => {
  const stack = store.state.stacks.find((s) => s.uniqueId === stackId)!;
  return { session, stackId, page: stack.pages.at(-1)! };
};
const names = (stackId = 's1') => store.state.stacks.find((s) => s.uniqueId === stackId)!.pages.map((p) => p.name);

beforeEach(() => {
  session = createContainerSession({ routeFactory, knows: (name) => known.has(name), channel: hostChannel, paint: () => {} });
  store = session.store;
  session.open('/a', {}, 's1');
  sent = [];
  clock += 10_000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => vi.restoreAllMocks());

describe('openNamed', () => {
  it('pushes a name of the route table onto the calling page stack', () => {
    session.open('/a', {}, 's2');
    openNamed('/b', { from: topContext('s1'), arguments: { data: 'x' } });
    expect(names('s1')).toEqual(['/a', '/b']);
    expect(names('s2')).toEqual(['/a']);
    expect(store.state.stacks[0]!.pages[1]!.arguments).toEqual({ data: 'x' });
  });

  it('asks the host for a name the table lacks, with its arguments', () => {
    openNamed('/customCitys', { from: topContext(), arguments: { city: 'x' } });
    expect(sent).toEqual([{ v: 1, type: 'openNative', name: '/customCitys', arguments: { city: 'x' } }]);
    expect(names()).toEqual(['/a']);
  });

  it.each<[string, () => void, string[]]>([
    ['the name of the page on top', () => openNamed('/a', { from: topContext() }), ['/a']],
    [
      'a double tap on a name of the table',
      () => {
        openNamed('/b', { from: topContext() });
        openNamed('/b', { from: topContext() });
      },
      ['/a', '/b'],
    ],
    [
      'a request from a page that is covered',
      () => {
        const from = topContext();
        openNamed('/b', { from });
        openNamed('/customCitys', { from });
        openNamed('/a', { from });
      },
      ['/a', '/b'],
    ],
  ])('does nothing more for %s', (_, act, expected) => {
    act();
    expect(names()).toEqual(expected);
    expect(sent.filter((m) => m.type === 'openNative')).toEqual([]);
    expect(sent.filter((m) => m.type === 'pageChanged')).toHaveLength(expected.length - 1);
  });

  it('carries out a push asked for by the top page while it is still sliding in', () => {
    openNamed('/b', { from: topContext() });
    expect(store.isMoving('s1')).toBe(true);
    clock += 100;
    openNamed('/a', { from: topContext() });
    expect(names()).toEqual(['/a', '/b', '/a']);
  });

  it('asks the host once for a double tap on a native name, and again once its slide is over', () => {
    openNamed('/customCitys', { from: topContext() });
    clock += 50;
    openNamed('/customCitys', { from: topContext() });
    expect(sent).toHaveLength(1);
    clock += 1000;
    openNamed('/customCitys', { from: topContext() });
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['one stack', 's1'],
    ['two stacks', 's2'],
  ])('passes two different native names in a row to the host, from %s', (_, second) => {
    session.open('/a', {}, 's2');
    sent = [];
    openNamed('/customCitys', { from: topContext('s1') });
    clock += 10;
    openNamed('/otherCitys', { from: topContext(second) });
    clock += 10;
    openNamed('/customCitys', { from: topContext(second) });
    expect(sent.map((m) => m.type === 'openNative' && m.name)).toEqual(['/customCitys', '/otherCitys', '/customCitys']);
  });
});

describe('goBack', () => {
  it('pops the calling page stack, and nothing for a page that is not on top', () => {
    const bottom = topContext();
    openNamed('/b', { from: bottom });
    store.setMoving('s1', false);
    expect(goBack(bottom)).toBe(false);
    expect(goBack(topContext())).toBe(true);
    expect(names()).toEqual(['/a']);
    expect(goBack(topContext())).toBe(false);
  });
});
