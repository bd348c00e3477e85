import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteArguments } from '../../../platform/container';
import { NotRegisteredError, Observer, registry } from '../../../platform/state';
import type { DeferredComponent } from '../../../platform/toolkit';
import { RoutePages } from '../../common/routers/pages';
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

describe('FootmarkController', () => {
  it('sets the title on a tap, redrawing its observer only when the text changes after the first set', () => {
    const controller = new FootmarkController();
    const drawn: string[] = [];
    render(
      <Observer>
        {() => {
          drawn.push(controller.state.title);
          return controller.state.title;
        }}
      </Observer>,
    );
    for (const value of ['', '1700000000000001', '1700000000000001', '1700000000001001']) {
      act(() => controller.onTap(value));
    }
    expect(drawn).toEqual(['', '', '1700000000000001', '1700000000001001']);
  });
});

describe('makeTapClock', () => {
  const reading = (wallMs: number, fineMs: number) => {
    vi.spyOn(Date, 'now').mockReturnValue(wallMs);
    vi.spyOn(performance, 'now').mockReturnValue(fineMs);
  };

  it.each([
    { wall: 1_700_000_000_012, fine: 5.75, text: '1700000000012750' },
    { wall: 1_700_000_000_012, fine: 0.0009, text: '1700000000012000' },
    { wall: 1_700_000_000_000, fine: 86_400_000.999, text: '1700000000000999' },
  ])('takes the whole ms from the wall clock ($wall) and the rest from the fine clock ($fine): $text', ({ wall, fine, text }) => {
    reading(wall, fine);
    expect(makeTapClock()()).toBe(text);
  });

  it('follows the wall clock however far the fine clock\'s origin lies behind it', () => {
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1_600_000_000_000);
    reading(1_700_000_000_000, 1.5);
    expect(makeTapClock()()).toBe('1700000000000500');
  });

  it('keeps increasing when two readings fall in one microsecond or the wall clock steps back', () => {
    const clock = makeTapClock();
    const texts: string[] = [];
    for (const [wall, fine] of [
      [1_700_000_000_010, 3.25],
      [1_700_000_000_010, 3.25],
      [1_700_000_000_004, 9.5],
      [1_700_000_000_020, 10.125],
    ] as const) {
      reading(wall, fine);
      texts.push(clock());
    }
    expect(texts).toEqual(['1700000000010250', '1700000000010251', '1700000000010252', '1700000000020125']);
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
});
