/*
 * Drives a whole container session through its host channel: messages are received as if from the
 * host, the store is pushed, popped and settled by hand, and the answers gather in sent. One group
 * of tests covers saved states, sent out and read back in; the other covers stacks whose page code
 * arrives late, which the test controls through late. Everything is built anew before each test,
 * and the answers to getting ready are dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannel, type ModuleMessage } from '../bridge';
import { SlidePageRoute, type RouteFactory } from './route';
import { CODE_WAIT_MS, createContainerSession, type ContainerSession } from './session';
import type { ContainerStore } from './store';

// Saved stacks and stacks held back for their pages' code, as the host sees
// them through the channel: what is answered, in which order.

let sent: ModuleMessage[];
let channel: HostChannel;
let store: ContainerStore;
let session: ContainerSession;
/** The late page's code: whether it is in, and how it arrives. */
let late: { loaded: boolean; arrive: () => void; arrival: Promise<void> | undefined };
/**
 * One entry for each time a page's binding is applied, in order, so a test can see both doubled
 * and missing ones.
 */
const bindings: string[] = [];

/**
 * Returns null for a name outside the three, as for '/gone' in the tests. The knows list given to
 * the session names the same three pages.
 */
const routeFactory: RouteFactory = (settings) => {
  if (!['/a', '/b', '/late'].includes(settings.name)) return null;
  return new SlidePageRoute({
    settings,
    builder: () => null,
    binding: { dependencies: () => bindings.push(settings.name) },
    codeArrival: settings.name === '/late' ? () => (late.loaded ? undefined : late.arrival) : undefined,
  });
};

beforeEach(() => {
  sent = [];
  // Emptied in place, because the array is a constant that the route factory writes to.
  bindings.length = 0;
  // A promise runs its executor at once, so arrive is set before the next lines use it.
  let arrive!: () => void;
  const arrival = new Promise<void>((resolve) => (arrive = resolve));
  // Marks the code as loaded before resolving, so whoever is woken by the arrival and asks again
  // finds nothing left to wait for.
  late = { loaded: false, arrival, arrive: () => ((late.loaded = true), arrive()) };
  channel = new HostChannel();
  channel.connect({ kind: 'iframe', send: (m) => sent.push(m), listen: () => {} });
  session = createContainerSession({ routeFactory, knows: (name) => ['/a', '/b', '/late'].includes(name), channel, paint: () => {} });
  store = session.store;
  session.connect();
  // A back that only pops: these tests follow the stacks, not the closing of screens.
  channel.handle('back', () => void store.pop(store.state.stacks.at(-1)!.uniqueId));
  channel.markReady({ name: 'test', version: '0' });
  sent.length = 0;
});

/**
 * Each page's arguments carry its own name, so a mix-up of arguments between pages would show.
 */
const state = (...names: string[]) => ({ format: 1, pages: names.map((name) => ({ name, arguments: { data: name } })) });
const outline = () =>
  sent.map((m) => {
    switch (m.type) {
      case 'pageChanged':
        return `pageChanged ${m.page.name} ${m.canGoBack}`;
      case 'saved':
        return `saved ${(m.state as ReturnType<typeof state>).pages.map((p) => p.name).join(',')}`;
      case 'opened':
        return m.restored ? `opened ${m.uniqueId} restored` : `opened ${m.uniqueId}`;
      case 'error':
        return `error ${m.code} ${m.ref}`;
      default:
        return m.type;
    }
  });
