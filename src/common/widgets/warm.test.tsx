/*
 * Counts calls of `ButtonWidget.prototype.build` to see when the warm-up does its work and that it
 * leaves no trace. The spy still runs the real `build`, so the buttons are truly rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ButtonWidget } from './button';
import { warmUpButtons, warmUpButtonsWhenIdle } from './warm';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('warmUpButtons', () => {
  it('builds both kinds of button once and leaves the document and the host as they were', () => {
    const before = document.documentElement.outerHTML;
    const built = vi.spyOn(ButtonWidget.prototype, 'build');
    const sent = vi.spyOn(window, 'postMessage');
    warmUpButtons();
    // One call for the labelled button and one for the icon button.
    expect(built).toHaveBeenCalledTimes(2);
    expect(document.documentElement.outerHTML).toBe(before);
    expect(sent).not.toHaveBeenCalled();
  });

  it('waits for an idle moment, and does nothing where there is no idle callback', () => {
    const built = vi.spyOn(ButtonWidget.prototype, 'build');
    vi.stubGlobal('requestIdleCallback', undefined);
    warmUpButtonsWhenIdle();
    expect(built).not.toHaveBeenCalled();

    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    warmUpButtonsWhenIdle();
    expect(built).not.toHaveBeenCalled();
    expect(idle).toHaveBeenCalledTimes(1);
    // The stub only records the callback, so the test runs it by hand, standing in for the
    // browser's idle moment.
    idle.mock.calls[0]![0]();
    expect(built).toHaveBeenCalledTimes(2);
  });
});
