// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildForBudget, checkBudget, measure, readBudget } from './budget.mjs';
import { firstLoad } from '../suites/bytes.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const extra = fileURLToPath(new URL('../fixtures/budget-extra.ts', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'city-budget-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A plugin that makes the module's page script import `path` first, as a new dependency would. */
const importing = (path) => ({
  name: 'budget-test-extra-import',
  enforce: 'pre',
  transform: (code, id) => (id.endsWith('/src/index.ts') ? `import ${JSON.stringify(path)};\n${code}` : null),
});

describe('the byte budget', () => {
  it('holds for the module as it is built, counting the first load as the bench does', async () => {
    const out = join(work, 'as-is');
    await buildForBudget(root, out);
    const measured = measure(out, root);
    const check = checkBudget(measured, readBudget());
    expect(check.ok, check.message).toBe(true);
    // The same files and total as the bench's bytes suite.
    const bench = firstLoad(out);
    expect(measured.firstLoad.brotli).toBe(bench.total.brotli);
    expect(measured.firstLoad.files.map((f) => f.file)).toEqual(bench.files.map((f) => f.file));
    // Every byte of the entry script is put down to a module (or to the bundler's glue).
    const entry = measured.firstLoad.files.find((f) => f.file.endsWith('.js'));
    const raw = bench.files.find((f) => f.file === entry.file).raw;
    expect(Object.values(entry.modules).reduce((a, b) => a + b, 0)).toBe(raw);
    expect(Object.keys(entry.modules)).toContain('src/main.ts');
  }, 60_000);

  it('fails when the first load gains a dependency, naming the chunk and the module that grew', async () => {
    const out = join(work, 'with-extra');
    await buildForBudget(root, out, [importing(extra)]);
    const check = checkBudget(measure(out, root), readBudget());
    expect(check.ok).toBe(false);
    expect(check.message).toMatch(/^byte budget broken: the first load is \d+ B brotli, over its budget of \d+ B by \d+ B/);
    expect(check.message).toMatch(/\n {2}module\.js: \d+ B brotli \(recorded \d+ B, \+\d+\)\n(?: {6}.*\n)* {6}bench\/fixtures\/budget-extra\.ts: \d+ B minified \(new\)/);
    // The later chunks did not change, so none of them is blamed.
    expect(check.failures).toHaveLength(1);
  }, 60_000);

  const chunk = (name, brotli, modules = {}) => ({ name, file: `assets/${name}`, brotli, modules });
  const budget = {
    firstLoad: 100,
    later: { 'later.js': 50 },
    recorded: { firstLoadBrotli: 90, firstLoad: [chunk('module.js', 90, { 'a.ts': 200 })], later: [chunk('later.js', 40, { 'b.ts': 100, 'c.ts': 50 })] },
  };
  it.each([
    ['within every budget', [chunk('later.js', 50, { 'b.ts': 100 })], null],
    ['a later chunk over its budget', [chunk('later.js', 51, { 'b.ts': 100, 'c.ts': 70 })], /the later chunk "later\.js" is 51 B brotli, over its budget of 50 B by 1 B[^]*c\.ts: 70 B minified \(\+20\)/],
    ['a later chunk without a budget', [chunk('later.js', 40), chunk('new.js', 10, { 'd.ts': 30 })], /the later chunk "new\.js" has no budget[^]*new\.js: 10 B brotli \(not recorded before\)\n {6}d\.ts: 30 B minified \(new\)/],
  ])('checks the later chunks: %s', (_case, later, broken) => {
    const check = checkBudget({ firstLoad: { brotli: 95, files: [chunk('module.js', 95, { 'a.ts': 210 })] }, later }, budget);
    expect(check.ok, check.message).toBe(broken === null);
    if (broken) expect(check.message).toMatch(broken);
    // The first load is within its budget, so it is not blamed, but its sizes are listed.
    expect(check.message).toContain('first load: 95 B brotli of 100 B (recorded 90 B, +5)');
    expect(check.message).not.toMatch(/first load is/);
  });
});
