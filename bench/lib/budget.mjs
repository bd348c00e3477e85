// The byte budget: the first load's brotli size and each later chunk's, against the budgets in
// bytes-budget.json, and where the bytes of each chunk come from, so that a change that breaks a
// budget says which chunk grew and which source modules in it.
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { firstLoad, sizes, wholeBundle } from '../suites/bytes.mjs';
import { bytesBySource } from './sourcemap.mjs';

/** The file that holds the budgets and the breakdown they were last recorded with. */
export const BUDGET_FILE = fileURLToPath(new URL('../../bytes-budget.json', import.meta.url));

/**
 * Builds the module page as production does, with hidden source maps beside its scripts. The
 * build is a production one even under a test runner, whose NODE_ENV would bring in the
 * framework's debugging code.
 */
export async function buildForBudget(root, outDir, plugins = []) {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode: 'production', logLevel: 'silent', plugins, build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** A built file's name without its content hash: `assets/later-BlqR_kGf.js` is `later.js`. */
export function chunkName(file) {
  const name = basename(file);
  return name.replace(/-[\w-]{8}(\.\w+)$/, '$1');
}

/**
 * The module a source of the script at `scriptPath` names, as the repo names it
 * (`platform/container/store.ts`); `(bundler)` for code of no source (`null`).
 */
export function moduleOf(root, scriptPath, source) {
  return source === null ? '(bundler)' : relative(root, resolve(dirname(scriptPath), source));
}

/**
 * The minified bytes of a built script by source module (repo-relative paths; `(bundler)` for
 * code of no module, such as the bundler's glue and the loader of later code).
 */
export function modulesOf(outDir, file, root) {
  const path = join(outDir, file);
  if (!existsSync(`${path}.map`)) return {};
  const code = readFileSync(path, 'utf8');
  const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
  const { bytes } = bytesBySource(code, map);
  const named = {};
  for (const [source, count] of bytes) {
    const key = moduleOf(root, path, source);
    named[key] = (named[key] ?? 0) + count;
  }
  return Object.fromEntries(Object.entries(named).sort((a, b) => b[1] - a[1]));
}

/**
 * The built files the module page can come to load, starting from `files`: every script or
 * stylesheet one of them names, and so on. Other pages built beside it (the host self-test) and
 * their own chunks are not the module's, so no budget counts them.
 */
function reachedFrom(outDir, files) {
  const reached = new Set(files);
  const queue = [...files];
  while (queue.length > 0) {
    const file = queue.shift();
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(outDir, file), 'utf8');
    for (const [, name] of code.matchAll(/([\w-]+-[\w-]{8}\.(?:js|css))/g)) {
      const named = join(dirname(file), name);
      if (!reached.has(named) && existsSync(join(outDir, named))) {
        reached.add(named);
        queue.push(named);
      }
    }
  }
  return reached;
}

/**
 * What the budget checks in the bundle in `outDir`: the first load (as the bench counts it) with
 * each of its files, and every later script and stylesheet, each with its brotli size and, for
 * scripts, its minified bytes by module.
 */
export function measure(outDir, root) {
  const first = firstLoad(outDir);
  const inFirst = new Set(first.files.map((f) => f.file));
  const chunk = (file, brotli) => ({ name: chunkName(file), file, brotli, modules: modulesOf(outDir, file, root) });
  const reached = reachedFrom(outDir, [...inFirst]);
  const later = wholeBundle(outDir)
    .files.filter((f) => /\.(js|css)$/.test(f.file) && !inFirst.has(f.file) && reached.has(f.file))
    .map((f) => chunk(f.file, f.brotli));
  const names = [...first.files.map((f) => chunkName(f.file)), ...later.map((c) => c.name)];
  const twice = names.find((name, i) => names.indexOf(name) !== i);
  if (twice) throw new Error(`[budget] two built files are both named "${twice}" without their hash; give one chunk another name`);
  return { firstLoad: { brotli: first.total.brotli, files: first.files.map((f) => chunk(f.file, f.brotli)) }, later };
}

const plus = (n) => (n > 0 ? `+${n}` : String(n));

/** Lines saying, module by module, what grew in `chunk` since `recorded` (a chunk's record). */
function growth(chunk, recorded) {
  const before = recorded?.modules ?? {};
  const lines = [];
  for (const [module, now] of Object.entries(chunk.modules)) {
    const was = before[module];
    if (was === undefined) lines.push(`      ${module}: ${now} B minified (new)`);
    else if (now > was) lines.push(`      ${module}: ${now} B minified (${plus(now - was)})`);
  }
  return lines;
}

/**
 * Checks `measured` against `budget` (the parsed bytes-budget.json). Returns whether every budget
 * holds and a message that lists each chunk's brotli size against its record and, for a chunk
 * that grew, which modules grew.
 */
