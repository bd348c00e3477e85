// `npm run bench:series`: `npm run bench` three times in a row (BENCH_SERIES sets how many), then
// the series page, bench/results/series.md, with each target's figure in every run side by side.
// The last run writes bench/results/latest.* and the benchmarks page as a single run does; each
// run's full tables are kept as series-run-<n>.md. Every BENCH_* setting is passed to each run.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seriesMarkdown } from './lib/series.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const results = join(root, 'bench/results');
const count = Math.max(1, Number(process.env.BENCH_SERIES) || 3);
const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
const changed = git('status', '--porcelain', '--untracked-files=no', '--', '.', ':!bench/results', ':!docs/benchmarks.md') !== '';
const commit = `${git('rev-parse', '--short', 'HEAD')}${changed ? ', with changes not committed' : ''}`;

const work = mkdtempSync(join(tmpdir(), 'city-series-'));
try {
  const outs = [];
  for (let i = 1; i <= count; i++) {
    const out = i === count ? results : join(work, `run-${i}`);
    process.stdout.write(`[series] run ${i} of ${count}\n`);
    const run = spawnSync(process.execPath, [join(root, 'bench/run.mjs')], { cwd: root, stdio: 'inherit', env: { ...process.env, BENCH_OUT: out } });
    if (run.status !== 0) throw new Error(`[series] run ${i} failed (exit ${run.status ?? run.signal})`);
    outs.push(out);
  }
  const runs = outs.map((out) => JSON.parse(readFileSync(join(out, 'latest.json'), 'utf8')));
  outs.forEach((out, i) => copyFileSync(join(out, 'latest.md'), join(results, `series-run-${i + 1}.md`)));
  writeFileSync(join(results, 'series.md'), seriesMarkdown(runs, commit));
  process.stdout.write(`[series] ${count} runs: ${join(results, 'series.md')}\n`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
