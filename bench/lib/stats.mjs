// Small statistics over samples.

/** The median of the numbers in `values` (nulls left out), or null when there are none. */
export function median(values) {
  return quantile(values, 0.5);
}

/** The `q` quantile (0…1) of `values` by linear interpolation, or null when there are none. */
export function quantile(values, q) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** Median, 10th and 90th percentile, min, max and count. */
export function summary(values) {
  const list = values.filter((v) => typeof v === 'number' && Number.isFinite(v));
  return {
    n: list.length,
    median: median(list),
    p10: quantile(list, 0.1),
    p90: quantile(list, 0.9),
    min: list.length ? Math.min(...list) : null,
    max: list.length ? Math.max(...list) : null,
  };
}

/** One frame at 60 Hz, in ms. */
export const FRAME_MS = 1000 / 60;

/**
 * How frame intervals spread: the count, the longest, and the share over `limits` (ms). A limit
 * is checked with `allowance` ms of slack for the frame clock's jitter (timestamps are coarsened
 * to 0.1 ms and wander by about as much).
 */
export function intervalShares(intervals, limits = [16.7, 33], allowance = 1) {
  const all = intervals.flat();
  const over = Object.fromEntries(limits.map((limit) => [limit, all.filter((v) => v > limit + allowance).length]));
  return {
    count: all.length,
    longest: all.length ? Math.max(...all) : null,
    over,
    share: Object.fromEntries(limits.map((limit) => [limit, all.length ? over[limit] / all.length : null])),
  };
}
