import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotRegisteredError, Observer, registry } from '../../../platform/state';
import { FootmarkBinding } from './bindings';
import { FootmarkController } from './controller';
import { microsecondsNow } from './view';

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

describe('microsecondsNow', () => {
  it.each([
    { origin: 1_700_000_000_000.25, now: 12.5, text: '1700000000012750' },
    { origin: 1_700_000_000_000.25, now: 0.0009, text: '1700000000000250' },
    { origin: 1_700_000_000_000, now: 1.0009, text: '1700000000001000' },
    { origin: 1_700_000_000_000.75, now: 0.5, text: '1700000000001250' },
  ])('turns origin $origin ms + $now ms into $text', ({ origin, now, text }) => {
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(origin);
    vi.spyOn(performance, 'now').mockReturnValue(now);
    expect(microsecondsNow()).toBe(text);
  });
});
