import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannel, hostChannel, type ModuleMessage } from '../../../platform/bridge';
import { NavigationContainer, createContainerSession, keepPages, type PageRecord, type RouteArguments } from '../../../platform/container';
import { NotRegisteredError, Observer, pageKeeping, registry } from '../../../platform/state';
import type { DeferredComponent } from '../../../platform/toolkit';
import { RoutePages } from '../../common/routers/pages';
import { ConfigService } from '../../common/services/config';
import { MyApp } from '../../main';
import { FootmarkBinding } from './bindings';
import { FootmarkController } from './controller';
import { FootmarkPage, makeTapClock } from './view';

afterEach(() => {
  cleanup();
  registry.delete(FootmarkController);
  vi.restoreAllMocks();
});

describe('FootmarkBinding', () => {
  it('registers the controller lazily, made with an empty title on the first lookup, and gone with it', () => {
    expect(() => registry.find(FootmarkController)).toThrow(NotRegisteredError);
    new FootmarkBinding().dependencies();
    expect(registry.isPending(FootmarkController)).toBe(true);
    const controller = registry.find(FootmarkController);
    expect(controller.state.title).toBe('');
    controller.onTap('1');
    registry.delete(FootmarkController);
    expect(() => registry.find(FootmarkController)).toThrow(NotRegisteredError);
    new FootmarkBinding().dependencies();
    expect(registry.find(FootmarkController).state.title).toBe('');
  });
});

/** Draws the controller's title in an observer; returns every text it drew, in order. */
function drawTitle(controller: FootmarkController): string[] {
  const drawn: string[] = [];
  render(
    <Observer>
      {() => {
        drawn.push(controller.state.title);
        return controller.state.title;
      }}
    </Observer>,
  );
  return drawn;
}

describe('FootmarkController', () => {
  it('sets the title on a tap, redrawing its observer only when the text changes after the first set', () => {
    const controller = new FootmarkController();
    const drawn = drawTitle(controller);
    for (const value of ['', '1700000000000001', '1700000000000001', '1700000000001001']) {
      act(() => controller.onTap(value));
    }
    expect(drawn).toEqual(['', '', '1700000000000001', '1700000000001001']);
  });
});

describe('makeTapClock', () => {
  let wall = 0;
  let fine = 0;
  beforeEach(() => {
    vi.spyOn(Date, 'now').mockImplementation(() => wall);
    vi.spyOn(performance, 'now').mockImplementation(() => fine);
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1_700_000_000_000.25);
  });
  /** Sets the wall clock and the high-resolution reading, then reads `clock`. */
  const at = (clock: () => string, wallMs: number, fineMs: number) => {
    wall = wallMs;
    fine = fineMs;
    return clock();
  };

  it.each([
    { wallMs: 1_700_000_000_012, fineMs: 12.3456, text: '1700000000012595' },
    { wallMs: 1_700_000_000_000, fineMs: 0.0004, text: '1700000000000250' },
    { wallMs: 1_700_000_000_013, fineMs: 12.9999, text: '1700000000013249' },
  ])('is the clock origin plus the reading, in whole microseconds, within 1 ms of Date.now(): $text', ({ wallMs, fineMs, text }) => {
    const read = at(makeTapClock(), wallMs, fineMs);
    expect(read).toBe(text);
    expect(Math.abs(Number(read) / 1000 - wallMs)).toBeLessThan(1);
  });

  it('anchors to the wall clock when it drifts more than a millisecond from it, and counts on from there', () => {
    const clock = makeTapClock();
    // The device slept: the high-resolution clock stood still while the wall clock went on by a minute.
    expect(at(clock, 1_700_000_060_000, 1.5)).toBe('1700000060000000');
    expect(at(clock, 1_700_000_060_000, 2.25)).toBe('1700000060000750');
    // Within a millisecond of the wall clock, the high-resolution clock alone counts, at every digit.
    expect(at(clock, 1_700_000_060_002, 2.875)).toBe('1700000060001375');
  });

  it('follows the wall clock when it is set back', () => {
    const clock = makeTapClock();
    expect(at(clock, 1_700_000_000_010, 10.125)).toBe('1700000000010375');
    expect(at(clock, 1_699_999_000_020, 20.5)).toBe('1699999000020000');
    expect(Number(at(clock, 1_699_999_000_021, 21.0625)) / 1000).toBeCloseTo(1_699_999_000_020.5625, 3);
  });

  it('gives two taps in one microsecond the same text, and the title draws once for them', () => {
    const clock = makeTapClock();
    const controller = new FootmarkController();
    const drawn = drawTitle(controller);
    act(() => controller.onTap(at(clock, 1_700_000_000_005, 5.1231)));
    act(() => controller.onTap(at(clock, 1_700_000_000_005, 5.1238)));
    expect(drawn).toEqual(['', '1700000000005373']);
  });
});

