import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannel, type ModuleMessage } from '../bridge';
import type { SystemOverlayStyle } from '../toolkit';
import { createHostReporter, type HostReporter, type ReportedStore } from './reporter';
import type { PageRecord, PageStack, StacksState } from './stacks';
import type { StoreEvent } from './stacks';
import type { StoreListener } from './store';

// The host reporter fed store events by hand, over a state the test sets as it goes: what it
// sends the host for each event, and in which order.

const page = (name: string, uniqueId: string): PageRecord => ({ name, arguments: null, uniqueId });
const stackOf = (...pages: PageRecord[]): PageStack => ({ uniqueId: pages[0]!.uniqueId, pages, moving: false });
const style = (statusBarColor: number): SystemOverlayStyle => ({ statusBarColor, statusBarIconBrightness: 'dark', systemNavigationBarDividerColor: 0 });

let sent: ModuleMessage[];
/** Set to make the transport throw on the next `saved`, as a broken line would. */
let dropNextSaved = false;
let painted: number[];
let feed: StoreListener;
let reporter: HostReporter;
/** What the fed store holds. */
const fed = { state: { stacks: [] } as StacksState };

/** Sets the store's state, the stacks named in `moving` moving, then feeds the reporter one event. */
function step(stacks: PageStack[], event: StoreEvent, moving: string[] = []): void {
  fed.state = { stacks: stacks.map((stack) => ({ ...stack, moving: moving.includes(stack.uniqueId) })) };
  feed(event);
}

beforeEach(() => {
  sent = [];
  painted = [];
  const channel = new HostChannel();
  dropNextSaved = false;
  channel.connect({
    kind: 'iframe',
    send: (m) => {
      if (dropNextSaved && m.type === 'saved') {
        dropNextSaved = false;
        throw new Error('the line is down');
      }
      sent.push(m);
    },
    listen: () => {},
  });
  const store: ReportedStore = {
    get state() {
      return fed.state;
    },
    subscribe: (listener) => {
      feed = listener;
      return () => {};
    },
  };
  reporter = createHostReporter(store, channel, (s) => painted.push(s.statusBarColor));
});

/** The messages sent, in short. */
const outline = () =>
  sent.map((m) => {
    switch (m.type) {
      case 'opened':
        return `opened ${m.uniqueId} ${m.name}${m.restored ? ' restored' : ''}`;
      case 'closed':
        return `closed ${m.uniqueId} ${m.name}`;
      case 'pageChanged':
        return `pageChanged ${m.uniqueId} ${m.page.uniqueId} ${m.canGoBack}`;
      case 'saved':
        return `saved ${m.uniqueId} ${(m.state as { pages: { name: string }[] }).pages.map((p) => p.name).join(',')}`;
      case 'error':
        return `error ${m.code} ${m.ref}`;
      default:
        return m.type;
    }
  });

