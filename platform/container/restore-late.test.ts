import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostChannel, ModuleMessage } from '../bridge';
import type { ContainerStore } from './store';

// Before the code that reads saved states is in: a restore waits for it, and the host's later
// messages wait behind it. The other tests start with that code in (vitest.setup.ts); this one
// starts with fresh modules, where it has not been fetched yet.

let sent: ModuleMessage[];
let store: ContainerStore;
let saved: typeof import('./reading');

beforeEach(async () => {
  vi.resetModules();
  const bridge = await import('../bridge');
  const { createContainerSession } = await import('./session');
  const { SlidePageRoute } = await import('./route');
  saved = await import('./reading');
  sent = [];
  const channel: HostChannel = new bridge.HostChannel();
  channel.connect({ kind: 'iframe', send: (m) => sent.push(m), listen: () => {} });
  const session = createContainerSession({
    routeFactory: (settings) => (['/a', '/b'].includes(settings.name) ? new SlidePageRoute({ settings, builder: () => null }) : null),
    knows: (name) => ['/a', '/b'].includes(name),
    channel,
    paint: () => {},
  });
  store = session.store;
  session.connect();
  channel.markReady({ name: 'test', version: '0' });
  sent.length = 0;
  // The full check and the answers are in; the code that reads saved states is not.
  await Promise.all([bridge.messageChecks.load(), (await import('./answering')).hostAnswers.load()]);
  deliver = (message) => channel.receive({ v: 1, ...message });
});

let deliver: (message: Record<string, unknown>) => void;
const state = (...names: string[]) => ({ format: 1, pages: names.map((name) => ({ name, arguments: null })) });
const kinds = () => sent.map((m) => (m.type === 'error' ? `error ${m.code}` : `${m.type} ${'uniqueId' in m ? m.uniqueId : ''}`));

describe('a restore before the code that reads saved states is in', () => {
  it('opens the saved stack once the code is in, and carries out the next messages after it', async () => {
    expect(saved.savedReading.now()).toBeUndefined();
    deliver({ type: 'open', name: '/a', uniqueId: 's', restore: state('/a', '/b') });
    deliver({ type: 'close', uniqueId: 's' });
    expect(sent).toEqual([]);
    await saved.savedReading.load();
    await vi.waitFor(() => expect(kinds()).toContain('closed s'));
    expect(kinds()).toEqual(['opened s', 'pageChanged s', 'saved s', 'closed s']);
    expect(sent[0]).toMatchObject({ restored: true });
  });

  it('replaces an open stack once the code is in', async () => {
    deliver({ type: 'open', name: '/a', uniqueId: 's' });
    deliver({ type: 'restore', uniqueId: 's', state: state('/a', '/b') });
    await vi.waitFor(() => expect(store.state.stacks[0]?.pages.map((p) => p.name)).toEqual(['/a', '/b']));
  });

  it.each([
    ['an unknown page', { type: 'open', name: '/nope', uniqueId: 's', restore: state('/nope') }, 'error unknown_route'],
    ['a restore of no stack', { type: 'restore', uniqueId: 'ghost', state: state('/a') }, 'error unknown_page'],
  ])('answers %s at once, without the code', (_label, message, answer) => {
    deliver(message);
    expect(kinds()).toEqual([answer]);
    expect(saved.savedReading.now()).toBeUndefined();
  });
});

describe('a restore whose reading code fails to come', () => {
  it('answers unavailable: an open shows its named page alone, a restore leaves the stack, and the next one fetches the code again', async () => {
    const load = vi.spyOn(saved.savedReading, 'load').mockRejectedValueOnce(new Error('offline'));
    deliver({ type: 'open', name: '/a', uniqueId: 's', restore: state('/a', '/b') });
    await vi.waitFor(() => expect(kinds()).toContain('saved s'));
    expect(kinds()).toEqual(['error unavailable', 'opened s', 'pageChanged s', 'saved s']);
    expect(sent[0]).toMatchObject({ ref: 's', message: expect.stringContaining('could not be fetched; nothing was lost') });
    expect(store.state.stacks[0]?.pages.map((p) => p.name)).toEqual(['/a']);
    sent.length = 0;
    load.mockRejectedValueOnce(new Error('offline'));
    deliver({ type: 'restore', uniqueId: 's', state: state('/a', '/b') });
    await vi.waitFor(() => expect(kinds()).toEqual(['error unavailable']));
    expect(sent[0]).toMatchObject({ ref: 's' });
    expect(store.state.stacks[0]?.pages.map((p) => p.name)).toEqual(['/a']);
    deliver({ type: 'restore', uniqueId: 's', state: state('/a', '/b') });
    await vi.waitFor(() => expect(store.state.stacks[0]?.pages.map((p) => p.name)).toEqual(['/a', '/b']));
  });
});
