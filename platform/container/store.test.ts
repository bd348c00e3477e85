import { beforeEach, describe, expect, it } from 'vitest';
import { HostChannel, type ModuleMessage } from '../bridge';
import type { SystemOverlayStyle } from '../toolkit';
import { SlidePageRoute, type RouteFactory } from './route';
import type { PageRecord } from './stacks';
import { ContainerStore } from './store';

const known = new Set(['/a', '/b', '/c']);
const routeFactory: RouteFactory = (settings) => (known.has(settings.name) ? new SlidePageRoute({ settings, builder: () => null }) : null);
const style = (statusBarColor: number): SystemOverlayStyle => ({ statusBarColor, statusBarIconBrightness: 'dark', systemNavigationBarDividerColor: 0 });

let sent: ModuleMessage[];
let painted: number[];
let store: ContainerStore;

beforeEach(() => {
  sent = [];
  painted = [];
  const channel = new HostChannel();
  channel.connect({ kind: 'iframe', send: (m) => sent.push(m), listen: () => {} });
  store = new ContainerStore(routeFactory, (name) => known.has(name), channel, (s) => painted.push(s.statusBarColor));
});

const changes = () =>
  sent.flatMap((m) => (m.type === 'pageChanged' ? [`${m.uniqueId}:${m.page.name}:${m.canGoBack}`] : []));

describe('ContainerStore', () => {
  it('tells the host the visible page of the top stack on open, push, pop and close, and only then', () => {
    store.open('/a', {}, 's1');
    store.push('s1', '/b');
    store.open('/c', null, 's2');
    store.close('s1'); // not on top: what is visible does not change
    store.close('s2');
    store.open('/a', undefined, 's3');
    store.pop('s3'); // nothing to pop
    expect(changes()).toEqual(['s1:/a:false', 's1:/b:true', 's2:/c:false', 's3:/a:false']);
    expect(sent.filter((m) => m.type === 'closed').map((m) => m.type === 'closed' && m.uniqueId)).toEqual(['s1', 's2']);
  });

  it('holds a stack as moving from a push or a pop until its view says it settled', () => {
    store.open('/a', {}, 's1');
    expect(store.isMoving('s1')).toBe(false);
    store.push('s1', '/b');
    expect(store.isMoving('s1')).toBe(true);
    store.setMoving('s1', false);
    store.pop('s1');
    expect(store.isMoving('s1')).toBe(true);
    store.close('s1');
    expect(store.isMoving('s1')).toBe(false);
    store.setMoving('s1', true); // a stack that is gone cannot move
    expect(store.isMoving('s1')).toBe(false);
  });

  it('paints the style of the page that is visible, and again when it is uncovered', () => {
    const topId = (stackId: string) => store.state.stacks.find((s) => s.uniqueId === stackId)!.pages.at(-1)!.uniqueId;
    store.open('/a', {}, 's1');
    store.requestOverlayStyle(style(1), topId('s1'));
    store.push('s1', '/b');
    store.requestOverlayStyle(style(2), topId('s1'));
    const bottom = store.state.stacks[0]!.pages[0]!.uniqueId;
    store.requestOverlayStyle(style(3), bottom); // a covered page: kept, not painted
    expect(painted).toEqual([1, 2]);
    store.pop('s1');
    expect(painted).toEqual([1, 2, 3]);
    store.push('s1', '/c'); // no style of its own: the last one stays
    store.pop('s1'); // the same style as painted: not sent again
    expect(painted).toEqual([1, 2, 3]);
    store.open('/b', {}, 's2');
    store.requestOverlayStyle(style(4), topId('s2'));
    store.close('s2');
    expect(painted).toEqual([1, 2, 3, 4, 3]);
  });

  it('credits a style to the page that asked, never to the page that happens to be visible', () => {
    const topId = () => store.state.stacks[0]!.pages.at(-1)!.uniqueId;
    store.open('/a', {}, 's1');
    store.push('s1', '/b');
    const bottom = store.state.stacks[0]!.pages[0]!.uniqueId;
    store.requestOverlayStyle(style(1), bottom); // the covered page's bar, drawn late: kept for it, not painted
    store.requestOverlayStyle(style(2)); // asked by no page: painted as it comes, kept for none
    store.push('s1', '/c');
    store.requestOverlayStyle(style(3), topId());
    store.pop('s1'); // /b has no style of its own: the last one stays
    expect(painted).toEqual([2, 3]);
    store.pop('s1');
    expect(painted).toEqual([2, 3, 1]);
  });
});

describe('ContainerStore and its route factory', () => {
  it('calls the factory once for every page it makes, and for no other', () => {
    const asked: string[] = [];
    const counting = new ContainerStore(
      (settings, uniqueId) => {
        asked.push(`${settings.name} ${uniqueId}`);
        return routeFactory(settings, uniqueId);
      },
      (name) => known.has(name),
      new HostChannel(),
      () => {},
    );
    // Every page record that was ever in a stack: a restored stack's pages are new ones, its first page's id kept.
    const records = new Set<PageRecord>();
    counting.subscribe(() => {
      for (const stack of counting.state.stacks) for (const page of stack.pages) records.add(page);
    });
    counting.openInitial('/a');
    expect(counting.open('/gone', {}, 'x')).toMatchObject({ code: 'unknown_route' });
    counting.open('/b', {}, 's1');
    counting.push('s1', '/c');
    counting.push('s1', '/gone');
    counting.restore('s1', { format: 1, pages: [{ name: '/b', arguments: null }, { name: '/a', arguments: null }] });
    counting.restore('s1', { format: 1, pages: [{ name: '/b', arguments: null }, { name: '/gone', arguments: null }] });
    expect(asked).toEqual([...records].map((page) => `${page.name} ${page.uniqueId}`));
  });
});

describe('ContainerStore.subscribeStack', () => {
  it("calls a stack's listeners for that stack's changes only, until they unsubscribe", () => {
    const heard: string[] = [];
    store.open('/a', {}, 's1');
    store.open('/a', {}, 's2');
    const offs = ['s1', 's2'].map((id) => store.subscribeStack(id, () => heard.push(id)));
    expect(store.stackListenerCount).toBe(2);
    store.push('s1', '/b'); // s1 changes and starts moving
    store.setMoving('s1', false);
    store.open('/c', {}, 's3'); // another stack: neither hears it
    store.close('s3');
    store.setMoving('s2', false); // no change: nothing heard
    store.close('s2');
    expect(heard).toEqual(['s1', 's1', 's2']);
    for (const off of offs) off();
    expect(store.stackListenerCount).toBe(0);
    store.pop('s1');
    expect(heard).toHaveLength(3);
  });
});
