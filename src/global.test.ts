/*
 * Runs start-up against real modules, with spies that log each step and then call the original.
 * Because start-up fills singletons and a registry, each test loads its own copy of the modules
 * through `freshModule` and reaches everything through the returned `m`. The failure cases break
 * one step, the store or the host's answer, and check that nothing after it has happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Every test starts from a fresh process: new singletons, an empty registry.
async function freshModule() {
  // Clearing the module cache makes the imports below evaluate again. Within one call they share
  // their copies, so `m.bridge.hostChannel` is the channel `m.main` uses. Classes differ between
  // copies, so `instanceof` checks must take the class from the same `m`.
  vi.resetModules();
  const bridge = await import('../platform/bridge');
  const state = await import('../platform/state');
  const toolkit = await import('../platform/toolkit');
  const prefs = await import('../platform/prefs');
  const packageInfo = await import('../platform/package-info');
  const global = await import('./global');
  const storage = await import('./common/utils/storage');
  const config = await import('./common/services/config');
  const main = await import('./main');
  return { bridge, state, toolkit, prefs, packageInfo, global, storage, config, main };
}

beforeEach(() => {
  // A new, empty `#app` for each test, so that a child count of 0 afterwards means that start-up
  // drew nothing.
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('Global.init', () => {
  it('makes the binding, ensures it, opens the store, then registers the configuration service and waits for it', async () => {
    const m = await freshModule();
    const steps: string[] = [];
    // The original is taken before the spy replaces it; calling `hostChannel.handle` from inside
    // the mock would call the mock again without end. The spies below follow the same pattern.
    const handle = m.bridge.hostChannel.handle.bind(m.bridge.hostChannel);
    vi.spyOn(m.bridge.hostChannel, 'handle').mockImplementation((type, handler) => {
      steps.push(`binding hooks ${type}`);
      return handle(type, handler);
    });
    const ensure = m.toolkit.AppBinding.ensureInitialized.bind(m.toolkit.AppBinding);
    vi.spyOn(m.toolkit.AppBinding, 'ensureInitialized').mockImplementation(() => {
      steps.push(`ensureInitialized finds ${m.toolkit.AppBinding.instance?.constructor.name}`);
      return ensure();
    });
    const open = m.prefs.PreferencesStore.open.bind(m.prefs.PreferencesStore);
    vi.spyOn(m.prefs.PreferencesStore, 'open').mockImplementation(async (options) => {
      steps.push('store opens');
      const store = await open(options);
      steps.push('store open');
      return store;
    });
    const putAsync = m.state.registry.putAsync.bind(m.state.registry);
    vi.spyOn(m.state.registry, 'putAsync').mockImplementation((type, builder, options) => {
      steps.push(`putAsync ${type.name} permanent=${options?.permanent}`);
      return putAsync(type, builder, options);
    });
    // Kept unbound, unlike the others, because the service does not exist yet: `init` runs on an
    // instance made during start-up, and the mock passes that instance on as `this`.
    const getPlatform = m.config.ConfigService.prototype.getPlatform;
    vi.spyOn(m.config.ConfigService.prototype, 'getPlatform').mockImplementation(async function (this: InstanceType<typeof m.config.ConfigService>) {
      steps.push('package information asked');
      await getPlatform.call(this);
      steps.push('package information kept');
    });

    await m.global.Global.init();
    steps.push('init returned');

    // The two hooks come from constructing `CustomBinding`, so `ensureInitialized` already finds
    // that instance. `putAsync` is logged before its builder runs, which is why the package query
    // follows it, and `init` returns only once the answer is kept.
    expect(steps).toEqual([
      'binding hooks lifecycle',
      'binding hooks viewport',
      'ensureInitialized finds CustomBinding',
      'store opens',
      'store open',
      'putAsync ConfigService permanent=true',
      'package information asked',
      'package information kept',
      'init returned',
    ]);
    expect(m.toolkit.AppBinding.instance).toBeInstanceOf(m.global.CustomBinding);
    // `Storage` hands out one instance, so this `new` sees the store that `Global.init` opened.
    expect(new m.storage.Storage().prefs).toBeInstanceOf(m.prefs.PreferencesStore);
    const service = m.config.ConfigService.to;
    expect(m.config.ConfigService.to).toBe(service);
    expect(service.platformInfo).toMatchObject({ appName: 'city-module', version: '1.0.0' });
  });

  it('a preferences store that throws SecurityError ends start-up with no page and no configuration service', async () => {
    const m = await freshModule();
    // Reading the `localStorage` property itself throws here, before any method on it can be
    // called, as browsers do when storage is denied.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const getPlatform = vi.spyOn(m.config.ConfigService.prototype, 'getPlatform');
    await expect(m.main.main()).rejects.toThrow(/\[prefs\] the preferences store could not be opened: SecurityError/);
    // The store opens before the configuration service is registered, so its failure must stop
    // start-up ahead of the package query.
    expect(getPlatform).not.toHaveBeenCalled();
    expect(m.state.registry.isRegistered(m.config.ConfigService)).toBe(false);
    expect(document.getElementById('app')!.childElementCount).toBe(0);
  });

  it('a host that refuses the package query ends start-up with no page and no configuration service', async () => {
    const m = await freshModule();
    // Does nothing until the channel calls `listen`, which swaps in the channel's own receiver.
    let deliver: (raw: unknown) => void = () => {};
    m.bridge.hostChannel.connect({
      kind: 'iframe',
      send: (message) => {
        // The reply carries the request's id so that the channel can match the two. The microtask
        // delivers it after `send` has returned rather than from inside it; other message types
        // get no answer.
        if (message.type === 'request') queueMicrotask(() => deliver({ v: 1, type: 'reply', id: message.id, ok: false, error: 'no package here' }));
      },
      listen: (receive) => (deliver = receive),
    });
    await expect(m.main.main()).rejects.toThrow('the host refused the request: no package here');
    // By now `putAsync` has been called, so this shows that a builder that fails leaves no
    // registration behind.
    expect(m.state.registry.isRegistered(m.config.ConfigService)).toBe(false);
    expect(() => m.config.ConfigService.to).toThrow(/"ConfigService" is not registered/);
    expect(document.getElementById('app')!.childElementCount).toBe(0);
  });

  it('main starts the root component only after start-up, and the first page is the test page', async () => {
    const m = await freshModule();
    await m.main.main();
    expect(document.getElementById('app')!.textContent).toBe('TESTxxx!!!');
  });
});

describe('Storage', () => {
  it('is one instance however often it is made, and refuses a second init naming _prefs', async () => {
    const m = await freshModule();
    const first = new m.storage.Storage();
    expect(new m.storage.Storage()).toBe(first);
    await first.init();
    const prefs = first.prefs;
    await expect(new m.storage.Storage().init()).rejects.toThrow(/_prefs is already initialised/);
    expect(first.prefs).toBe(prefs);
  });

  it('refuses a second init that comes while the first is still opening', async () => {
    const m = await freshModule();
    const storage = new m.storage.Storage();
    const first = storage.init();
    // The first `init` is deliberately not awaited: the guard has to hold from the moment opening
    // begins, not just once `_prefs` has its value. Awaiting `first` afterwards shows that the
    // refused call did not disturb it.
    await expect(storage.init()).rejects.toThrow(/_prefs/);
    await first;
    expect(storage.prefs).toBeDefined();
  });
});

describe('ConfigService.to', () => {
  it('fails with the registry\'s not-found error before start-up and finds the service after it', async () => {
    const m = await freshModule();
    expect(() => m.config.ConfigService.to).toThrow(m.state.NotRegisteredError);
    await m.global.Global.init();
    expect(m.config.ConfigService.to).toBeInstanceOf(m.config.ConfigService);
    // The service is registered with `permanent: true`, so an ordinary delete is refused and
    // returns false.
    expect(m.state.registry.delete(m.config.ConfigService)).toBe(false);
  });
});
