import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CityHost, CityHostError, RETRY_DELAYS_MS } from './city-host';
import { frameLink } from './links';
import { fakeLink, hostWithScreens, INFO, makeHost, memoryStorage, moduleOpens, moduleStarts, startedHost } from './test-host';

const KEY = 'city-module-host:screens';

/** A value nested `levels` deep in objects. */
function deep(levels: number): Record<string, unknown> {
  let value: Record<string, unknown> = {};
  for (let i = 1; i < levels; i++) value = { a: value };
  return value;
}

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('an open the module would refuse as a message', () => {
  it.each([
    ['arguments 40 levels deep', '/footmark', deep(40)],
    ['70 KB of arguments', '/footmark', { text: 'x'.repeat(70 * 1024) }],
    ['a name that is not text', 5 as unknown as string, {}],
  ])('rejects with CityHostError and sends nothing: %s', async (_label, name, args) => {
    const { link, host } = await startedHost();
    const from = link.posted.length;
    const error = await host.open(name, args, 'z1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CityHostError);
    expect(error).toMatchObject({ code: 'bad_message', ref: 'z1' });
    expect(link.posted.length).toBe(from);
    // The id was never taken.
    const again = host.open('/footmark', {}, 'z1');
    moduleOpens(link, 'z1', '/footmark');
    await expect(again).resolves.toMatchObject({ uniqueId: 'z1' });
  });
});

describe('stored screens the module cannot take', () => {
  it('are dropped with an event, and the restore finishes: restored fires and the cover lifts', async () => {
    const stored = [
      { uniqueId: 's0', name: 'simplePage', arguments: null, state: { pages: ['simplePage', '/footmark'] } },
      { uniqueId: 'x2', name: '/footmark', arguments: deep(40) },
      { uniqueId: 'x3', name: '/cityServes', arguments: {}, state: { big: 'x'.repeat(1_500_000) } },
      { uniqueId: 'x3', name: '/cityServes', arguments: {} },
    ];
    const storage = memoryStorage({ [KEY]: JSON.stringify(stored) });
    const link = fakeLink();
    const host = makeHost(link, { storage });
    const dropped: string[] = [];
    const restored: string[][] = [];
    host.on('dropped', (d) => dropped.push(`${d.what} ${d.uniqueId}`));
    host.on('restored', (screens) => restored.push(screens.map((s) => s.uniqueId)));
    host.start();
    expect(dropped).toEqual(['screen x2', 'state x3', 'screen x3']);
    expect(host.screens.map((s) => s.uniqueId)).toEqual(['s0', 'x3']);
    await moduleStarts(link, 'n0');
    expect(link.outline().slice(1)).toEqual(['restore n0', 'open x3']);
    expect(link.posted.at(-1)).toEqual({ v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'x3' });
    link.say({ type: 'saved', uniqueId: 'n0', state: { pages: ['simplePage', '/footmark'] } });
    moduleOpens(link, 'x3', '/cityServes');
    expect(restored).toEqual([['n0', 'x3']]);
    await vi.waitFor(() => expect(host.covered).toBe(false));
    expect(storage.ids()).toEqual(['n0', 'x3']);
  });
});

describe('two hosts in one page', () => {
  afterEach(() => {
    document.body.textContent = '';
  });

  it('keep their screens apart by their frames, and a second host on one key is refused with a clear error', () => {
    const storage = memoryStorage();
    const frame = (id: string) => Object.assign(document.body.appendChild(document.createElement('iframe')), { id });
    const left = new CityHost({ link: frameLink({ frame: frame('left'), url: 'https://module.example/' }), packageInfo: null, storage });
    const right = new CityHost({ link: frameLink({ frame: frame('right'), url: 'https://module.example/' }), packageInfo: null, storage });
    expect(left.storageKey).not.toBe(right.storageKey);
    const first = new CityHost({ link: fakeLink(), packageInfo: null, storage });
    expect(() => new CityHost({ link: fakeLink(), packageInfo: null, storage })).toThrow(
      '[host] another CityHost in this page keeps its screens under "city-module-host:screens": give each host its own storageKey, or dispose() the other first',
    );
    first.dispose();
    expect(() => new CityHost({ link: fakeLink(), packageInfo: null, storage })).not.toThrow();
  });
});

describe('a storage that fails', () => {
  it('when full: says so once (an event and a warning) and keeps the last record it could write', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = memoryStorage();
    const link = fakeLink();
    const host = makeHost(link, { storage });
    const problems: string[] = [];
    host.on('storageFailed', (p) => problems.push(`${p.operation}: ${p.error}`));
    host.start();
    await moduleStarts(link);
    expect(storage.ids()).toEqual(['s0']);
    storage.full = true;
    for (const id of ['x1', 'x2']) {
      const opening = host.open('/footmark', {}, id);
      moduleOpens(link, id, '/footmark');
      await opening;
    }
    expect(problems).toEqual(['write: QuotaExceededError: The quota has been exceeded.']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(storage.ids()).toEqual(['s0']);
    // The screens themselves are all there, and a storage that works again gets them.
    expect(host.screens.map((s) => s.uniqueId)).toEqual(['s0', 'x1', 'x2']);
    storage.full = false;
    link.say({ type: 'saved', uniqueId: 'x2', state: { pages: ['/footmark'] } });
    expect(storage.ids()).toEqual(['s0', 'x1', 'x2']);
  });

  it.each([
    ['the page may not use sessionStorage', undefined],
    ['a storage whose reads throw', { getItem: () => { throw new DOMException('The operation is insecure.', 'SecurityError'); }, setItem: () => {}, removeItem: () => {} }],
  ])('when it cannot be read (%s): keeps the screens in memory, and says so', async (_label, storage) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (storage === undefined) {
      Object.defineProperty(window, 'sessionStorage', { configurable: true, get: () => { throw new DOMException('The operation is insecure.', 'SecurityError'); } });
    }
    try {
      const link = fakeLink();
      const host = makeHost(link, { storage });
      const problems: string[] = [];
      host.on('storageFailed', (p) => problems.push(`${p.operation}: ${p.error}`));
      host.start();
      expect(problems).toEqual(['read: SecurityError: The operation is insecure.']);
      expect(warn.mock.calls[0]![0]).toMatch(/kept in memory only/);
      await moduleStarts(link);
      const opening = host.open('/footmark', {}, 'x1');
      moduleOpens(link, 'x1', '/footmark');
      await opening;
      host.reload();
      await moduleStarts(link, 'n0');
      expect(link.outline().slice(-2)).toEqual(['restore n0', 'open x1']);
    } finally {
      delete (window as { sessionStorage?: unknown }).sessionStorage;
    }
  });
});

