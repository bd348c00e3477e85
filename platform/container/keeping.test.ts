import { beforeEach, describe, expect, it } from 'vitest';
import { HostChannel, type ModuleMessage } from '../bridge';
import { keepPages } from './keeping';
import { SlidePageRoute } from './route';
import { createContainerSession, type ContainerSession, type KeptContext, type PageKeeper } from './session';
import { findStack, type PageRecord } from './stacks';

// What the pages keep, through the session, its store and its reporter, with a keeper that
// stands in for the state package's: what a page keeps is what the test sets for its record.

type KeptListener = Parameters<PageKeeper['subscribe']>[0];

/** A keeper by page record; `given` lists each restoreInto with whether the page's stack held the record then. */
function testKeeper(session: () => ContainerSession) {
  const kept = new Map<PageRecord, unknown>();
  const given: { page: string; kept: unknown; inStack: boolean }[] = [];
  const listeners = new Set<KeptListener>();
  const keeper: PageKeeper = {
    restoreInto(page, value) {
      const stack = session().store.state.stacks.find((s) => page.uniqueId.startsWith(s.uniqueId));
      given.push({ page: page.name, kept: value, inStack: stack?.pages.includes(page) ?? false });
      kept.set(page, value);
    },
    read: (page) => kept.get(page),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (event: Parameters<KeptListener>[0]) => {
    for (const listener of listeners) listener(event);
  };
  return { keeper, kept, given, emit };
}

let sent: ModuleMessage[];
let channel: HostChannel;
let session: ContainerSession;
let keeping: ReturnType<typeof testKeeper>;

const names = ['/a', '/b'];

beforeEach(() => {
  sent = [];
  channel = new HostChannel();
  channel.connect({ kind: 'iframe', send: (m) => sent.push(m), listen: () => {} });
  session = createContainerSession({
    routeFactory: (settings) => (names.includes(settings.name) ? new SlidePageRoute({ settings, builder: () => null }) : null),
    knows: (name) => names.includes(name),
    channel,
    paint: () => {},
  });
  session.connect();
  keeping = testKeeper(() => session);
  keepPages(session, keeping.keeper);
  channel.markReady({ name: 'test', version: '0' });
  sent.length = 0;
});

const savedStates = () => sent.flatMap((m) => (m.type === 'saved' ? [m.state] : []));
/** A saved page; a page the host opens fresh has the arguments `{}`. */
const page = (name: string, kept?: unknown, args: Record<string, unknown> | null = null) =>
  kept === undefined ? { name, arguments: args } : { name, arguments: args, kept };
const stateOf = (...pages: ReturnType<typeof page>[]) => ({ format: 1, pages });
const pagesOf = (stackId: string) => findStack(session.store.state, stackId)!.pages;
const context = (stackId: string, record: PageRecord, of = session): KeptContext => ({ session: of, stackId, page: record });

describe('what pages keep, saved with them', () => {
  it('is in the saved state of its stack, and a change while the stack moves is sent once, at rest', () => {
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 's1' });
    session.store.push('s1', '/b');
    const [bottom, top] = pagesOf('s1');
    sent.length = 0;
    // Two changes while the pushed page slides in: nothing until the stack is at rest.
    keeping.kept.set(top!, { C: 1 });
    keeping.emit({ type: 'changed', context: context('s1', top!) });
    keeping.kept.set(top!, { C: 2 });
    keeping.emit({ type: 'changed', context: context('s1', top!) });
    expect(sent).toEqual([]);
    session.store.setMoving('s1', false);
    expect(savedStates()).toEqual([stateOf(page('/a', undefined, {}), page('/b', { C: 2 }))]);
    // At rest: a change is sent at once; a change event that leaves the state as it was sends nothing.
    keeping.kept.set(bottom!, { C: 'x' });
    keeping.emit({ type: 'changed', context: context('s1', bottom!) });
    keeping.emit({ type: 'changed', context: context('s1', bottom!) });
    expect(savedStates().slice(1)).toEqual([stateOf(page('/a', { C: 'x' }, {}), page('/b', { C: 2 }))]);
  });

  it('still obeys the limit: a kept state that takes the stack over 16 KiB gets not_saved', () => {
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 's1' });
    sent.length = 0;
    keeping.kept.set(pagesOf('s1')[0]!, { C: 'x'.repeat(16 * 1024) });
    keeping.emit({ type: 'changed', context: context('s1', pagesOf('s1')[0]!) });
    expect(sent).toMatchObject([{ type: 'error', code: 'not_saved', ref: 's1' }]);
  });

  it('hears only the pages of its own session', () => {
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 's1' });
    sent.length = 0;
    const other = createContainerSession({ routeFactory: () => null, knows: () => false, channel: new HostChannel() });
    const record = pagesOf('s1')[0]!;
    keeping.kept.set(record, { C: 1 });
    keeping.emit({ type: 'changed', context: context('s1', record, other) });
    keeping.emit({ type: 'refused', context: context('s1', record, other), reason: 'no' });
    expect(sent).toEqual([]);
  });
});

