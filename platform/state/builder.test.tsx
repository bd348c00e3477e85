import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationContainer, SlidePageRoute, createContainerSession, type RouteFactory } from '../container';
import { hostChannel } from '../bridge';
import { ControllerBuilder } from './builder';
import { Controller } from './controller';
import { InstanceRegistry, NotRegisteredError } from './registry';

class Counter extends Controller {
  static made = 0;
  readonly serial = ++Counter.made;
  closed = 0;
  override onClose() {
    this.closed++;
  }
}

/** Lets the removals that wait for the end of a run of work happen. */
const settle = () => act(async () => {});

type Setup = 'instance' | 'lazy' | 'initial';

function prepare(store: InstanceRegistry, setup: Setup): { init?: Counter; applyBinding: () => void } {
  const applyBinding = () => store.lazyPut(Counter, () => new Counter());
  if (setup === 'instance') store.put(new Counter());
  if (setup === 'lazy') applyBinding();
  return { init: setup === 'initial' ? new Counter() : undefined, applyBinding };
}

function Probe({ store, init, builds, id }: { store: InstanceRegistry; init?: Counter | undefined; builds?: Counter[]; id?: string }) {
  return (
    <ControllerBuilder type={Counter} init={init} id={id} store={store}>
      {(controller) => {
        builds?.push(controller);
        return <span data-testid="serial">{controller.serial}</span>;
      }}
    </ControllerBuilder>
  );
}

afterEach(() => cleanup());