/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * held messages have been carried out by then. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('saved stacks', () => {
  it('tells the host the state once per settled change, and not for a closed stack', () => {
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 's1' });
    store.push('s1', '/b');
    // Ends the push's slide by hand, as no view is mounted here; saved /a,/b goes out now.
    store.setMoving('s1', false);
    store.setMoving('s1', true); // a swipe that is let go where it began: nothing changed
    store.setMoving('s1', false);
    store.pop('s1');
    // Closed before the pop has settled, so the state with /a alone is never sent a second time.
    store.close('s1');
    store.setMoving('s1', false);
    expect(outline()).toEqual(['opened s1', 'pageChanged /a false', 'saved /a', 'pageChanged /b true', 'saved /a,/b', 'pageChanged /a false', 'closed']);
  });

  it('tells the host with not_saved when a stack\'s state would be over the limit, and goes on', () => {
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 's1' });
    // The padding of 17 * 1024 = 17408 characters is over the limit by itself.
    store.push('s1', '/b', { pad: 'x'.repeat(17 * 1024) });
    store.setMoving('s1', false);
    expect(outline().filter((m) => m.startsWith('saved') || m.startsWith('error'))).toEqual(['saved /a', 'error not_saved s1']);
    expect(sent.at(-1)).toMatchObject({ message: expect.stringMatching(/\[container\] the stack "s1" is not saved: .*over 16384 bytes/) });
    // The refused state was not recorded as told, so the host's last state is still /a, and the
    // small /a,/b that follows differs from it and is sent.
    store.pop('s1');
    store.push('s1', '/b');
    store.setMoving('s1', false);
    expect(outline().filter((m) => m.startsWith('saved') || m.startsWith('error'))).toEqual(['saved /a', 'error not_saved s1', 'saved /a,/b']);
  });

  it('rebuilds an opened stack bottom to top, with fresh page ids and every binding applied', () => {
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 's1', restore: state('/a', '/b', '/a') });
    expect(outline()).toEqual(['opened s1 restored', 'pageChanged /a true', 'saved /a,/b,/a']);
    const pages = store.state.stacks[0]!.pages;
    expect(pages.map((p) => [p.name, p.arguments])).toEqual([['/a', { data: '/a' }], ['/b', { data: '/b' }], ['/a', { data: '/a' }]]);
    // The bottom page takes the stack's id; the pages above get new ones, so the two /a pages stay
    // distinct.
    expect(pages[0]!.uniqueId).toBe('s1');
    expect(new Set(pages.map((p) => p.uniqueId)).size).toBe(3);
    expect(bindings).toEqual(['/a', '/b', '/a']);
    // A restored stack is at rest from the start, which is why its saved goes out with no settling
    // step.
    expect(store.isMoving('s1')).toBe(false);
    channel.receive({ v: 1, type: 'back' });
    expect(store.state.stacks[0]!.pages.map((p) => p.name)).toEqual(['/a', '/b']);
  });

  // Each state is refused for a different reason. In the size case the padding is exactly 16384
  // characters, and the JSON around it takes the text over the limit. In the last case the state
  // is readable, but it begins with /b while the host names /a.
  it.each([
    ['not an object', [1]],
    ['another version', { ...state('/a'), format: 2 }],
    ['over 16 KiB', { format: 1, pages: [{ name: '/a', arguments: { pad: 'x'.repeat(16 * 1024) } }] }],
    ['a route the table lacks', state('/a', '/gone')],
    ['another first page', state('/b')],
  ])('opens the named page alone after bad_restore for a state that is %s', (_label, restore) => {
    channel.receive({ v: 1, type: 'open', name: '/a', arguments: { data: 'host' }, uniqueId: 's1', restore });
    expect(outline()).toEqual(['error bad_restore s1', 'opened s1', 'pageChanged /a false', 'saved /a']);
    // The page has the arguments of the open message and none from the refused state.
    expect(store.state.stacks[0]!.pages.map((p) => [p.name, p.arguments])).toEqual([['/a', { data: 'host' }]]);
    // A single entry: for the state with /gone, its valid /a must not have had its binding applied
    // before the refusal.
    expect(bindings).toEqual(['/a']);
  });

  it('replaces the pages of an open stack, mid-slide too, and leaves it as it was for a bad state', () => {
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 's1' });
    // Left unsettled on purpose, so the restores below arrive while the stack is moving.
    store.push('s1', '/b');
    const before = store.state;
    const routes = store.routeCount;
    sent.length = 0;
    channel.receive({ v: 1, type: 'restore', uniqueId: 's1', state: state('/a', '/gone') });
    channel.receive({ v: 1, type: 'restore', uniqueId: 'nope', state: state('/a') });
    expect(outline()).toEqual(['error bad_restore s1', 'error unknown_page nope']);
    // Compares by identity: a refused restore must leave the very same state object, not an equal
    // copy.
    expect(store.state).toBe(before);
    expect(store.routeCount).toBe(routes);
    channel.receive({ v: 1, type: 'restore', uniqueId: 's1', state: state('/a', '/a', '/b') });
    expect(outline().slice(2)).toEqual(['pageChanged /b true', 'saved /a,/a,/b']);
    expect(store.isMoving('s1')).toBe(false);
    // The two routes of the replaced pages are gone and the three new ones remain; a leak would
    // give 5.
    expect(store.routeCount).toBe(3);
    // Counts the restore that was carried out, not the refused one.
    expect(store.state.stacks[0]!.restores).toBe(1);
  });
});

describe('a stack held back for its pages\' code', () => {
  it('is shown once the code is in, and the host messages after it are carried out in order', async () => {
    channel.receive({ v: 1, type: 'open', name: '/late', uniqueId: 'l1' });
    // The code of /a is in, yet this open waits as well, since overtaking the held one would
    // change the order of the stacks.
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 'a1' });
    channel.receive({ v: 1, type: 'close', uniqueId: 'l1' });
    // Judged on arrival, this id would be taken by the first open. It is judged in its turn, after
    // the close has freed it.
    channel.receive({ v: 1, type: 'open', name: '/late', uniqueId: 'l1' }); // the id is free again by then
    // In its turn the top stack is the second l1 with a single page, and the pop adds no message
    // to the list below.
    channel.receive({ v: 1, type: 'back' });
    expect(sent).toEqual([]);
    expect(store.state.stacks).toEqual([]);
    expect(session.heldForCode).toBeDefined();
    late.arrive();
    await flush();
    expect(outline()).toEqual([
      'opened l1', 'pageChanged /late false', 'saved /late',
      'opened a1', 'pageChanged /a false', 'saved /a',
      'closed',
      'opened l1', 'pageChanged /late false', 'saved /late',
    ]);
    expect(session.heldForCode).toBeUndefined();
  });

  it('holds a restore whose pages come later, and answers a held open that lost its id', async () => {
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 'a1' });
    sent.length = 0;
    channel.receive({ v: 1, type: 'restore', uniqueId: 'a1', state: state('/a', '/late') });
    // While the restore waits, the open stack keeps its old page.
    expect(store.state.stacks[0]!.pages).toHaveLength(1);
    // Although a1 is in use already, the duplicate_id answer comes after the restore's messages,
    // not ahead of them.
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 'a1' });
    late.arrive();
    await flush();
    expect(outline()).toEqual(['pageChanged /late true', 'saved /a,/late', 'error duplicate_id a1']);
  });

  it('is shown after a while when the code never comes, and the host is not held up for ever', async () => {
    // Switched on before the open, so that the timer limiting the wait is a fake one too.
    vi.useFakeTimers();
    try {
      channel.receive({ v: 1, type: 'open', name: '/late', uniqueId: 'l1' });
      channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 'a1' });
      // One millisecond short of the limit nothing may have been sent; the next millisecond
      // releases both stacks, though late.arrive() is never called. The async form also lets
      // promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(CODE_WAIT_MS - 1);
      expect(sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outline().filter((m) => m.startsWith('opened'))).toEqual(['opened l1', 'opened a1']);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers behind for later
      // tests.
      vi.useRealTimers();
    }
  });
});
