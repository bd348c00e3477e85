// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { seriesMarkdown } from './series.mjs';

const run = (finishedAt, rows) => ({ finishedAt, targets: rows.map(([target, met, margin = '']) => ({ target, figure: `${target} figure`, margin, met })) });

describe('the series page', () => {
  it('calls a target met only when every run met it', () => {
    const text = seriesMarkdown(
      [
        run('t1', [['a', true, '1 to spare'], ['b', true], ['c', null], ['d', true]]),
        run('t2', [['a', true], ['b', false, '2 over'], ['c', null], ['d', true]]),
        run('t3', [['a', true], ['b', true], ['c', null]]),
      ],
      'abc1234',
    );
    const row = (name) => text.split('\n').find((line) => line.startsWith(`| ${name} |`));
    expect(row('a')).toBe('| a | a figure (1 to spare) ✓ | a figure ✓ | a figure ✓ | met |');
    expect(row('b')).toBe('| b | b figure ✓ | b figure (2 over) ✗ | b figure ✓ | **missed** |');
    expect(row('c')).toMatch(/ \| – \|$/);
    // A target run 3 did not report is not met.
    expect(row('d')).toBe('| d | d figure ✓ | d figure ✓ | – | – |');
    expect(text).toContain('run 1: finished t1; run 2: finished t2; run 3: finished t3');
    expect(text).toContain('on `abc1234`');
  });
});