describe('a host listener that throws', () => {
  it('is logged, and the kit finishes its own work first: open() settles, the screen is recorded', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { link, host } = await startedHost();
    host.on('screens', () => {
      throw new Error('a screens listener');
    });
    host.on('message', () => {
      throw new Error('a message listener');
    });
    const opening = host.open('/footmark', {}, 'x1');
    moduleOpens(link, 'x1', '/footmark');
    await expect(opening).resolves.toMatchObject({ uniqueId: 'x1' });
    expect(host.screens.map((s) => [s.uniqueId, s.saved])).toEqual([
      ['s0', { pages: ['simplePage'] }],
      ['x1', { pages: ['/footmark'] }],
    ]);
    expect(logged).toHaveBeenCalledWith('[host] a "screens" listener failed:', expect.objectContaining({ message: 'a screens listener' }));
    expect(logged).toHaveBeenCalledWith('[host] a "message" listener failed:', expect.objectContaining({ message: 'a message listener' }));
  });
});

describe('a state the module could not read for now (unavailable)', () => {
  const good = { pages: ['/cityServes', '/footmark'] };

  /** A reloaded host whose screen x2's state the module answered with `unavailable`, the stack opened with its named page. */
  async function unavailableOnce() {
    vi.useFakeTimers();
    const link = fakeLink();
    const host = await hostWithScreens(link);
    const restored: string[][] = [];
    host.on('restored', (screens) => restored.push(screens.map((s) => s.uniqueId)));
    host.reload();
    await moduleStarts(link, 'n0');
    link.say({ type: 'saved', uniqueId: 'n0', state: { pages: ['simplePage', '/footmark'] } });
    link.say({ type: 'error', code: 'unavailable', message: 'the code that reads saved states could not be fetched', ref: 'x2' });
    moduleOpens(link, 'x2', '/cityServes', ['/cityServes']);
    moduleOpens(link, 'x3', '/footmark', ['/footmark'], true);
    return { link, host, restored };
  }

  it('keeps the state and sends it again with restore, after a delay, until the module takes it', async () => {
    const { link, host, restored } = await unavailableOnce();
    const x2 = () => host.screens.find((s) => s.uniqueId === 'x2')!;
    expect(x2().saved).toEqual(good);
    const from = link.posted.length;
    vi.advanceTimersByTime(RETRY_DELAYS_MS[0]);
    expect(link.posted.slice(from)).toEqual([{ v: 1, type: 'restore', uniqueId: 'x2', state: good }]);
    link.say({ type: 'error', code: 'unavailable', message: 'still not in', ref: 'x2' });
    vi.advanceTimersByTime(RETRY_DELAYS_MS[1]);
    expect(link.outline(from)).toEqual(['restore x2', 'restore x2']);
    link.say({ type: 'saved', uniqueId: 'x2', state: good });
    expect(x2().saved).toEqual(good);
    expect(restored).toEqual([['n0', 'x2', 'x3']]);
  });

  it('after the last try, keeps the state for the next load and lets the screens show', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { link, host, restored } = await unavailableOnce();
    for (const delay of RETRY_DELAYS_MS) {
      vi.advanceTimersByTime(delay);
      link.say({ type: 'error', code: 'unavailable', message: 'still not in', ref: 'x2' });
    }
    expect(link.outline().filter((m) => m === 'restore x2')).toHaveLength(RETRY_DELAYS_MS.length);
    expect(restored).toEqual([['n0', 'x2', 'x3']]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(host.screens.find((s) => s.uniqueId === 'x2')!.saved).toEqual(good);
    await vi.advanceTimersByTimeAsync(10);
    expect(host.covered).toBe(false);
  });
});

