// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TARGETS, checkTargets } from './targets.mjs';

/**
 * The spread is always one either side of the median, so `s(105)` gives p10 104 and p90 106, which
 * the figure text in the last test quotes.
 */
const s = (median) => ({ median, p10: median - 1, p90: median + 1, n: 9 });
/**
 * One object stands for both the slide and the swipe, with no frame interval counted over either
 * limit.
 */
const frames = { available: true, over: { 16.7: 0, 33: 0 }, count: 100, longest: 16.8 };

/** The figures of a run with the given start-up ratio over bare Preact, tap and open margins over their floors. */
function run({ overPreact = 1.05, tapOver = { 1: 1, 4: 2 }, early = 10, emptyFrames = 0, first = 3, track = 1 } = {}) {
  // Only the tap figures depend on `throttle`; the rest are equal at both rates. Each `spread` is
  // built to agree with its margin: `first` 7.9 gives a module median of 17.9 over a floor of 10.
  const at = (throttle) => ({
    startup: { fcp: { overPreact, ratio: overPreact * 1.2, preactRatio: 1.2, spread: { module: s(100 * overPreact), preact: s(100), floor: s(83) } } },
    motion: {
      available: true,
      tap: { available: true, latency: s(30 + tapOver[throttle]), floor: s(30), overFloorMs: tapOver[throttle] },
      track: { available: true, latency: s(20 + track), floor: s(20), overFloorMs: track },
      slide: frames,
      swipe: frames,
    },
    open: {
      simplePage: { first: { overFloorMs: first, spread: { module: s(10 + first), floor: s(10) } } },
      '/footmark': {
        first: { overFloorMs: first, spread: { module: s(10 + first), floor: s(10) } },
        early: { overFloorMs: early, spread: { module: s(50 + early), floor: s(50) }, emptyFrames, starts: 9 },
      },
    },
  });
  // A case that overrides `tapOver` must give both keys, because the default object is replaced
  // whole and a missing key would make that rate's latency NaN.
  return { 1: at('1'), 4: at('4') };
}
/**
 * The names must match the keys of `open` above, where only `/footmark` has `early` figures.
 */
const pages = [{ name: 'simplePage' }, { name: '/footmark', deferred: true }];
const bytes = (brotli) => ({ firstLoad: { total: { brotli } } });
/**
 * Finds the first row whose target begins with `start`, so a case need not spell out the full
 * wording. The error lists every target, which makes a reworded one easy to spot.
 */
const row = (rows, start) => {
  const found = rows.find((r) => r.target.startsWith(start));
  if (!found) throw new Error(`no target "${start}" in ${rows.map((r) => r.target).join('; ')}`);
  return found;
};

describe('checkTargets', () => {
  // Each case overrides only the figures its target reads. A figure exactly on the limit is met,
  // as with 4 ms against 4 ms. The margin is the distance to the limit: 9.5 − 8 is 1.5 ms over.
  // Empty frames fail a target even when its time passes, as with 5 ms against 16.7 ms.
  it.each([
    ['start-up ≤ 1.1× the bare Preact floor at 1×', { overPreact: 1.08 }, true, '0.02× to spare'],
    ['start-up ≤ 1.1× the bare Preact floor at 4×', { overPreact: 1.15 }, false, '0.05× over'],
    ['tap to the pushed page\'s first slide frame ≤ the tap floor + 4 ms at 1×', { tapOver: { 1: 4, 4: 0 } }, true, '0 ms to spare'],
    ['tap to the pushed page\'s first slide frame ≤ the tap floor + 8 ms at 4×', { tapOver: { 1: 0, 4: 9.5 } }, false, '1.5 ms over'],
    ['first open of "/footmark" ≤ its floor + 8 ms at 4×', { first: 7.9 }, true, '0.1 ms to spare'],
    ['open "/footmark" right after `ready` ≤ its floor + 16.7 ms at 4×, never an empty frame', { early: 16 }, true, '0.7 ms to spare'],
    ['open "/footmark" right after `ready` ≤ its floor + 16.7 ms at 4×, never an empty frame', { early: 5, emptyFrames: 2 }, false, '11.7 ms to spare; 2 empty frames'],
    ['swipe tracking ≤ its floor + 2 ms at 4×', { track: 2.25 }, false, '0.25 ms over'],
  ])('%s: %o', (target, figures, met, margin) => {
    const found = row(checkTargets(run(figures), bytes(14_000), pages), target);
    expect({ met: found.met, margin: found.margin }).toEqual({ met, margin });
  });

  // A KB is 1000 bytes here: 16,707 − 15,000 is 1,707 B, shown as 1.71 KB.
  it.each([
    [15_000, true, '0.00 KB to spare'],
    [16_707, false, '1.71 KB over'],
  ])('first load of %i B brotli', (brotli, met, margin) => {
    // Pins the limit itself, since both cases are worked out from 15,000.
    expect(TARGETS.firstLoadBrotli).toBe(15_000);
    const found = row(checkTargets(run(), bytes(brotli), pages), 'first load ≤ 15.0 KB brotli');
    expect({ met: found.met, margin: found.margin }).toEqual({ met, margin });
  });

  it('puts the static floor beside each start-up ratio', () => {
    const found = row(checkTargets(run({ overPreact: 1.05 }), bytes(14_000), pages), 'start-up ≤ 1.1× the bare Preact floor at 4×');
    // The 1.26× is 1.05 × 1.2, the module's ratio over Preact times Preact's over the static
    // floor.
    expect(found.figure).toBe(
      '1.05×: module 105 ms (p10–p90 104–106, n 9), bare Preact 100 ms (p10–p90 99–101, n 9); against the static floor 83 ms (p10–p90 82–84, n 9): module 1.26×, bare Preact 1.2×',
    );
  });
});