describe('the "/footmark" route', () => {
  // The route table loads this page's code after the first page; here it is loaded up front.
  beforeAll(() => RoutePages.preload());

  it.each([undefined, null, {}, { data: 'ignored', other: 1 }])('builds the one footmark page for the arguments %j', (args) => {
    const route = MyApp.routeFactory({ name: '/footmark', arguments: args as RouteArguments }, 'u1')!;
    const page = route.builder() as { type: unknown };
    expect((page.type as DeferredComponent<object>).loaded).toBe(FootmarkPage);
    expect(route.builder()).toBe(page);
    expect(MyApp.routeFactory({ name: '/footmark', arguments: {} }, 'u2')!.builder()).toBe(page);
  });

  it.each([{ data: 5 }, { data: {} }, []])('fails with a type error for the arguments %j', (args) => {
    const route = MyApp.routeFactory({ name: '/footmark', arguments: args as RouteArguments }, 'u1')!;
    expect(() => route.builder()).toThrow(TypeError);
  });

  it.each([
    ['a page that failed to build', [['bad', { data: 5 }]], ['bad']],
    ['one that failed beside one that built', [['good', {}], ['bad', []]], ['good', 'bad']],
    ['one that failed after one that built', [['good', {}], ['bad', { data: {} }]], ['bad', 'good']],
  ] as const)('leaves no controller registration behind once the stacks are closed: %s', async (_label, opened, closed) => {
    registry.put(new ConfigService());
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const session = createContainerSession({ routeFactory: MyApp.routeFactory, knows: MyApp.knows, channel: hostChannel });
    render(<NavigationContainer appBuilder={(home) => home} initialRoute="simplePage" session={session} />);
    const settle = () => act(async () => {});
    for (const [uniqueId, args] of opened) {
      await act(() => session.open('/footmark', args as RouteArguments, uniqueId) as Promise<void>);
      await settle();
      expect(!!document.querySelector(`.cm-stack[data-unique-id="${uniqueId}"] .tk-error-view`)).toBe(uniqueId === 'bad');
    }
    for (const uniqueId of closed) {
      act(() => void session.store.close(uniqueId));
      await settle();
    }
    expect(registry.isRegistered(FootmarkController)).toBe(false);
    registry.delete(ConfigService);
  });
});

describe('the footmark page’s kept title', () => {
  beforeAll(async () => {
    await RoutePages.preload();
    registry.put(new ConfigService(), { permanent: true });
  });

  it.each([
    { value: '1700000000000001', taken: true },
    { value: '', taken: false },
    { value: 5, taken: false },
    { value: 'twelve', taken: false },
    { value: '1'.repeat(25), taken: false },
  ])('takes back $value: $taken', ({ value, taken }) => {
    const controller = new FootmarkController();
    expect(controller.restoreKept(value)).toBe(taken);
    expect(controller.state.title).toBe(taken ? value : '');
  });

  /** Mounts a container on "simplePage", then opens a footmark stack `id` given `kept` before it is built, as a restore does. */
  function openFootmark(id: string, kept?: unknown) {
    const session = createContainerSession({ routeFactory: MyApp.routeFactory, knows: MyApp.knows, channel: hostChannel });
    render(<NavigationContainer appBuilder={(home) => home} initialRoute="simplePage" session={session} />);
    const made = session.store.makePages(id, [{ name: '/footmark', arguments: {} }]) as readonly PageRecord[];
    pageKeeping.restoreInto(made[0]!, kept);
    act(() => void session.store.dispatch({ type: 'open', pages: made, restored: kept !== undefined }));
    return { page: made[0]!, title: () => document.querySelector('.footmark-title')!.textContent };
  }

  it('shows a restored title from the first build on, and keeps each new tap', () => {
    const { page, title } = openFootmark('f', { FootmarkController: '1700000000000001' });
    expect(title()).toBe('1700000000000001');
    act(() => document.querySelector<HTMLElement>('.footmark-page button')!.click());
    expect(title()).not.toBe('1700000000000001');
    expect(pageKeeping.read(page)).toEqual({ FootmarkController: title() });
  });

  it('starts a page opened fresh with an empty title and keeps nothing until a tap', () => {
    const { page, title } = openFootmark('f');
    expect(title()).toBe('');
    expect(pageKeeping.read(page)).toBeUndefined();
  });
});

