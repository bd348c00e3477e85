// `npm run bytes`: builds the module page, checks it against the byte budget, and writes the
// first load's breakdown by source module to bench/results/first-load.md.
// `npm run bytes -- --record` also records the breakdown in bytes-budget.json, which is what a
// broken budget's message compares against.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildForBudget, checkBudget, firstLoadBreakdown, measure, readBudget, record } from './lib/budget.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'city-bytes-'));
try {
  await buildForBudget(root, work);
  const measured = measure(work, root);
  if (process.argv.includes('--record')) record(measured);
  const check = checkBudget(measured, readBudget());
  const { modules, folders } = firstLoadBreakdown(work, root);
  const lines = [
    '# The first load by source module',
    '',
    `Written by \`npm run bytes\`. The first load (the scripts and stylesheets index.html loads before the first page) is ${measured.firstLoad.brotli} B brotli ` +
      `(quality 11; the bench's KB are 1000 B): ${measured.firstLoad.files.map((f) => `${f.name} ${f.brotli} B`).join(', ')}. ` +
      'Minified bytes are read from the source map; "brotli without it" is how much smaller the brotli script is with the module\'s code cut out, ' +
      'roughly what moving the module out of the first load would save (the figures do not add up to the whole, since the compressor shares context between modules).',
    '',
    '| folder | minified B | brotli without it, B |',
    '|---|---|---|',
    ...folders.map((r) => `| ${r.folder} | ${r.minified} | ${r.brotliSaved} |`),
    '',
    '| module | minified B | brotli without it, B |',
    '|---|---|---|',
    ...modules.map((r) => `| ${r.module} | ${r.minified} | ${r.brotliSaved} |`),
    '',
  ];
  writeFileSync(join(root, 'bench/results/first-load.md'), lines.join('\n'));
  process.stdout.write(`${check.message}\n`);
  process.exitCode = check.ok ? 0 : 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
