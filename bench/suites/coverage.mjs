// What of the first load runs before the first page is painted: the engine's block coverage of
// each first-load script, from the navigation to the probe's first painted frame, by source
// module. What does not run by then is what a smaller first load could leave for later.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { folderOf, moduleOf } from '../lib/budget.mjs';
import { freshPage, start } from '../lib/harness.mjs';
import { bytesBySource } from '../lib/sourcemap.mjs';

/**
 * The bytes of `code` that ran, from the engine's block coverage of it (`functions`, as the
 * profiler reports them: each function's ranges, the first its whole body, the rest blocks inside
 * it, each with a count). A block inside a range counts for itself, whatever the range around it.
 */
export function ranBytes(length, functions) {
  const ranges = functions.flatMap((fn) => fn.ranges).sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  const ran = new Uint8Array(length);
  // Outer ranges come before the ones inside them, so an inner range is written last and holds.
  for (const range of ranges) ran.fill(range.count > 0 ? 1 : 0, range.startOffset, Math.min(range.endOffset, length));
  return ran;
}

/**
 * Each source's minified bytes in `code` and how many of them did not run, given `ran` (one
 * entry per byte of `code`) and the script's source map; `nameOf` names a map's source (`null`
 * for the bundler's own glue).
 */
export function unrunBySource(code, map, ran, nameOf) {
  const { ranges } = bytesBySource(code, map);
  const rows = new Map();
  for (const [source, list] of ranges) {
    const name = nameOf(source);
    const row = rows.get(name) ?? { module: name, minified: 0, unrun: 0 };
    for (const [from, to] of list) {
      row.minified += to - from;
      for (let i = from; i < to; i++) if (!ran[i]) row.unrun += 1;
    }
    rows.set(name, row);
  }
  return [...rows.values()].sort((a, b) => b.unrun - a.unrun || (a.module < b.module ? -1 : 1));
}

/** The rows of `modules` summed by folder (`platform/container`, `node_modules/preact`, `src`), most not run first. */
export function byFolder(modules) {
  const folders = new Map();
  for (const row of modules) {
    const folder = folderOf(row.module);
    const sum = folders.get(folder) ?? { folder, minified: 0, unrun: 0 };
    sum.minified += row.minified;
    sum.unrun += row.unrun;
    folders.set(folder, sum);
  }
  return [...folders.values()].sort((a, b) => b.unrun - a.unrun || (a.folder < b.folder ? -1 : 1));
}

/**
 * One cold start at 1×, with block coverage on from before the navigation until the first page
 * is painted; `moduleScripts` are the first-load scripts (relative to `outDir`, the site served
 * at `baseUrl`), each with a source map beside it. Returns the rows of every script by source
 * module (repo-relative, as `root` names them), or why there are none.
 */
export async function firstPaintCoverage({ browser, baseUrl, outDir, root, moduleScripts }) {
  const missing = moduleScripts.filter((file) => !existsSync(join(outDir, `${file}.map`)));
  if (missing.length > 0) return { available: false, reason: `no source map for ${missing.join(', ')}` };
  const run = await freshPage(browser, 1, { needReady: false });
  try {
    await run.cdp.send('Profiler.enable');
    await run.cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
    await start(run, `${baseUrl}index.html`);
    const { result } = await run.cdp.send('Profiler.takePreciseCoverage');
    await run.cdp.send('Profiler.stopPreciseCoverage');
    const modules = [];
    for (const file of moduleScripts) {
      const path = join(outDir, file);
      const url = new URL(file, baseUrl).href;
      const script = result.find((entry) => entry.url === url);
      if (!script) return { available: false, reason: `no coverage of ${file}` };
      const code = readFileSync(path, 'utf8');
      const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
      const ran = ranBytes(code.length, script.functions);
      modules.push(...unrunBySource(code, map, ran, (source) => moduleOf(root, path, source)));
    }
    return { available: true, modules, folders: byFolder(modules) };
  } finally {
    await run.close();
  }
}
