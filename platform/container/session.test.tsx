import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannel, type ModuleMessage } from '../bridge';
import type { SystemOverlayStyle } from '../toolkit';
import { NavigationContainer } from './container';
import { SlidePageRoute, type RouteFactory } from './route';
import { createContainerSession, type StackGestures } from './session';
import type { PageRecord } from './stacks';

// Two containers in one file, each with its own session on its own channel: nothing of one
// reaches the other, and each starts from the same place whatever ran before it.

const knows = (name: string) => ['/a', '/b'].includes(name);
const routeFactory: RouteFactory = (settings) => (knows(settings.name) ? new SlidePageRoute({ settings, builder: () => <p>{settings.name}</p> }) : null);

/** A session on a channel of its own, ready, with what it sent. */
function sessionOnItsOwn() {
  const sent: ModuleMessage[] = [];
  const channel = new HostChannel();
  channel.connect({ kind: 'iframe', send: (m) => sent.push(m), listen: () => {} });
  const session = createContainerSession({ routeFactory, knows, channel, paint: () => {} });
  return { session, channel, sent };
}

const kinds = (sent: ModuleMessage[]) => sent.map((m) => ('uniqueId' in m ? `${m.type} ${m.uniqueId}` : m.type));

afterEach(cleanup);

describe('ContainerSession', () => {
  it('keeps two mounted containers apart: their stacks, their page ids, their messages and their first page', async () => {
    const one = sessionOnItsOwn();
    const two = sessionOnItsOwn();
    const drawn: string[] = [];
    void one.session.firstPageDrawn.then(() => drawn.push('one'));
    void two.session.firstPageDrawn.then(() => drawn.push('two'));
    render(
      <>
        <NavigationContainer appBuilder={(home) => <div id="one">{home}</div>} initialRoute="/a" session={one.session} />
        <NavigationContainer appBuilder={(home) => <div id="two">{home}</div>} initialRoute="/b" session={two.session} />
      </>,
    );
    await vi.waitFor(() => expect(drawn.sort()).toEqual(['one', 'two']));
    for (const { channel } of [one, two]) channel.markReady({ name: 'test', version: '0' });
    one.sent.length = 0;
    two.sent.length = 0;

    act(() => {
      one.channel.receive({ v: 1, type: 'open', name: '/b', uniqueId: 'x' });
      two.channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 'x' }); // the same id, in another container
      one.session.store.push('x', '/a');
      two.session.store.push('x', '/b');
    });
    // Page ids are each session's own: both count from the same start.
    expect(one.session.store.state.stacks[1]!.pages.map((p) => p.uniqueId)).toEqual(['x', 'x~1']);
    expect(two.session.store.state.stacks[1]!.pages.map((p) => p.uniqueId)).toEqual(['x', 'x~1']);
    expect(kinds(one.sent)).toEqual(['opened x', 'pageChanged x', 'saved x', 'pageChanged x']);
    expect(kinds(two.sent)).toEqual(kinds(one.sent));

    one.sent.length = 0;
    two.sent.length = 0;
    act(() => one.channel.receive({ v: 1, type: 'close', uniqueId: 'x' }));
    expect(kinds(one.sent)).toEqual(['closed x', 'pageChanged ' + one.session.store.state.stacks[0]!.uniqueId]);
    expect(two.sent).toEqual([]);
    expect(document.querySelectorAll('#one .cm-stack').length).toBe(1);
    expect(document.querySelectorAll('#two .cm-stack').length).toBe(2);
  });

  it('hands the host\'s back and back gesture to the top stack\'s gesture handles, and applies the back rule without them', () => {
    const { session, channel, sent } = sessionOnItsOwn();
    session.connect();
    channel.markReady({ name: 'test', version: '0' });
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 'under' });
    channel.receive({ v: 1, type: 'open', name: '/a', uniqueId: 'top' });
    session.store.push('top', '/b');
    session.store.setMoving('top', false);
    const heard: string[] = [];
    let following = false;
    const handles = (stackId: string): StackGestures => ({
      fromHost: (m) => {
        heard.push(`${stackId} ${m.phase}`);
        following = m.phase !== 'cancel';
      },
      commit: () => {
        heard.push(`${stackId} commit ${following}`);
        return following;
      },
      toRest: () => heard.push(`${stackId} to rest`),
    });
    session.lendGestures('under', handles('under'));
    const giveBack = session.lendGestures('top', handles('top'));
    sent.length = 0;

    channel.receive({ v: 1, type: 'backGesture', phase: 'start', edge: 'left' });
    channel.receive({ v: 1, type: 'back' }); // completes the gesture: no pop of its own
    expect(session.store.state.stacks[1]!.pages).toHaveLength(2);
    channel.receive({ v: 1, type: 'backGesture', phase: 'cancel' });
    channel.receive({ v: 1, type: 'back' }); // no gesture: the back rule pops
    expect(session.store.state.stacks[1]!.pages).toHaveLength(1);
    giveBack();
    channel.receive({ v: 1, type: 'back' }); // the only page, no handles: the host is asked to close the screen
    expect(heard).toEqual(['top start', 'top commit true', 'top cancel', 'top commit false']);
    expect(sent.filter((m) => m.type === 'closeScreen')).toEqual([{ v: 1, type: 'closeScreen', uniqueId: 'top', animated: true }]);
  });
});

