// How the report writes numbers: one way for each kind, shared by the targets, the tables and the charts.

/** `value` rounded to `digits` decimals, or null when there is none. */
export const round = (value, digits = 1) => (value === null || value === undefined ? null : +value.toFixed(digits));

/** A difference with its sign: "+2.1", "-0.4", "0". */
export const signed = (value) => (value > 0 ? `+${value}` : String(value));

/** Bytes as the report's KB (1 KB = 1000 B), two decimals. */
export const kb = (bytes) => `${(bytes / 1000).toFixed(2)} KB`;

/** A time in ms, or "–" for none. */
export const ms = (value) => (value === null || value === undefined ? '–' : `${value} ms`);

/** A share (0…1) as a percentage, or "–" for none. */
export const pct = (share) => (share === null ? '–' : `${round(share * 100, 1)} %`);

/** How the report names each start-up variant. */
export const VARIANT_NAMES = { module: 'module', hinted: 'module, ?first=/footmark', preact: 'bare Preact floor', floor: 'static floor' };

/** Whether a target is met, as the tables say it. */
export const mark = (met) => (met === true ? 'met' : met === false ? '**missed**' : '–');

/**
 * A figure with its spread, from a summary of samples (median, p10, p90, n): "21.4 ms (p10–p90
 * 19.8–25.1, n 9)". `short` leaves out the "p10–p90" and the count, for table cells whose
 * heading says so: "21.4 ms (19.8–25.1)". `unit` is "ms" unless told ("" for none).
 */
export function spread(summary, { unit = 'ms', short = false } = {}) {
  if (!summary || summary.median === null || summary.median === undefined) return short ? '–' : 'not measured';
  const u = unit ? ` ${unit}` : '';
  const [median, p10, p90] = [summary.median, summary.p10, summary.p90].map((value) => round(value));
  return short ? `${median}${u} (${p10}–${p90})` : `${median}${u} (p10–p90 ${p10}–${p90}, n ${summary.n})`;
}
