import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannel } from '../bridge';
import { keepPages } from './keeping';
import { SlidePageRoute } from './route';
import { createContainerSession, type PageKeeper } from './session';
import type { PageRecord } from './stacks';
import { TabHistory } from './tab-history';

// The tab's history beside one stack, without a view: it learns each saved state from the
// session's reporter, whatever the transport does with it.

const names = ['plain', 'other'];

/** What each page keeps, by record, for the sessions `keep` makes; `changed` tells them. */
const kept = new Map<PageRecord, unknown>();
let changed: Parameters<PageKeeper['subscribe']>[0] = () => {};
const keeper: PageKeeper = {
  restoreInto: (page, value) => kept.set(page, value),
  read: (page) => kept.get(page),
  subscribe: (listener) => ((changed = listener), () => {}),
};

function keep() {
  const channel = new HostChannel();
  // The transport carries nothing: the tab's history does not depend on it.
  channel.connect({ kind: 'standalone', send: () => { throw new Error('nowhere to send'); }, listen: () => {} });
  const session = createContainerSession({
    routeFactory: (settings) => (names.includes(settings.name) ? new SlidePageRoute({ settings, builder: () => null }) : null),
    knows: (name) => names.includes(name),
    channel,
    paint: () => {},
  });
  keepPages(session, keeper);
  const tab = new TabHistory(session, 'plain', window);
  const stackId = session.openInitial('plain', tab.startingState());
  const stop = tab.follow(stackId);
  return { session, stackId, stop };
}

const entryPages = () => (history.state as { cityModuleStack: { pages: { name: string }[] } }).cityModuleStack.pages.map((page) => page.name);

afterEach(() => {
  vi.restoreAllMocks();
  history.replaceState(null, '', '/');
  sessionStorage.clear();
});

describe('TabHistory', () => {
  it('adds an entry for a push once the stack settles, goes back one for a pop, and keeps the latest state for a reload', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { session, stackId, stop } = keep();
    expect(entryPages()).toEqual(['plain']);
    const pushed = vi.spyOn(history, 'pushState');
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    session.store.push(stackId, 'other');
    expect(pushed).not.toHaveBeenCalled(); // still moving
    session.store.setMoving(stackId, false);
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(entryPages()).toEqual(['plain', 'other']);
    expect(location.hash).toBe('#other');
    session.store.pop(stackId);
    session.store.setMoving(stackId, false);
    expect(back).toHaveBeenCalledTimes(1);
    expect(JSON.parse(sessionStorage.getItem(`cityModuleStack:${location.pathname}`)!).state.pages.map((p: { name: string }) => p.name)).toEqual(['plain']);
    stop();
  });

  it('follows the browser back and forward: a popstate to the entry below pops, and to the entry above pushes', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { session, stackId, stop } = keep();
    const entry = (...pages: string[]) => ({ cityModuleStack: { format: 1, pages: pages.map((name) => ({ name, arguments: null })) } });
    dispatchEvent(new PopStateEvent('popstate', { state: entry('plain', 'other') }));
    expect(session.store.state.stacks[0]!.pages.map((p) => p.name)).toEqual(['plain', 'other']);
    session.store.setMoving(stackId, false);
    dispatchEvent(new PopStateEvent('popstate', { state: entry('plain') }));
    expect(session.store.state.stacks[0]!.pages.map((p) => p.name)).toEqual(['plain']);
    stop();
  });

  it('rewrites the entry when only what a page keeps changed, and a reload gives it back before the stack is opened', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = keep();
    first.session.store.push(first.stackId, 'other');
    first.session.store.setMoving(first.stackId, false);
    const length = history.length;
    const top = first.session.store.state.stacks[0]!.pages[1]!;
    kept.set(top, { C: 1 });
    changed({ type: 'changed', context: { session: first.session, stackId: first.stackId, page: top } });
    expect(history.length).toBe(length);
    expect((history.state as { cityModuleStack: unknown }).cityModuleStack).toEqual({
      format: 1,
      pages: [{ name: 'plain', arguments: null }, { name: 'other', arguments: null, kept: { C: 1 } }],
    });
    first.stop();

    // The module's page is loaded again onto that entry: the page is given what it kept.
    const again = keep();
    const reborn = again.session.store.state.stacks[0]!.pages;
    expect(reborn.map((p) => [p.name, kept.get(p)])).toEqual([['plain', undefined], ['other', { C: 1 }]]);
    again.stop();
  });
});
