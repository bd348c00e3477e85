// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { figuresOf } from './figures.mjs';
import { markdown } from './markdown.mjs';

// A recorded run, its early opens given known steps: the module's at ms from its open, 9 starts each.
function runWithSteps(steps) {
  const results = JSON.parse(readFileSync(new URL('../results/latest.json', import.meta.url), 'utf8'));
  for (const suites of Object.values(results.throttles)) {
    for (const variants of Object.values(suites.open ?? {})) {
      if (!variants.module.early) continue;
      variants.module.early.forEach((sample, i) => (sample.steps = steps(i)));
      variants.floor.early.forEach((sample, i) => (sample.steps = { dom: 1 + i, painted: 10 + i }));
    }
  }
  return results;
}

describe('the breakdown of an open right after ready', () => {
  it('gives each step its median from the open, module beside floor, and leaves out steps no page has', () => {
    const results = runWithSteps((i) => ({ firstPaint: -5, laterAsked: -4, laterFetched: 3 + i, laterRun: 12, dom: 20, painted: 30 + i }));
    const figures = figuresOf(results);
    const early = figures[4].open['/footmark'].early.breakdown;
    expect(early.module.laterFetched).toMatchObject({ median: 7, n: 9 });
    expect(early.floor.laterFetched).toMatchObject({ median: null, n: 0 });
    const text = markdown(results, figures, []);
    expect(text).toContain('### Where an early open\'s time goes');
    expect(text).toContain('| 4×: "/footmark", step | module | floor |');
    expect(text).toContain('| later pages\' code fetched (script and stylesheet) | 7 (3.8–10.2) | – |');
    expect(text).toContain('| page painted | 34 (30.8–37.2) | 14 (10.8–17.2) |');
    expect(text).toContain('| first page painted (first contentful paint) | -5 (-5–-5) | – |');
  });

  it('is left out of a run recorded before its steps were', () => {
    const results = JSON.parse(readFileSync(new URL('../results/latest.json', import.meta.url), 'utf8'));
    for (const suites of Object.values(results.throttles)) for (const variants of Object.values(suites.open ?? {})) for (const v of Object.values(variants)) for (const s of [...(v.early ?? []), ...(v.hinted ?? [])]) delete s.steps;
    expect(markdown(results, figuresOf(results), [])).not.toContain('early open\'s time goes');
  });
});