describe('what restored pages kept, given back', () => {
  it('gives each page of an opened or replaced stack its own before the stack shows them, and nothing to a page that kept nothing', () => {
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 's1', restore: stateOf(page('/a'), page('/b', { C: 1 }), page('/a', { C: [2] })) });
    expect(keeping.given).toEqual([
      { page: '/b', kept: { C: 1 }, inStack: false },
      { page: '/a', kept: { C: [2] }, inStack: false },
    ]);
    // The saved state that follows the restore is the one the host handed back.
    expect(savedStates()).toEqual([stateOf(page('/a'), page('/b', { C: 1 }), page('/a', { C: [2] }))]);
    keeping.given.length = 0;
    channel.receive({ v: 1, type: 'restore', uniqueId: 's1', state: stateOf(page('/a', { C: 3 })) });
    expect(keeping.given).toEqual([{ page: '/a', kept: { C: 3 }, inStack: false }]);
    expect(keeping.keeper.read(pagesOf('s1')[0]!)).toEqual({ C: 3 });
  });

  it('restores a state saved before pages kept anything as it always did, and gives a fresh open or push nothing', () => {
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 's1', restore: { format: 1, pages: [{ name: '/a', arguments: null }, { name: '/b', arguments: { data: 'x' } }] } });
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 's2' });
    session.store.push('s2', '/b');
    session.store.setMoving('s2', false);
    expect(keeping.given).toEqual([]);
    expect(sent.filter((m) => m.type === 'error')).toEqual([]);
    expect(pagesOf('s1').map((p) => [p.name, p.arguments])).toEqual([['/a', null], ['/b', { data: 'x' }]]);
    expect(savedStates()).toEqual([
      { format: 1, pages: [{ name: '/a', arguments: null }, { name: '/b', arguments: { data: 'x' } }] },
      stateOf(page('/a', undefined, {})),
      stateOf(page('/a', undefined, {}), page('/b')),
    ]);
  });

  it('tells the host bad_restore naming a page that could not take back what it kept, and saves it as it is built fresh', () => {
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 's1', restore: stateOf(page('/a'), page('/b', { C: 'bad' })) });
    const top = pagesOf('s1')[1]!;
    sent.length = 0;
    // What the state package does as the page is first built: refused, then changed to its fresh value.
    keeping.emit({ type: 'refused', context: context('s1', top), reason: 'the kept state of page "/b" cannot be taken back: "C" cannot take it' });
    keeping.kept.delete(top);
    keeping.emit({ type: 'changed', context: context('s1', top) });
    expect(sent).toEqual([
      {
        v: 1,
        type: 'error',
        code: 'bad_restore',
        ref: 's1',
        message: `[container] the saved state for "s1" cannot be used: the kept state of page "/b" cannot be taken back: "C" cannot take it; the page "${top.uniqueId}" is built fresh`,
      },
      { v: 1, type: 'saved', uniqueId: 's1', state: stateOf(page('/a'), page('/b')) },
    ]);
  });
});
