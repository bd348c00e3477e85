// Bytes: the JS and CSS that index.html loads before the first page, and the whole bundle,
// raw, gzip and brotli.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';

/** Raw, gzip (level 9) and brotli (quality 11) sizes of `content`. */
export function sizes(content) {
  return {
    raw: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }).length,
  };
}

function sum(list) {
  return list.reduce((total, item) => ({ raw: total.raw + item.raw, gzip: total.gzip + item.gzip, brotli: total.brotli + item.brotli }), { raw: 0, gzip: 0, brotli: 0 });
}

/** The files a script pulls in before it runs: its static `import`s, not the dynamic `import()`s. */
function staticImports(code) {
  const found = [];
  const pattern = /\bimport\s*(?:[\w*{}\s,$]+\s*from\s*)?["']([^"']+)["']/g;
  for (const match of code.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** The JS and CSS files the page `htmlPath` loads before it can draw, each with its sizes. */
export function firstLoad(root, htmlPath = 'index.html') {
  const html = readFileSync(join(root, htmlPath), 'utf8');
  const files = new Map();
  const add = (from, ref) => {
    if (/^[a-z]+:/i.test(ref)) return;
    const path = resolve(dirname(join(root, from)), ref.split('?')[0]);
    const key = relative(root, path);
    if (files.has(key)) return;
    const content = readFileSync(path);
    files.set(key, { file: key, kind: key.endsWith('.css') ? 'css' : 'js', ...sizes(content) });
    if (key.endsWith('.js')) for (const next of staticImports(content.toString('utf8'))) add(key, next);
  };
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) {
    if (!/\bnomodule\b/.test(match[0])) add(htmlPath, match[1]);
  }
  for (const match of html.matchAll(/<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(match[0]);
    if (href) add(htmlPath, href[1]);
  }
  const list = [...files.values()];
  return {
    html: sizes(readFileSync(join(root, htmlPath))),
    files: list,
    js: sum(list.filter((f) => f.kind === 'js')),
    css: sum(list.filter((f) => f.kind === 'css')),
    total: sum(list),
  };
}

/** Every file under `root` but source maps (which no page loads), with its sizes, and their sum. */
export function wholeBundle(root) {
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!name.endsWith('.map')) files.push({ file: relative(root, path), ...sizes(readFileSync(path)) });
    }
  };
  walk(root);
  files.sort((a, b) => a.file.localeCompare(b.file));
  return { files, total: sum(files) };
}

/** The bytes figures of the bundle in `root`. */
export function bytesSuite(root) {
  return { firstLoad: firstLoad(root), dist: wholeBundle(root) };
}

/**
 * Builds the single-file page (the build for hosts that load it from file://) into `outDir` and
 * returns its sizes: it holds every script and style, so it is measured beside the first load,
 * not against its target.
 */
export async function singleFileBytes(root, outDir) {
  await build({ root, configFile: join(root, 'vite.single.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return sizes(readFileSync(join(outDir, 'index.html')));
}