describe('ControllerBuilder', () => {
  it.each([
    { setup: 'instance' as const, brought: false },
    { setup: 'lazy' as const, brought: true },
    { setup: 'initial' as const, brought: true },
  ])('with a registered $setup, the builder brought it: $brought, and removes the controller on leaving only then', async ({ setup, brought }) => {
    const store = new InstanceRegistry();
    const { init } = prepare(store, setup);
    const builds: Counter[] = [];
    const view = render(<Probe store={store} init={init} builds={builds} />);
    const controller = builds[0]!;
    expect(store.find(Counter)).toBe(controller);
    if (init) expect(controller).toBe(init);
    expect(controller.isLive).toBe(true);

    view.unmount();
    await settle();
    expect(store.isRegistered(Counter)).toBe(!brought);
    expect(controller.closed).toBe(brought ? 1 : 0);
  });

  it('uses the registered controller and never starts the initial one it was given', () => {
    const store = new InstanceRegistry();
    const registered = store.put(new Counter());
    const spare = new Counter();
    const builds: Counter[] = [];
    render(<Probe store={store} init={spare} builds={builds} />);
    expect(builds[0]).toBe(registered);
    expect(spare.isLive).toBe(false);
  });

  it('fails, naming the type, when nothing is registered and no initial controller is given', () => {
    const store = new InstanceRegistry();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe store={store} />)).toThrow(NotRegisteredError);
    expect(() => render(<Probe store={store} />)).toThrow(/"Counter" is not registered/);
    vi.restoreAllMocks();
  });

  it('takes the lazy registration away with the controller, so a lookup fails until the binding is applied again', async () => {
    const store = new InstanceRegistry();
    const { applyBinding } = prepare(store, 'lazy');
    const first = render(<Probe store={store} />);
    const firstSerial = Number(first.getByTestId('serial').textContent);
    first.unmount();
    await settle();
    expect(() => store.find(Counter)).toThrow(NotRegisteredError);

    applyBinding();
    const builds: Counter[] = [];
    render(<Probe store={store} builds={builds} />);
    expect(builds[0]!.serial).not.toBe(firstSerial);
  });

  describe('shared by two builders', () => {
    it.each([
      { setup: 'lazy' as const, leaving: 'first' },
      { setup: 'lazy' as const, leaving: 'second' },
      { setup: 'initial' as const, leaving: 'first' },
      { setup: 'initial' as const, leaving: 'second' },
    ])('with a $setup controller, keeps it while either is there; the $leaving to mount leaving first', async ({ setup, leaving }) => {
      const store = new InstanceRegistry();
      prepare(store, setup);
      const builds: Counter[] = [];
      const init = () => (setup === 'initial' ? new Counter() : undefined);
      const first = render(<Probe store={store} init={init()} builds={builds} />);
      await settle();
      const second = render(<Probe store={store} init={init()} builds={builds} />);
      await settle();
      const controller = builds[0]!;
      expect(new Set(builds)).toEqual(new Set([controller]));

      const [early, late] = leaving === 'first' ? [first, second] : [second, first];
      early.unmount();
      await settle();
      expect(store.find(Counter)).toBe(controller);
      expect([controller.isLive, controller.closed]).toEqual([true, 0]);

      late.unmount();
      await settle();
      expect(controller.closed).toBe(1);
      expect(() => store.find(Counter)).toThrow(NotRegisteredError);
    });

    it('never removes a controller that no builder brought, whoever leaves last', async () => {
      const store = new InstanceRegistry();
      const controller = store.put(new Counter());
      const first = render(<Probe store={store} />);
      const second = render(<Probe store={store} />);
      first.unmount();
      second.unmount();
      await settle();
      expect(store.find(Counter)).toBe(controller);
      expect(controller.closed).toBe(0);
    });
  });

  describe('mounted, unmounted and mounted again in one go', () => {
    const ways = [
      {
        way: 'as a keyed remount (the new one is built before the old one leaves)',
        run: (store: InstanceRegistry, init: () => Counter | undefined, builds: Counter[]) => {
          const view = render(<Probe key="a" store={store} init={init()} builds={builds} />);
          view.rerender(<Probe key="b" store={store} init={init()} builds={builds} />);
          return view;
        },
      },
      {
        way: 'as an unmount followed by a new mount',
        run: (store: InstanceRegistry, init: () => Counter | undefined, builds: Counter[]) => {
          render(<Probe store={store} init={init()} builds={builds} />).unmount();
          return render(<Probe store={store} init={init()} builds={builds} />);
        },
      },
    ];
    const setups: Setup[] = ['lazy', 'initial'];

    for (const { way, run } of ways) {
      it.each(setups)(`${way}, with a %s controller, ends with one live registered controller`, async (setup) => {
        const store = new InstanceRegistry();
        prepare(store, setup);
        const builds: Counter[] = [];
        const view = run(store, () => (setup === 'initial' ? new Counter() : undefined), builds);
        await settle();

        const live = builds.at(-1)!;
        expect(store.find(Counter)).toBe(live);
        expect(live.isLive).toBe(true);
        expect(new Set(builds).size).toBe(1);

        view.unmount();
        await settle();
        expect(store.isRegistered(Counter)).toBe(false);
        expect(live.closed).toBe(1);
      });
    }
  });

  it('rebuilds on the updates it listens for, and only those', () => {
    const store = new InstanceRegistry();
    const controller = store.put(new Counter());
    const general: Counter[] = [];
    const keyed: Counter[] = [];
    render(
      <>
        <Probe store={store} builds={general} />
        <Probe store={store} builds={keyed} id="city" />
      </>,
    );
    const counts = () => [general.length, keyed.length];
    expect(counts()).toEqual([1, 1]);
    act(() => controller.update(['city']));
    expect(counts()).toEqual([1, 2]);
    act(() => controller.update(['other']));
    expect(counts()).toEqual([1, 2]);
    act(() => controller.update());
    expect(counts()).toEqual([2, 2]);
  });

  it('rebuilds once for the update a controller sends when it is ready after the first frame', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    try {
      class Ready extends Controller {
        readyCalls = 0;
        override onReady() {
          this.readyCalls++;
          this.update(['ready']);
        }
      }
      const store = new InstanceRegistry();
      let builds = 0;
      render(
        <ControllerBuilder type={Ready} init={new Ready()} id="ready" store={store}>
          {() => {
            builds++;
            return null;
          }}
        </ControllerBuilder>,
      );
      expect(builds).toBe(1);
      act(() => {
        vi.advanceTimersToNextFrame();
        vi.runOnlyPendingTimers();
      });
      act(() => {
        vi.advanceTimersToNextFrame();
        vi.runOnlyPendingTimers();
      });
      expect(store.find(Ready).readyCalls).toBe(1);
      expect(builds).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ControllerBuilder in the pages of the navigation container', () => {
  const store = new InstanceRegistry();
  const builds: { page: string; controller: Counter }[] = [];
  const routeFactory: RouteFactory = (settings, uniqueId) =>
    new SlidePageRoute({
      settings,
      builder: () => (
        <ControllerBuilder type={Counter} init={settings.name === 'initial' ? new Counter() : undefined} store={store}>
          {(controller) => {
            builds.push({ page: uniqueId, controller });
            return <span data-testid={uniqueId}>{controller.serial}</span>;
          }}
        </ControllerBuilder>
      ),
      binding: settings.name === 'lazy' ? { dependencies: () => store.lazyPut(Counter, () => new Counter()) } : undefined,
    });
  const lastOf = (page: string) => builds.filter((b) => b.page === page).at(-1)!.controller;

  function mount(setup: 'lazy' | 'initial') {
    builds.length = 0;
    const session = createContainerSession({ routeFactory, knows: () => true, channel: hostChannel });
    render(<NavigationContainer appBuilder={(home) => home} initialRoute={setup} session={session} />);
    return session;
  }

  afterEach(async () => {
    cleanup();
    await settle();
    store.delete(Counter);
  });

  it.each(['lazy', 'initial'] as const)('gives a %s page opened as another closes, in one run, a new controller', async (setup) => {
    const container = mount(setup);
    await settle();
    const firstId = container.store.state.stacks[0]!.uniqueId;
    const old = lastOf(firstId);

    act(() => {
      container.store.close(firstId);
      container.open(setup, {}, 'next');
    });
    await settle();
    const next = lastOf('next');
    expect(next).not.toBe(old);
    expect(old.closed).toBe(1);
    expect(store.find(Counter)).toBe(next);
    expect(next.isLive).toBe(true);

    act(() => void container.store.close('next'));
    await settle();
    expect(store.isRegistered(Counter)).toBe(false);
  });

  it('lets a page opened as another closes share the controller that a page from before still uses', async () => {
    const container = mount('lazy');
    await settle();
    const firstId = container.store.state.stacks[0]!.uniqueId;
    act(() => void container.open('lazy', {}, 'second'));
    await settle();
    const shared = lastOf('second');

    act(() => {
      container.store.close(firstId);
      container.open('lazy', {}, 'third');
    });
    await settle();
    expect(lastOf('third')).toBe(shared);
    expect(shared.closed).toBe(0);
  });
});