describe('HostReporter', () => {
  it('takes a saved the transport failed to carry as not sent: it goes again at the next rest, or when asked to', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const a = page('/a', 's1');
    const c = page('/c', 's2');
    dropNextSaved = true;
    step([stackOf(a)], { type: 'opened', stackId: 's1', stack: stackOf(a), restored: false });
    expect(outline()).toEqual(['opened s1 /a', 'pageChanged s1 s1 false', 'error not_saved s1']);
    sent.length = 0;
    // Another stack comes to rest: the one the host lacks goes with it.
    step([stackOf(a), stackOf(c)], { type: 'opened', stackId: 's2', stack: stackOf(c), restored: false });
    expect(outline()).toEqual(['opened s2 /c', 'pageChanged s2 s2 false', 'saved s2 /c', 'saved s1 /a']);
    sent.length = 0;
    // Once told, the same state is not sent again.
    step([stackOf(a), stackOf(c)], { type: 'settled', stackId: 's1' });
    reporter.sendUnsent();
    expect(sent).toEqual([]);
    dropNextSaved = true;
    const b = page('/b', 's1~1');
    step([stackOf(a, b), stackOf(c)], { type: 'pushed', stackId: 's1', page: b }, ['s1']);
    step([stackOf(a, b), stackOf(c)], { type: 'settled', stackId: 's1' });
    sent.length = 0;
    reporter.sendUnsent();
    expect(outline()).toEqual(['saved s1 /a,/b']);
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });

  it('tells the host opened, pageChanged and saved, in that order, and pageChanged as a push or a pop begins, saved once it settles', () => {
    const a = page('/a', 's1');
    const b = page('/b', 's1~1');
    step([stackOf(a)], { type: 'opened', stackId: 's1', stack: stackOf(a), restored: false });
    step([stackOf(a, b)], { type: 'pushed', stackId: 's1', page: b }, ['s1']);
    step([stackOf(a, b)], { type: 'settled', stackId: 's1' });
    step([stackOf(a, b)], { type: 'moving', stackId: 's1' }, ['s1']);
    step([stackOf(a, b)], { type: 'settled', stackId: 's1' }); // a swipe let go where it began: the same state
    step([stackOf(a)], { type: 'popped', stackId: 's1', page: b }, ['s1']);
    step([stackOf(a)], { type: 'settled', stackId: 's1' });
    expect(outline()).toEqual([
      'opened s1 /a',
      'pageChanged s1 s1 false',
      'saved s1 /a',
      'pageChanged s1 s1~1 true',
      'saved s1 /a,/b',
      'pageChanged s1 s1 false',
      'saved s1 /a',
    ]);
  });

  it('sends pageChanged only for the top stack, closed with its first page name, and a restored stack as restored', () => {
    const one = stackOf(page('/a', 's1'));
    const two = stackOf(page('/c', 's2'), page('/b', 's2~1'));
    step([one], { type: 'opened', stackId: 's1', stack: one, restored: false });
    step([one, two], { type: 'opened', stackId: 's2', stack: two, restored: true });
    step([two], { type: 'closed', stackId: 's1', stack: one }); // not on top: what is visible is the same
    step([], { type: 'closed', stackId: 's2', stack: two });
    expect(outline()).toEqual([
      'opened s1 /a',
      'pageChanged s1 s1 false',
      'saved s1 /a',
      'opened s2 /c restored',
      'pageChanged s2 s2~1 true',
      'saved s2 /c,/b',
      'closed s1 /a',
      'closed s2 /c',
    ]);
  });

  it('sends saved again after a replace even when the state is the same, and not_saved for a state over the limit', () => {
    const a = page('/a', 's1');
    step([stackOf(a)], { type: 'opened', stackId: 's1', stack: stackOf(a), restored: false });
    const again = page('/a', 's1');
    step([stackOf(again)], { type: 'replaced', stackId: 's1', gone: [a] });
    const big: PageRecord = { name: '/b', arguments: { pad: 'x'.repeat(17 * 1024) }, uniqueId: 's1~1' };
    step([stackOf(again, big)], { type: 'pushed', stackId: 's1', page: big }, ['s1']);
    step([stackOf(again, big)], { type: 'settled', stackId: 's1' });
    expect(outline().filter((m) => m.startsWith('saved') || m.startsWith('error'))).toEqual(['saved s1 /a', 'saved s1 /a', 'error not_saved s1']);
    expect(sent.at(-1)).toMatchObject({ message: expect.stringMatching(/^\[container\] the stack "s1" is not saved: .*over 16384 bytes/) });
  });

  it('paints the visible page\'s style, keeps a covered page\'s for when it is uncovered, and forgets a page that went', () => {
    const a = page('/a', 's1');
    const b = page('/b', 's1~1');
    step([stackOf(a)], { type: 'opened', stackId: 's1', stack: stackOf(a), restored: false });
    reporter.requestStyle(style(1), 's1'); // the visible page's
    step([stackOf(a, b)], { type: 'pushed', stackId: 's1', page: b }, ['s1']);
    reporter.requestStyle(style(2), 's1~1');
    reporter.requestStyle(style(3), 's1'); // covered: kept, not painted
    expect(painted).toEqual([1, 2]);
    step([stackOf(a)], { type: 'popped', stackId: 's1', page: b }, ['s1']);
    expect(painted).toEqual([1, 2, 3]);
    reporter.requestStyle(style(4), 's1~1'); // a page that went: nothing
    step([stackOf(a, b)], { type: 'pushed', stackId: 's1', page: b }, ['s1']); // the same id again: no style of its own
    expect(painted).toEqual([1, 2, 3]);
    reporter.requestStyle(style(5)); // asked by no page: painted as it comes, kept for none
    step([stackOf(a)], { type: 'popped', stackId: 's1', page: b }, ['s1']);
    expect(painted).toEqual([1, 2, 3, 5, 3]);
  });

  it('tells the host once per page that it failed to build, and again for a page made anew under that id', () => {
    const a = page('/a', 's1');
    const b = page('/b', 's1~1');
    step([stackOf(a, b)], { type: 'opened', stackId: 's1', stack: stackOf(a, b), restored: false });
    sent.length = 0;
    reporter.reportPageError('s1~1', new Error('boom'));
    reporter.reportPageError('s1~1', new Error('boom again'));
    step([stackOf(a)], { type: 'popped', stackId: 's1', page: b }, ['s1']);
    reporter.reportPageError('s1~1', new Error('boom'));
    expect(outline().filter((m) => m.startsWith('error'))).toEqual(['error page_error s1~1', 'error page_error s1~1']);
    expect(sent[0]).toMatchObject({ message: '[container] the page "s1~1" failed to build: boom' });
  });
});
