// Whatever a host and its module go through, once every message has arrived the kit's screens
// are the module's stacks, and every open() has settled. Against the stand-in module.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CityHost } from './city-host';
import { FakeModule, ROUTES } from './fake-module';
import { INFO, memoryStorage } from './test-host';

type Step =
  | { do: 'open'; route: number }
  | { do: 'close'; screen: number }
  | { do: 'back' | 'push' | 'reload' | 'restart' | 'listenersFail' | 'storageFails' | 'unavailable' }
  | { do: 'toModule' | 'toHost'; count: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ do: fc.constant('open' as const), route: fc.nat(ROUTES.length) }), weight: 4 },
  { arbitrary: fc.record({ do: fc.constant('close' as const), screen: fc.nat(4) }), weight: 2 },
  { arbitrary: fc.constantFrom(...(['back', 'push', 'reload', 'restart', 'listenersFail', 'storageFails', 'unavailable'] as const)).map((d) => ({ do: d })), weight: 5 },
  { arbitrary: fc.record({ do: fc.constantFrom('toModule' as const, 'toHost' as const), count: fc.integer({ min: 1, max: 6 }) }), weight: 8 },
);

async function run(steps: Step[]): Promise<void> {
  const module = new FakeModule();
  const storage = memoryStorage();
  let ids = 0;
  const host = new CityHost({ link: module.link, packageInfo: INFO, storage, makeId: () => `h${++ids}` });
  let listenersFail = false;
  let everUnavailable = false;
  const fail = () => {
    if (listenersFail) throw new Error('a listener of the host failed');
  };
  host.on('screens', fail);
  host.on('message', fail);
  host.on('closeScreen', ({ uniqueId }) => host.close(uniqueId));
  const opens: { settled: boolean }[] = [];
  host.start();
  for (const s of steps) {
    switch (s.do) {
      case 'open': {
        const open = { settled: false };
        opens.push(open);
        void host.open(ROUTES[s.route] ?? '/nowhere', {}).then(
          () => (open.settled = true),
          () => (open.settled = true),
        );
        break;
      }
      case 'close': {
        const screen = host.screens[s.screen % Math.max(host.screens.length, 1)];
        if (screen) host.close(screen.uniqueId);
        break;
      }
      case 'back':
        host.back();
        break;
      case 'push':
        module.push();
        break;
      case 'reload':
        host.reload();
        break;
      case 'restart':
        module.restart();
        break;
      case 'listenersFail':
        listenersFail = !listenersFail;
        break;
      case 'storageFails':
        storage.full = !storage.full;
        break;
      case 'unavailable':
        module.unavailable = !module.unavailable;
        everUnavailable ||= module.unavailable;
        break;
      default:
        for (let i = 0; i < s.count; i++) {
          if (!(s.do === 'toModule' ? module.toModuleNext() : module.toHostNext())) await vi.advanceTimersByTimeAsync(0);
        }
    }
    await vi.advanceTimersByTimeAsync(0);
  }
  // At rest: every message carried, every retry and the cover's limit run out.
  for (let quiet = 0; quiet < 3; ) {
    if (module.toModuleNext() || module.toHostNext()) {
      quiet = 0;
      await vi.advanceTimersByTimeAsync(0);
    } else {
      quiet++;
      await vi.advanceTimersByTimeAsync(3_000);
    }
  }
  expect(host.state).toBe('ready');
  expect(host.screens.map((s) => [s.uniqueId, s.name])).toEqual(module.stacks.map((s) => [s.uniqueId, s.name]));
  // Where the module always could read what it was handed, each screen's state is its stack's pages.
  if (!everUnavailable) expect(host.screens.map((s) => s.saved)).toEqual(module.stacks.map((s) => ({ pages: s.pages })));
  expect(opens.filter((o) => !o.settled)).toEqual([]);
  expect(host.covered).toBe(false);
  host.dispose();
}

describe('the kit against a module, under any sequence of events', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("leaves its screens equal to the module's stacks once at rest, and every open() settled", async () => {
    await fc.assert(fc.asyncProperty(fc.array(step, { maxLength: 60, size: 'max' }), run), { numRuns: 1000 });
  });
});