describe('timings', () => {
  it('are passed on as a typed event', async () => {
    const { link, host } = await startedHost();
    const heard: string[] = [];
    host.on('timing', (timing) => heard.push(timing.kind === 'startup' ? `startup ${Object.keys(timing.steps).join(',')}` : `${timing.kind} ${timing.page.name} ${timing.ms}`));
    link.say({ type: 'timing', kind: 'startup', steps: { firstLine: 12, painted: 80 } });
    link.say({ type: 'timing', kind: 'open', uniqueId: 'x1', page: { name: '/footmark', uniqueId: 'x1' }, ms: 34 });
    link.say({ type: 'timing', kind: 'push', uniqueId: 'x1', page: { name: '/cityServes', uniqueId: 'x1.2' }, ms: 21 });
    expect(heard).toEqual(['startup firstLine,painted', 'open /footmark 34', 'push /cityServes 21']);
  });
});

describe("the page's lifecycle, sent without the host", () => {
  function setVisibility(state: 'visible' | 'hidden') {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }
  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('at each start, on each change, and again to a page the frame loaded by itself', async () => {
    const link = fakeLink();
    const host = new CityHost({ link, packageInfo: INFO, storage: null, makeId: () => 'h1' });
    const lifecycle = (from = 0) => link.posted.slice(from).filter((m) => m.type === 'lifecycle').map((m) => (m as { state: string }).state);
    host.start();
    // Nothing reaches a module that has not spoken; the state it finds is sent when it does.
    setVisibility('hidden');
    expect(link.posted).toEqual([]);
    setVisibility('visible');
    await moduleStarts(link);
    expect(link.outline()[0]).toBe('lifecycle');
    expect(lifecycle()).toEqual(['resumed']);
    setVisibility('hidden');
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    setVisibility('visible');
    expect(lifecycle()).toEqual(['resumed', 'inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    setVisibility('hidden');
    const from = link.posted.length;
    // The frame's page reloaded by itself: its first message again.
    await moduleStarts(link, 'n0');
    expect(lifecycle(from)).toEqual(['hidden']);
    host.dispose();
    setVisibility('visible');
    expect(lifecycle(from)).toEqual(['hidden']);
  });

  it('is not sent when the host turns it off', async () => {
    const link = fakeLink();
    new CityHost({ link, packageInfo: INFO, storage: null, lifecycleFromPage: false }).start();
    await moduleStarts(link);
    setVisibility('hidden');
    expect(link.posted.filter((m) => m.type === 'lifecycle')).toEqual([]);
  });
});

describe("the page's insets over the frame, sent without the host", () => {
  it('are sent where the page has them, again on a resize, and no more once the host tells its own', async () => {
    const frame = document.body.appendChild(document.createElement('div'));
    frame.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 10, width: 300, height: 500 });
    let insets = '40px 0px 0px 0px';
    const computed = window.getComputedStyle;
    vi.spyOn(window, 'getComputedStyle').mockImplementation((element) =>
      element === document.documentElement ? ({ getPropertyValue: () => insets } as unknown as CSSStyleDeclaration) : computed(element),
    );
    const link = Object.assign(fakeLink(), { element: () => frame });
    const host = new CityHost({ link, packageInfo: INFO, storage: null, lifecycleFromPage: false });
    const viewports = () => link.posted.filter((m) => m.type === 'viewport');
    host.start();
    await moduleStarts(link);
    expect(viewports()).toEqual([{ v: 1, type: 'viewport', safeArea: { top: 30, right: 0, bottom: 0, left: 0 } }]);
    insets = '0px 0px 0px 0px';
    window.dispatchEvent(new Event('resize'));
    expect(viewports().at(-1)).toEqual({ v: 1, type: 'viewport', safeArea: { top: 0, right: 0, bottom: 0, left: 0 } });
    host.viewport({ safeArea: null });
    insets = '50px 0px 0px 0px';
    window.dispatchEvent(new Event('resize'));
    expect(viewports().slice(2)).toEqual([{ v: 1, type: 'viewport', safeArea: null }]);
    host.dispose();
    frame.remove();
  });
});
