import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostChannel } from '../../../platform/bridge';
import { NavigationContainer, createContainerSession } from '../../../platform/container';
import type { DeferredComponent } from '../../../platform/toolkit';
import { RoutePages } from '../../common/routers/pages';
import { AppShell, registry } from '../../../platform/state';
import { lightColorScheme } from '../../../platform/toolkit';
import { ButtonWidget } from '../../common/widgets/button';
import { MyApp } from '../../main';
import { CityServesController } from './controller';
import { CityServesPage } from './view';

/** Lets one frame be painted and the work queued after it run. */
function nextFrame() {
  act(() => {
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
  });
}

/** Lets the removals that wait for the end of a run of work happen. */
const settle = () => act(async () => {});

let contentBuilds: number;
let barBuilds: number;

// The route table loads this page's code after the first page; here it is loaded up front.
beforeAll(() => RoutePages.preload());

function mountCityPage() {
  const session = createContainerSession({ routeFactory: MyApp.routeFactory, knows: MyApp.knows, channel: hostChannel });
  const view = render(<NavigationContainer appBuilder={(home) => home} initialRoute="/cityServes" session={session} />);
  return { view, session, store: session.store };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
  contentBuilds = 0;
  barBuilds = 0;
  const build = ButtonWidget.prototype.build;
  // The first button is rebuilt exactly when the page's content is; the back arrow, when the top bar is.
  vi.spyOn(ButtonWidget.prototype, 'build').mockImplementation(function (this: ButtonWidget) {
    if (this.props.text === '跳 城市服务') contentBuilds++;
    if (this.props.accessibleName === '返回') barBuilds++;
    return build.call(this);
  });
});

afterEach(async () => {
  cleanup();
  await settle();
  vi.restoreAllMocks();
  vi.useRealTimers();
  registry.delete(CityServesController);
});

describe('CityServesPage', () => {
  it('shows the bar over the three buttons, in order', () => {
    const { view } = mountCityPage();
    expect(view.getByRole('heading').textContent).toBe('城市服务');
    expect(view.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['返回', '跳 城市服务', '跳 自定义城市', '跳 旅程足迹']);
  });

  it('runs onReady once, after the first frame, and that rebuilds the content exactly once', () => {
    const onReady = vi.spyOn(CityServesController.prototype, 'onReady');
    mountCityPage();
    expect([onReady.mock.calls.length, contentBuilds]).toEqual([0, 1]);
    nextFrame();
    expect([onReady.mock.calls.length, contentBuilds]).toEqual([1, 2]);
    nextFrame();
    nextFrame();
    expect([onReady.mock.calls.length, contentBuilds]).toEqual([1, 2]);
  });

  it('keeps its top bar through rebuilds of the content, and makes it again under a new theme', () => {
    const { view } = mountCityPage();
    nextFrame();
    const back = view.getByRole('button', { name: '返回' });
    expect([contentBuilds, barBuilds]).toEqual([2, 1]);
    act(() => registry.find(CityServesController).update(['city_serves']));
    expect([contentBuilds, barBuilds]).toEqual([3, 1]);

    render(<AppShell home={<span />} theme={{ colorScheme: { ...lightColorScheme(), surfaceVariant: 0xff010203 } }} />);
    act(() => registry.find(CityServesController).update(['city_serves']));
    expect([contentBuilds, barBuilds]).toEqual([4, 2]);
    expect(view.getByRole('button', { name: '返回' })).toBe(back);
    expect(back.style.getPropertyValue('--tk-state-color')).toBe('rgb(1 2 3)');
  });

  it('rebuilds on updates under "city_serves" only', () => {
    mountCityPage();
    nextFrame();
    const controller = registry.find(CityServesController);
    const before = contentBuilds;
    act(() => {
      controller.update(['city', 'City_serves', 'footmark']);
      controller.update([]);
      controller.update();
    });
    expect(contentBuilds).toBe(before);
    act(() => controller.update(['other', 'city_serves']));
    expect(contentBuilds).toBe(before + 1);
  });

  it('registers a new controller, which a second page shares; it goes with the last of the two pages', async () => {
    const onInit = vi.spyOn(CityServesController.prototype, 'onInit');
    const onClose = vi.spyOn(CityServesController.prototype, 'onClose');
    const { view, session, store } = mountCityPage();
    const first = registry.find(CityServesController);
    const firstStack = store.state.stacks[0]!.uniqueId;
    // Each step in its own run of work, as host messages arrive.
    await settle();
    act(() => void session.open('/cityServes', {}, 'second'));
    nextFrame();
    await settle();
    expect(registry.find(CityServesController)).toBe(first);
    expect(onInit).toHaveBeenCalledTimes(1);

    act(() => void store.close(firstStack));
    await settle();
    expect(registry.find(CityServesController)).toBe(first);
    expect(onClose).not.toHaveBeenCalled();
    expect(view.getAllByRole('heading')).toHaveLength(1);

    act(() => void store.close('second'));
    await settle();
    expect(registry.isRegistered(CityServesController)).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([null, {}, { data: 'ignored', other: 1 }])('is what the route builds for the arguments %j', (args) => {
    const route = MyApp.routeFactory({ name: '/cityServes', arguments: args }, 'u1')!;
    const page = route.builder() as { type: unknown };
    expect((page.type as DeferredComponent<object>).loaded).toBe(CityServesPage);
    expect(route.builder()).toBe(page);
  });

  it('is not built for arguments whose "data" is not a text', () => {
    const route = MyApp.routeFactory({ name: '/cityServes', arguments: { data: 5 } }, 'u1')!;
    expect(() => route.builder()).toThrow(TypeError);
  });

  it('keeps the registered controller through rebuilds, each of which offers a new initial one', () => {
    const made = vi.spyOn(CityServesController.prototype, 'onInit');
    mountCityPage();
    nextFrame();
    const controller = registry.find(CityServesController);
    act(() => controller.update(['city_serves']));
    expect(made).toHaveBeenCalledTimes(1);
    expect(registry.find(CityServesController)).toBe(controller);
  });
});
