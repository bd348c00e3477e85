import { describe, expect, it, vi } from 'vitest';
import { SlidePageRoute, type RouteFactory } from './route';
import type { PageRecord, StoreEvent } from './stacks';
import { ContainerStore } from './store';

// The store on its own: no channel, no toolkit. Should it reach for either, these tests fail.
vi.mock('../bridge', () => ({}));
vi.mock('../toolkit', () => ({}));

const known = new Set(['/a', '/b', '/c']);

/** A store over a small route table, the route factory's calls, and every event it emitted, in short form. */
function makeStore() {
  const made: string[] = [];
  const routeFactory: RouteFactory = (settings, uniqueId) => {
    made.push(`${settings.name}@${uniqueId}`);
    return known.has(settings.name) ? new SlidePageRoute({ settings, builder: () => null }) : null;
  };
  let count = 0;
  const store = new ContainerStore(routeFactory, (name) => known.has(name), (stackId) => `${stackId}#${++count}`);
  const events: string[] = [];
  store.subscribe((event) => events.push(describeEvent(event)));
  const open = (name: string, uniqueId: string) => store.dispatch({ type: 'open', pages: madePages(store.makePages(uniqueId, [{ name, arguments: null }])) });
  return { store, made, events, open };
}

/** The records `makePages` made; the test fails when it made none. */
function madePages(pages: ReturnType<ContainerStore['makePages']>): readonly PageRecord[] {
  if ('unknown' in pages) throw new Error(`no page is named ${pages.unknown}`);
  return pages;
}

function describeEvent(event: StoreEvent): string {
  switch (event.type) {
    case 'opened':
      return `opened ${event.stackId}${event.restored ? ' restored' : ''}`;
    case 'closed':
      return `closed ${event.stackId} [${event.stack.pages.map((p) => p.name)}]`;
    case 'pushed':
    case 'popped':
      return `${event.type} ${event.stackId} ${event.page.uniqueId}`;
    case 'replaced':
      return `replaced ${event.stackId} gone [${event.gone.map((p) => p.uniqueId)}]`;
    default:
      return `${event.type} ${event.stackId}`;
  }
}

const names = (store: ContainerStore, stackId: string) => store.state.stacks.find((s) => s.uniqueId === stackId)?.pages.map((p) => p.name);

describe('ContainerStore', () => {
  it('emits one event a step, naming its stack, and calls the route factory once for every page it makes', () => {
    const { store, made, events, open } = makeStore();
    open('/a', 's1');
    expect(store.push('s1', '/b')).toBe(true);
    store.setMoving('s1', false);
    expect(store.push('s1', '/nope')).toBe(false);
    expect(store.pop('s1')).toBe(true);
    expect(store.pop('s1')).toBe(false); // its only page
    store.setMoving('s1', false);
    store.setMoving('s1', true); // a swipe begins
    store.setMoving('s1', true); // no change: no event
    const restored = madePages(store.makePages('s1', [{ name: '/a', arguments: null }, { name: '/c', arguments: { x: 1 } }]));
    store.dispatch({ type: 'replace', stackId: 's1', pages: restored });
    store.close('s1');
    expect(events).toEqual([
      'opened s1',
      'pushed s1 s1#1',
      'settled s1',
      'popped s1 s1#1',
      'settled s1',
      'moving s1',
      'replaced s1 gone [s1]',
      'closed s1 [/a,/c]',
    ]);
    // A name the table lacks is never handed to the factory, and takes no page id.
    expect(made).toEqual(['/a@s1', '/b@s1#1', '/a@s1', '/c@s1#2']);
    expect(store.routeCount).toBe(0);
  });

  it('holds a stack as moving from a push or a pop until it settles, and drops it with its stack', () => {
    const { store, open } = makeStore();
    open('/a', 's1');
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

  it.each([
    ['an id a stack has', 's1'],
    ['an id a pushed page has', 's1#1'],
  ])('refuses to open a stack under %s and changes nothing', (_label, uniqueId) => {
    const { store, events, open } = makeStore();
    open('/a', 's1');
    store.push('s1', '/b');
    const before = store.state;
    events.length = 0;
    expect(open('/c', uniqueId)).toEqual({ why: 'id_in_use', id: uniqueId });
    expect(store.state).toBe(before);
    expect(events).toEqual([]);
  });

  it('says why a close or a replace of no stack does not apply', () => {
    const { store } = makeStore();
    expect(store.close('ghost')).toBe(false);
    expect(store.dispatch({ type: 'replace', stackId: 'ghost', pages: madePages(store.makePages('ghost', [{ name: '/a', arguments: null }])) })).toEqual({
      why: 'no_stack',
      id: 'ghost',
    });
  });

  it('keeps a route per page and applies each binding once, bottom to top', () => {
    const bound: string[] = [];
    const store = new ContainerStore(
      (settings) => new SlidePageRoute({ settings, builder: () => null, binding: { dependencies: () => bound.push(settings.name) } }),
      () => true,
      (stackId) => `${stackId}+`,
    );
    store.dispatch({ type: 'open', pages: madePages(store.makePages('s', [{ name: '/a', arguments: null }, { name: '/b', arguments: null }])) });
    expect(bound).toEqual(['/a', '/b']);
    expect(store.routeOf('s+')?.settings.name).toBe('/b');
    expect(names(store, 's')).toEqual(['/a', '/b']);
  });

  it('tells its listeners in the order they subscribed, then the stack\'s own, each after the state has changed', () => {
    const { store, open } = makeStore();
    open('/a', 's1');
    const heard: string[] = [];
    store.subscribeStack('s1', (event) => heard.push(`own ${event.type} ${names(store, 's1')}`));
    store.subscribe((event) => heard.push(`second ${event.type} ${names(store, 's1')}`));
    store.push('s1', '/b');
    expect(heard).toEqual(['second pushed /a,/b', 'own pushed /a,/b']);
  });
});

describe('ContainerStore.subscribeStack', () => {
  it("calls a stack's listeners for that stack's events only, until they unsubscribe", () => {
    const { store, open } = makeStore();
    const heard: string[] = [];
    open('/a', 's1');
    open('/a', 's2');
    const offs = ['s1', 's2'].map((id) => store.subscribeStack(id, (event) => heard.push(`${id} ${event.type}`)));
    expect(store.stackListenerCount).toBe(2);
    store.push('s1', '/b');
    store.setMoving('s1', false);
    open('/c', 's3'); // another stack: neither hears it
    store.close('s3');
    store.setMoving('s2', false); // no change: nothing heard
    store.close('s2');
    expect(heard).toEqual(['s1 pushed', 's1 settled', 's2 closed']);
    for (const off of offs) off();
    expect(store.stackListenerCount).toBe(0);
    store.pop('s1');
    expect(heard).toHaveLength(3);
  });
});