describe('the footmark page’s title across the web process, through the container', () => {
  beforeAll(async () => {
    await RoutePages.preload();
    registry.put(new ConfigService(), { permanent: true });
  });

  /** A container on a channel of its own that keeps its pages' state, and what the host heard. */
  function mount() {
    const sent: ModuleMessage[] = [];
    const channel = new HostChannel();
    channel.connect({ kind: 'iframe', send: (m) => sent.push(m), listen: () => {} });
    const session = createContainerSession({ routeFactory: MyApp.routeFactory, knows: MyApp.knows, channel, paint: () => {} });
    const undo = keepPages(session, pageKeeping);
    render(<NavigationContainer appBuilder={(home) => home} initialRoute="simplePage" session={session} />);
    channel.markReady({ name: 'test', version: '0' });
    sent.length = 0;
    const title = (id: string) => document.querySelector(`.cm-stack[data-unique-id="${id}"] .footmark-title`)?.textContent;
    const saved = (id: string) => sent.filter((m) => m.type === 'saved' && m.uniqueId === id).map((m) => (m as { state: { pages: unknown[] } }).state.pages);
    return { sent, channel, session, title, saved, undo };
  }
  const restoreOf = (kept: unknown) => ({ format: 1, pages: [{ name: '/cityServes', arguments: {} }, { name: '/footmark', arguments: null, kept }] });

  it('comes back on the first build of a restored page, is saved again with each tap, and a fresh page after it starts empty', async () => {
    const { sent, channel, title, saved, undo } = mount();
    act(() => channel.receive({ v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'r1', restore: restoreOf({ FootmarkController: '1700000000000001' }) }));
    expect(title('r1')).toBe('1700000000000001');
    expect(sent.filter((m) => m.type === 'error')).toEqual([]);
    expect(saved('r1')).toEqual([restoreOf({ FootmarkController: '1700000000000001' }).pages]);
    act(() => document.querySelector<HTMLElement>('.cm-stack[data-unique-id="r1"] .footmark-page button')!.click());
    const tapped = title('r1')!;
    expect(tapped).toMatch(/^\d{16}$/);
    expect(saved('r1').at(-1)).toEqual(restoreOf({ FootmarkController: tapped }).pages);

    act(() => channel.receive({ v: 1, type: 'close', uniqueId: 'r1' }));
    await act(async () => {});
    act(() => channel.receive({ v: 1, type: 'open', name: '/footmark', arguments: {}, uniqueId: 'f1' }));
    expect(title('f1')).toBe('');
    expect(saved('f1')).toEqual([[{ name: '/footmark', arguments: {} }]]);
    undo();
  });

  it.each([
    ['a title the page cannot take', { FootmarkController: 'twelve' }, /"FootmarkController" cannot take it/],
    ['a value nested too deep', { FootmarkController: [[[[[[[[['1']]]]]]]]] }, /nests more than 8 levels/],
    ['a value too large', { FootmarkController: 'x'.repeat(2000) }, /over 1024 bytes/],
    ['a kept state that is not an object', 5, /not an object of kept values/],
  ])('gets bad_restore naming the page for %s, and the page is built fresh with the rest of its stack', (_label, kept, reason) => {
    const { sent, channel, title, saved, undo } = mount();
    act(() => channel.receive({ v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'r1', restore: restoreOf(kept) }));
    const errors = sent.filter((m) => m.type === 'error');
    expect(errors).toEqual([{ v: 1, type: 'error', code: 'bad_restore', ref: 'r1', message: expect.stringMatching(/page "\/footmark"/) }]);
    expect(errors[0]).toMatchObject({ message: expect.stringMatching(reason) });
    expect(title('r1')).toBe('');
    expect(document.querySelectorAll('.cm-stack[data-unique-id="r1"] > .cm-page')).toHaveLength(2);
    expect(document.querySelector('.tk-error-view')).toBeNull();
    expect(saved('r1').at(-1)).toEqual([{ name: '/cityServes', arguments: {} }, { name: '/footmark', arguments: null }]);
    undo();
  });
});
