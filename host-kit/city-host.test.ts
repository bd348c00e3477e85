import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CityHostError, type CityHostOptions } from './city-host';
import { fakeLink, hostWithScreens, INFO, makeHost, moduleOpens, moduleStarts, startedHost } from './test-host';

describe('CityHost', () => {
  beforeEach(() => {
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('holds what the host sends until the module has spoken, then sends it in order', async () => {
    const link = fakeLink();
    const host = makeHost(link);
    host.start();
    void host.open('/cityServes', {});
    host.viewport({ textScale: 2 });
    host.lifecycle('resumed');
    expect(link.posted).toEqual([]);
    link.say({ type: 'request', id: 'r1', method: 'packageInfo' });
    // The viewport is the module's state, not a step: it is told first, before any page.
    expect(link.posted[0]).toEqual({ v: 1, type: 'viewport', textScale: 2 });
    await vi.waitFor(() => expect(link.outline()).toEqual(['viewport', 'open h1', 'lifecycle', 'reply r1']));
  });

  it.each([
    ['the app information', INFO, { ok: true, result: INFO }],
    ['null for an app without it', null, { ok: true, result: null }],
    ['a function', () => INFO, { ok: true, result: INFO }],
    ['a promise that fails, as a refusal', () => Promise.reject(new Error('no information')), { ok: false, error: 'no information' }],
  ])('answers packageInfo from %s', async (_label, packageInfo, answer) => {
    const link = fakeLink();
    makeHost(link, { packageInfo: packageInfo as CityHostOptions['packageInfo'] }).start();
    link.say({ type: 'request', id: 'r9', method: 'packageInfo' });
    await vi.waitFor(() => expect(link.posted).toEqual([{ v: 1, type: 'reply', id: 'r9', ...answer }]));
  });

  it('adopts the start-up stack as the first screen and keeps each screen up to date', async () => {
    const { link, host } = await startedHost();
    expect(host.state).toBe('ready');
    const opening = host.open('/cityServes', { data: 'x' });
    expect(link.posted.at(-1)).toEqual({ v: 1, type: 'open', name: '/cityServes', arguments: { data: 'x' }, uniqueId: 'h1' });
    moduleOpens(link, 'h1', '/cityServes', ['/cityServes', '/footmark']);
    const screen = await opening;
    expect({ id: screen.uniqueId, name: screen.name, top: screen.top?.name, canGoBack: screen.canGoBack, saved: screen.saved }).toEqual({
      id: 'h1',
      name: '/cityServes',
      top: '/footmark',
      canGoBack: true,
      saved: { pages: ['/cityServes', '/footmark'] },
    });
    expect(host.screens.map((s) => s.uniqueId)).toEqual(['s0', 'h1']);
    screen.close();
    expect(link.posted.at(-1)).toEqual({ v: 1, type: 'close', uniqueId: 'h1' });
    link.say({ type: 'closed', uniqueId: 'h1', name: '/cityServes' });
    expect(host.screens.map((s) => s.uniqueId)).toEqual(['s0']);
  });

  it("fails an open with the module's error: its code, message and ref", async () => {
    const { link, host } = await startedHost();
    const opening = host.open('/cityServe');
    link.say({ type: 'error', code: 'unknown_route', message: 'no route "/cityServe"', ref: 'h1' });
    const error = await opening.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CityHostError);
    expect(error).toMatchObject({ code: 'unknown_route', message: 'no route "/cityServe"', ref: 'h1' });
    expect(host.screens.map((s) => s.uniqueId)).toEqual(['s0']);
  });

  it('sends back, the back-gesture steps and the viewport as the protocol writes them', async () => {
    const { link, host } = await startedHost();
    const from = link.posted.length;
    host.backGesture({ phase: 'start', edge: 'left' });
    host.backGesture({ phase: 'progress', progress: 0.4 });
    host.backGesture({ phase: 'cancel' });
    host.back();
    host.viewport({ safeArea: { top: 47, right: 0, bottom: 34, left: 0 } });
    host.viewport({ safeArea: null });
    expect(link.posted.slice(from)).toEqual([
      { v: 1, type: 'backGesture', phase: 'start', edge: 'left' },
      { v: 1, type: 'backGesture', phase: 'progress', progress: 0.4 },
      { v: 1, type: 'backGesture', phase: 'cancel' },
      { v: 1, type: 'back' },
      { v: 1, type: 'viewport', safeArea: { top: 47, right: 0, bottom: 34, left: 0 } },
      { v: 1, type: 'viewport', safeArea: null },
    ]);
  });

  it('tells its listeners of each kind of module message, and of every raw one', async () => {
    const link = fakeLink();
    const host = makeHost(link);
    const heard: string[] = [];
    for (const type of ['pageChanged', 'closeScreen', 'openNative', 'statusBar', 'page_error', 'message'] as const) {
      host.on(type, (event) => heard.push(`${type}:${(event as { type: string }).type}`));
    }
    host.start();
    link.say({ type: 'closeScreen', uniqueId: 's0', animated: true });
    link.say({ type: 'openNative', name: '/customCitys', arguments: {} });
    link.say({ type: 'statusBar', statusBarColor: '#FFFFFFFF', statusBarIconBrightness: 'dark', systemNavigationBarDividerColor: '#00000000' });
    link.say({ type: 'error', code: 'page_error', message: 'boom', ref: 's0' });
    link.say({ type: 'pageChanged', uniqueId: 's0', page: { name: 'simplePage', uniqueId: 'p' }, canGoBack: false });
    expect(heard).toEqual([
      'message:closeScreen',
      'closeScreen:closeScreen',
      'message:openNative',
      'openNative:openNative',
      'message:statusBar',
      'statusBar:statusBar',
      'message:error',
      'page_error:error',
      'message:pageChanged',
      'pageChanged:pageChanged',
    ]);
  });

  describe('the start-up rule', () => {
    /** A host started on a fake link, with every startupFailed it reports. */
    function startWatched() {
      const link = fakeLink();
      const host = makeHost(link);
      const failed: string[] = [];
      host.on('startupFailed', (event) => failed.push(event.error));
      host.start();
      return { link, host, failed };
    }

    it('reports startupFailed when the module says neither ready nor startupFailed within 10 s', async () => {
      vi.useFakeTimers();
      const { link, host, failed } = startWatched();
      const opening = host.open('/footmark').catch((e: CityHostError) => e.code);
      vi.advanceTimersByTime(9_999);
      expect(failed).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(failed).toEqual(['[host] the module said neither ready nor startupFailed within 10 s']);
      expect(host.state).toBe('failed');
      expect(await opening).toBe('not_ready');
      // A module that speaks late is not heard, and nothing more is sent.
      host.back();
      link.say({ type: 'opened', uniqueId: 's0', name: 'simplePage' });
      expect(link.posted).toEqual([]);
    });

    it('keeps quiet for a module that is ready in time', async () => {
      vi.useFakeTimers();
      const { link, host, failed } = startWatched();
      vi.advanceTimersByTime(9_000);
      await moduleStarts(link);
      vi.advanceTimersByTime(20_000);
      expect(failed).toEqual([]);
      expect(host.state).toBe('ready');
    });

    it("passes the module's own startupFailed on", () => {
      const { link, host, failed } = startWatched();
      link.say({ type: 'startupFailed', error: 'the host refused the request' });
      expect(failed).toEqual(['the host refused the request']);
      expect(host.state).toBe('failed');
    });
  });

  describe('a reloaded module', () => {
    it('restores the start-up stack for a first screen that is its page, then opens the others in order', async () => {
      const link = fakeLink();
      const host = await hostWithScreens(link);
      host.viewport({ textScale: 1.3 });
      const from = link.posted.length;
      host.reload();
      expect(link.loads).toBe(2);
      await moduleStarts(link, 'n0');
      expect(link.posted.slice(from)).toEqual([
        { v: 1, type: 'viewport', textScale: 1.3 },
        { v: 1, type: 'reply', id: 'r1', ok: true, result: INFO },
        { v: 1, type: 'restore', uniqueId: 'n0', state: { pages: ['simplePage', '/footmark'] } },
        { v: 1, type: 'open', name: '/cityServes', arguments: { data: 'a' }, uniqueId: 'x2', restore: { pages: ['/cityServes', '/footmark'] } },
        { v: 1, type: 'open', name: '/footmark', arguments: null, uniqueId: 'x3', restore: { pages: ['/footmark'] } },
      ]);
      // The new start-up stack's own first save does not overwrite the screen's.
      expect(host.screens.map((s) => [s.uniqueId, s.saved])).toEqual([
        ['n0', { pages: ['simplePage', '/footmark'] }],
        ['x2', { pages: ['/cityServes', '/footmark'] }],
        ['x3', { pages: ['/footmark'] }],
      ]);
    });

    it('closes the start-up stack and opens the first screen with its state when that is another page', async () => {
      const link = fakeLink();
      const host = await hostWithScreens(link, '/footmark');
      const from = link.posted.length;
      host.reload();
      await moduleStarts(link, 'n0');
      expect(link.outline(from)).toEqual(['reply r1', 'close n0', 'open h1', 'open x2', 'open x3']);
      expect(link.posted[from + 2]).toEqual({ v: 1, type: 'open', name: '/footmark', arguments: null, uniqueId: 'h1', restore: { pages: ['/footmark'] } });
      link.say({ type: 'closed', uniqueId: 'n0', name: 'simplePage' });
      expect(host.screens.map((s) => s.uniqueId)).toEqual(['h1', 'x2', 'x3']);
    });

    it('keeps the frame covered until the top screen is back and drawn', async () => {
      const link = fakeLink();
      const host = await hostWithScreens(link);
      const restored: string[][] = [];
      host.on('restored', (screens) => restored.push(screens.map((s) => s.uniqueId)));
      host.reload();
      expect(link.covers).toEqual([true]);
      await moduleStarts(link, 'n0');
      moduleOpens(link, 'n0', 'simplePage', ['simplePage', '/footmark']);
      moduleOpens(link, 'x2', '/cityServes', ['/cityServes', '/footmark'], true);
      expect(link.covers).toEqual([true]);
      moduleOpens(link, 'x3', '/footmark', ['/footmark'], true);
      expect(restored).toEqual([['n0', 'x2', 'x3']]);
      await vi.waitFor(() => expect(link.covers).toEqual([true, false]));
      expect(host.covered).toBe(false);
    });

    it('gets the screens back when the module starts over by itself, and from the storage on a new host page', async () => {
      const storage = new Map<string, string>();
      const store = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v), removeItem: (k: string) => void storage.delete(k) };
      const link = fakeLink();
      const host = makeHost(link, { storage: store });
      host.start();
      await moduleStarts(link);
      const opening = host.open('/cityServes', {}, 'x2');
      moduleOpens(link, 'x2', '/cityServes', ['/cityServes', '/footmark']);
      await opening;

      // The module's page was reloaded under the host: its first message again.
      let from = link.posted.length;
      await moduleStarts(link, 'n0');
      expect(link.outline(from)).toEqual(['reply r1', 'restore n0', 'open x2']);

      // A new page of the host, with the same storage.
      host.dispose();
      const again = fakeLink();
      const next = makeHost(again, { storage: store });
      next.start();
      from = again.posted.length;
      await moduleStarts(again, 'm0');
      expect(again.outline(from)).toEqual(['reply r1', 'restore m0', 'open x2']);
      expect(next.screens.map((s) => s.uniqueId)).toEqual(['m0', 'x2']);
    });

    it('answers one more request of the same page as a request, not as a new page', async () => {
      const link = fakeLink();
      const host = makeHost(link);
      host.start();
      await moduleStarts(link);
      const from = link.posted.length;
      // The same page asks again under its next id (as the self-test does): answered, and nothing given back.
      link.say({ type: 'request', id: 'r2', method: 'packageInfo' });
      await vi.waitFor(() => expect(link.outline(from)).toEqual(['reply r2']));
      expect(host.state).toBe('ready');
      expect(host.screens.map((s) => s.uniqueId)).toEqual(['s0']);
    });

    it('drops a saved state the module cannot use, and a screen it can no longer make', async () => {
      const link = fakeLink();
      const host = await hostWithScreens(link);
      host.reload();
      await moduleStarts(link, 'n0');
      link.say({ type: 'error', code: 'bad_restore', message: 'format 9', ref: 'x2' });
      moduleOpens(link, 'x2', '/cityServes');
      link.say({ type: 'error', code: 'unknown_route', message: 'no "/footmark"', ref: 'x3' });
      expect(host.screens.map((s) => s.uniqueId)).toEqual(['n0', 'x2']);
      await vi.waitFor(() => expect(host.covered).toBe(false));
    });
  });
});

describe('CityHost.send', () => {
  it('makes a screen of an open sent as it is, once the module has opened it', async () => {
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
    const { link, host } = await startedHost();
    host.send({ v: 1, type: 'open', name: '/footmark', uniqueId: 'raw1' });
    expect(host.screens.map((s) => s.uniqueId)).toEqual(['s0']);
    moduleOpens(link, 'raw1', '/footmark');
    expect(host.screens.map((s) => [s.uniqueId, s.name])).toEqual([['s0', 'simplePage'], ['raw1', '/footmark']]);
    vi.unstubAllGlobals();
  });
});
