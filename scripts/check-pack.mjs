// Runs before `npm pack`: the package is the built library and the module's pages, so every file
// its package.json points at must be there, every file the pages load must go in with them, and
// neither the reference host nor the test-only builds may.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The pages the package carries; each loads only files beside it. */
export const PAGES = ['dist/index.html', 'dist/selftest.html', 'dist-single/index.html', 'dist-single/selftest.html'];
/** Folders of `dist/` that are no page of the module: the reference host, and what only the browser tests load. */
export const NOT_PACKED = ['dist/host/', 'dist/tested/', 'dist/fixtures/'];

/** The files a page at `page` loads by a relative `src` or `href`, as paths from the package's root. */
export function filesLoadedBy(page, html) {
  const folder = page.slice(0, page.lastIndexOf('/') + 1);
  return [...html.matchAll(/\b(?:src|href)="\.\/([^"?#]+)"/g)].map((m) => `${folder}${m[1]}`);
}

/** What is wrong with a package of `files` (paths from its root); `read` gives a packed page's text. */
export function packFaults(files, read) {
  const packed = new Set(files);
  const faults = [];
  for (const page of PAGES) {
    if (!packed.has(page)) {
      faults.push(`${page} is not in the package`);
      continue;
    }
    for (const file of filesLoadedBy(page, read(page))) if (!packed.has(file)) faults.push(`${file}, which ${page} loads, is not in the package`);
  }
  for (const folder of NOT_PACKED) {
    const inside = files.filter((file) => file.startsWith(folder));
    if (inside.length > 0) faults.push(`${folder} is no page of the module, but the package holds ${inside.join(', ')}`);
  }
  return faults;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = new URL('../', import.meta.url);
  const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'));
  const targets = [pkg.types, ...Object.values(pkg.exports).flatMap((target) => (typeof target === 'string' ? [target] : Object.values(target)))];
  const missing = [...targets.filter((target) => !target.includes('*')), ...PAGES].filter((target) => !existsSync(new URL(target, root)));
  if (missing.length > 0) {
    console.error(`[pack] the package is not built (${missing.join(', ')} missing): run npm run build first`);
    process.exit(1);
  }
  // What npm itself will pack, listed without running this script again.
  const npm = process.env.npm_execpath ? [process.execPath, [process.env.npm_execpath]] : ['npm', []];
  const listing = execFileSync(npm[0], [...npm[1], 'pack', '--dry-run', '--json', '--ignore-scripts'], { cwd: fileURLToPath(root), encoding: 'utf8' });
  const files = JSON.parse(listing)[0].files.map((file) => file.path);
  const faults = packFaults(files, (page) => readFileSync(new URL(page, root), 'utf8'));
  if (faults.length > 0) {
    console.error(`[pack] the package is not what web hosts need: ${faults.join('; ')}`);
    process.exit(1);
  }
}
