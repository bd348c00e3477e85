// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { spread } from './format.mjs';
import { summary } from './stats.mjs';

describe('spread', () => {
  const samples = summary([10, 12.34, 14, 16, 30]);
  it.each([
    [{}, '14 ms (p10–p90 10.9–24.4, n 5)'],
    [{ short: true }, '14 ms (10.9–24.4)'],
    [{ unit: '', short: true }, '14 (10.9–24.4)'],
  ])('writes a median with its spread (%o)', (options, text) => {
    expect(spread(samples, options)).toBe(text);
  });

  it.each([
    [{}, 'not measured'],
    [{ short: true }, '–'],
  ])('says when there is nothing to show (%o)', (options, text) => {
    expect(spread(summary([]), options)).toBe(text);
    expect(spread(null, options)).toBe(text);
  });
});
