import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannel, type ModuleMessage } from '../bridge';
import { NavigationContainer } from './container';
import { SlidePageRoute, type RouteFactory } from './route';
import { createContainerSession, type StackGestures } from './session';

// Two containers in one file, each with its own session on its own channel: nothing of one
// reaches the other, and each starts from the same place whatever ran before it.

const routeFactory: RouteFactory = (settings) =>
  ['/a', '/b'].includes(settings.name) ? new SlidePageRoute({ settings, builder: () => <p>{settings.name}</p> }) : null;

/** A session on a channel of its own, ready, with what it sent. */
function sessionOnItsOwn() {
  const sent: ModuleMessage[] = [];
  const channel = new HostChannel();
  channel.connect({ kind: 'iframe', send: (m) => sent.push(m), listen: () => {} });
  const session = createContainerSession({ routeFactory, channel, paint: () => {} });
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
        <NavigationContainer routeFactory={routeFactory} appBuilder={(home) => <div id="one">{home}</div>} initialRoute="/a" session={one.session} />
        <NavigationContainer routeFactory={routeFactory} appBuilder={(home) => <div id="two">{home}</div>} initialRoute="/b" session={two.session} />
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
