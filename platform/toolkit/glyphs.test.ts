/*
 * Checks that text is laid out once, unseen, only when the page is idle or a timer fires, and that
 * the document is left as it was. The idle callback or the clock is under the test's control, and
 * a spy on `offsetWidth` marks the moment of layout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepareGlyphs } from './glyphs';
import { runApp } from './pieces';
import { h } from 'preact';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('prepareGlyphs', () => {
  it('lays the text out unseen in the app, in every style, once idle, and leaves nothing behind', () => {
    vi.useFakeTimers();
    const root = document.body.appendChild(document.createElement('main'));
    runApp(h('p', null), root);
    // Taken after `runApp` has drawn, so the comparison at the end covers only what
    // `prepareGlyphs` did.
    const before = root.outerHTML;
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const laidOut: { parent: Element | null; hidden: string | null; visibility: string; runs: string[] }[] = [];
    // The box is in the document only until its width has been read, so its parent, visibility and
    // runs are copied at that read. A plain function is needed for `this` to be the box.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      laidOut.push({
        parent: this.parentElement,
        hidden: this.getAttribute('aria-hidden'),
        visibility: this.style.visibility,
        runs: [...this.children].map((run) => `${(run as HTMLElement).style.fontSize} ${(run as HTMLElement).style.fontWeight} ${run.textContent}`),
      });
      return 0;
    });

    prepareGlyphs('城市服务', [{ fontSize: 14 }, { fontSize: 18, fontWeight: 500 }]);
    expect(laidOut).toEqual([]);
    idle.forEach((callback) => callback());

    // One entry means one layout for both styles; the first style has no weight, so its run gets
    // 400.
    expect(laidOut).toEqual([{ parent: root, hidden: 'true', visibility: 'hidden', runs: ['14px 400 城市服务', '18px 500 城市服务'] }]);
    expect(root.outerHTML).toBe(before);
  });

  it('waits for a timer where the page has no idle callbacks', () => {
    vi.useFakeTimers();
    // With no function there, `prepareGlyphs` falls back to a 50 ms timer, which the fake clock
    // holds until `runAllTimers`.
    vi.stubGlobal('requestIdleCallback', undefined);
    const root = document.body.appendChild(document.createElement('main'));
    runApp(h('p', null), root);
    const read = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(0);
    prepareGlyphs('足迹', [{ fontSize: 14 }]);
    expect(read).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(read).toHaveBeenCalledTimes(1);
    expect(root.innerHTML).toBe('<p></p>');
  });
});