describe('ContainerSession, its status-bar styles and its route factory', () => {
  const style = (statusBarColor: number): SystemOverlayStyle => ({ statusBarColor, statusBarIconBrightness: 'dark', systemNavigationBarDividerColor: 0 });
  /** A session over the names /a, /b and /c, with the styles it painted. */
  function styled() {
    const painted: number[] = [];
    const channel = new HostChannel();
    channel.connect({ kind: 'iframe', send: () => {}, listen: () => {} });
    const three = (name: string) => ['/a', '/b', '/c'].includes(name);
    const session = createContainerSession({
      routeFactory: (settings) => (three(settings.name) ? new SlidePageRoute({ settings, builder: () => null }) : null),
      knows: three,
      channel,
      paint: (s) => painted.push(s.statusBarColor),
    });
    const topId = (stackId: string) => session.store.state.stacks.find((s) => s.uniqueId === stackId)!.pages.at(-1)!.uniqueId;
    return { session, store: session.store, reporter: session.reporter, painted, topId };
  }

  it('paints the style of the page that is visible, and again when it is uncovered', () => {
    const { session, store, reporter, painted, topId } = styled();
    session.open('/a', {}, 's1');
    reporter.requestStyle(style(1), topId('s1'));
    store.push('s1', '/b');
    reporter.requestStyle(style(2), topId('s1'));
    const bottom = store.state.stacks[0]!.pages[0]!.uniqueId;
    reporter.requestStyle(style(3), bottom); // a covered page: kept, not painted
    expect(painted).toEqual([1, 2]);
    store.pop('s1');
    expect(painted).toEqual([1, 2, 3]);
    store.push('s1', '/c'); // no style of its own: the last one stays
    store.pop('s1'); // the same style as painted: not sent again
    expect(painted).toEqual([1, 2, 3]);
    session.open('/b', {}, 's2');
    reporter.requestStyle(style(4), topId('s2'));
    store.close('s2');
    expect(painted).toEqual([1, 2, 3, 4, 3]);
  });

  it('credits a style to the page that asked, never to the page that happens to be visible', () => {
    const { session, store, reporter, painted, topId } = styled();
    session.open('/a', {}, 's1');
    store.push('s1', '/b');
    const bottom = store.state.stacks[0]!.pages[0]!.uniqueId;
    reporter.requestStyle(style(1), bottom); // the covered page's bar, drawn late: kept for it, not painted
    reporter.requestStyle(style(2)); // asked by no page: painted as it comes, kept for none
    store.push('s1', '/c');
    reporter.requestStyle(style(3), topId('s1'));
    store.pop('s1'); // /b has no style of its own: the last one stays
    expect(painted).toEqual([2, 3]);
    store.pop('s1');
    expect(painted).toEqual([2, 3, 1]);
  });

  it('calls the factory once for every page it makes, and for no other', () => {
    const asked: string[] = [];
    const three = (name: string) => ['/a', '/b', '/c'].includes(name);
    const counting = createContainerSession({
      routeFactory: (settings, uniqueId) => {
        asked.push(`${settings.name} ${uniqueId}`);
        return three(settings.name) ? new SlidePageRoute({ settings, builder: () => null }) : null;
      },
      knows: three,
      channel: new HostChannel(),
      paint: () => {},
    });
    // Every page record that was ever in a stack: a restored stack's pages are new ones, its first page's id kept.
    const records = new Set<PageRecord>();
    counting.store.subscribe(() => {
      for (const stack of counting.store.state.stacks) for (const page of stack.pages) records.add(page);
    });
    counting.openInitial('/a');
    expect(counting.open('/gone', {}, 'x')).toMatchObject({ code: 'unknown_route' });
    counting.open('/b', {}, 's1');
    counting.store.push('s1', '/c');
    counting.store.push('s1', '/gone');
    counting.restore('s1', { format: 1, pages: [{ name: '/b', arguments: null }, { name: '/a', arguments: null }] });
    counting.restore('s1', { format: 1, pages: [{ name: '/b', arguments: null }, { name: '/gone', arguments: null }] });
    expect(asked).toEqual([...records].map((page) => `${page.name} ${page.uniqueId}`));
  });
});