export function checkBudget(measured, budget) {
  const failures = [];
  const recorded = new Map([...budget.recorded.firstLoad, ...budget.recorded.later].map((c) => [c.name, c]));
  const row = (chunk, limit) => {
    const was = recorded.get(chunk.name);
    const change = was ? ` (recorded ${was.brotli} B, ${plus(chunk.brotli - was.brotli)})` : ' (not recorded before)';
    const lines = [`  ${chunk.name}: ${chunk.brotli} B brotli${limit === undefined ? '' : ` of ${limit} B`}${change}`];
    if (!was || chunk.brotli > was.brotli) lines.push(...growth(chunk, was));
    return lines;
  };
  const lines = [];
  const first = measured.firstLoad;
  if (first.brotli > budget.firstLoad) failures.push(`the first load is ${first.brotli} B brotli, over its budget of ${budget.firstLoad} B by ${first.brotli - budget.firstLoad} B`);
  lines.push(`first load: ${first.brotli} B brotli of ${budget.firstLoad} B (recorded ${budget.recorded.firstLoadBrotli} B, ${plus(first.brotli - budget.recorded.firstLoadBrotli)})`);
  for (const chunk of first.files) lines.push(...row(chunk));
  lines.push('later chunks:');
  for (const chunk of measured.later) {
    const limit = budget.later[chunk.name];
    if (limit === undefined) failures.push(`the later chunk "${chunk.name}" has no budget in bytes-budget.json`);
    else if (chunk.brotli > limit) failures.push(`the later chunk "${chunk.name}" is ${chunk.brotli} B brotli, over its budget of ${limit} B by ${chunk.brotli - limit} B`);
    lines.push(...row(chunk, limit));
  }
  const ok = failures.length === 0;
  const head = ok ? 'every byte budget holds' : `byte budget broken: ${failures.join('; ')}`;
  const advice = ok ? [] : ['', 'Make the change smaller or move it out of the first load; raise a budget in bytes-budget.json only on purpose, then run `npm run bytes -- --record`.'];
  return { ok, failures, message: [head, '', ...lines, ...advice].join('\n') };
}

/** The budget file, parsed. */
export function readBudget(path = BUDGET_FILE) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Writes `measured` into the budget file as its recorded breakdown, keeping the budgets. */
export function record(measured, path = BUDGET_FILE) {
  const budget = readBudget(path);
  const strip = (chunk) => ({ name: chunk.name, brotli: chunk.brotli, modules: chunk.modules });
  budget.recorded = { firstLoadBrotli: measured.firstLoad.brotli, firstLoad: measured.firstLoad.files.map(strip), later: measured.later.map(strip) };
  writeFileSync(path, `${JSON.stringify(budget, null, 2)}\n`);
}

/** `code` without the [start, end) ranges in `ranges` (sorted, not overlapping). */
function without(code, ranges) {
  let rest = '';
  let at = 0;
  for (const [start, end] of ranges) {
    rest += code.slice(at, start);
    at = end;
  }
  return rest + code.slice(at);
}

/** The folder a module is counted in: `platform/container`, `node_modules/preact`, `src`. */
export function folderOf(module) {
  const parts = module.split('/');
  if (parts.length > 2 && (parts[0] === 'platform' || parts[0] === 'node_modules')) return parts.slice(0, 2).join('/');
  return parts.length > 1 ? parts[0] : module;
}

/**
 * The first load's scripts by module and by folder, with the bytes each adds: minified bytes,
 * and how many brotli bytes the script loses without that code (which is what moving it out
 * would save, give or take the compressor's context).
 */
export function firstLoadBreakdown(outDir, root) {
  const modules = [];
  const folders = [];
  for (const file of firstLoad(outDir).files.filter((f) => f.kind === 'js')) {
    const path = join(outDir, file.file);
    const code = readFileSync(path, 'utf8');
    const { ranges } = bytesBySource(code, JSON.parse(readFileSync(`${path}.map`, 'utf8')));
    const whole = sizes(Buffer.from(code)).brotli;
    const saved = (list) => whole - sizes(Buffer.from(without(code, list))).brotli;
    const minified = (list) => list.reduce((sum, [start, end]) => sum + end - start, 0);
    const grouped = new Map();
    for (const [source, list] of ranges) {
      const module = moduleOf(root, path, source);
      modules.push({ file: chunkName(file.file), module, minified: minified(list), brotliSaved: saved(list) });
      const folder = folderOf(module);
      grouped.set(folder, [...(grouped.get(folder) ?? []), ...list]);
    }
    for (const [folder, list] of grouped) {
      const sorted = list.sort((a, b) => a[0] - b[0]);
      folders.push({ file: chunkName(file.file), folder, minified: minified(sorted), brotliSaved: saved(sorted) });
    }
  }
  return { modules: modules.sort((a, b) => b.minified - a.minified), folders: folders.sort((a, b) => b.minified - a.minified) };
}
