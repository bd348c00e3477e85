/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { name: string; version: string };

/** Origins allowed to host the module in an iframe besides its own, from the build's environment. */
const allowedHostOrigins = (process.env.CITY_ALLOWED_HOST_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter(Boolean);

/** The policy every built module page carries. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: https: http:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** Adds the Content-Security-Policy to the built module page (the dev server needs its inline helpers). */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'city-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        ctx.path.endsWith('/index.html') && !ctx.path.includes('/host/')
          ? html.replace(
              '<meta charset="utf-8" />',
              `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
            )
          : html,
    },
  };
}

/**
 * The toolkit's and the state package's modules behind their `index.ts` do nothing when they are
 * loaded but declare what they export. Saying so lets the bundler leave out of the first load the
 * ones only later pages use, though the first page imports the same `index.ts`. (A module of
 * theirs that must run for its own sake belongs in their `index.ts`.)
 */
const declaresOnly = /[\\/]platform[\\/](toolkit|state)[\\/](?!index\.ts$)[^\\/]+\.tsx?$/;

/**
 * Marks every script of the module page for compiling while it streams in: nearly all of it runs
 * as soon as it has loaded (the first page, or a page the host opens), and compiling it then, on
 * the main thread, is what held the first page back. The mark must be a script's first line.
 */
function compileWhileStreaming(entryName: string): Plugin {
  return {
    name: 'city-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === entryName);
        const marked = new Set<string>();
        const mark = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || marked.has(fileName)) return;
          marked.add(fileName);
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          for (const next of [...chunk.imports, ...chunk.dynamicImports]) mark(next);
        };
        if (entry) mark(entry.fileName);
      },
    },
  };
}

/**
 * The loader the bundler calls for a later page's code: it adds the stylesheets and scripts that
 * code needs beside its own script as links, waits for the stylesheets, then runs the import. It
 * takes the place of the bundler's own loader, which is in the first load of every start and
 * carries what this module has no use for (content-policy nonces, old browsers, a global error
 * event) at three times the bytes. A stylesheet that fails to load fails the import, as before,
 * and is tried again on the next one.
 */
const LATER_CODE_LOADER = `
let loaded;
export const __vitePreload = (load, deps, importer) => {
  loaded ??= new Map([...document.querySelectorAll('link[href]')].map((link) => [link.href, Promise.resolve()]));
  return Promise.all(
    (deps ?? []).map((dep) => {
      const href = new URL(dep, importer).href;
      let done = loaded.get(href);
      if (!done) {
        const link = document.createElement('link');
        const sheet = href.endsWith('.css');
        link.rel = sheet ? 'stylesheet' : 'modulepreload';
        link.crossOrigin = '';
        link.href = href;
        done = sheet
          ? new Promise((resolve, reject) => {
              link.onload = () => {
                link.onload = link.onerror = null;
                resolve();
              };
              link.onerror = () => {
                link.onload = link.onerror = null;
                loaded.delete(href);
                link.remove();
                reject(new Error('[loader] the stylesheet ' + href + ' did not load'));
              };
            })
          : Promise.resolve();
        loaded.set(href, done);
        document.head.append(link);
      }
      return done;
    }),
  ).then(load);
};
`;

/** Puts `LATER_CODE_LOADER` in place of the bundler's loader of later code (its module id is the bundler's). */
function smallLaterCodeLoader(): Plugin {
  return {
    name: 'city-later-code-loader',
    apply: 'build',
    enforce: 'pre',
    load: (id) => (id === '\0vite/preload-helper.js' ? LATER_CODE_LOADER : null),
  };
}

/** The `'sha256-…'` source that allows one inline script or style whose text is `code`. */
export function inlineHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/** Where the first-load code leaves what the later pages' code imports from it. */
export const FIRST_LOAD_GLOBAL = '__cityFirstLoad';

/**
 * Writes the module page's first-load script and styles into `index.html`, so that the first
 * page is built and drawn without fetching a file; the later pages stay separate files, loaded
 * after the first paint. The page's policy allows exactly those inline texts by their hashes.
 *
 * The later pages' code imports what it shares with the first load (Preact, the toolkit, the
 * state package, the container) from the entry's file. That file becomes a few bytes that hand on
 * the inline script's exports, which it leaves, frozen, on `FIRST_LOAD_GLOBAL`. They are handed
 * on as they are when that file runs (after the first paint), so the module exports no binding
 * that it changes later (no `export let`).
 */
function inlineFirstLoad(entryName: string): Plugin {
  return {
    name: 'city-inline-first-load',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === entryName);
        if (!page || page.type !== 'asset' || typeof page.source !== 'string' || !entry || entry.type !== 'chunk') {
          this.error('[inline] the build made no index.html with its entry script to write into it');
        }
        if (entry.imports.length > 0) {
          this.error(`[inline] the first-load script imports ${entry.imports.join(', ')}; it must hold all its code itself`);
        }
        const dir = entry.fileName.slice(0, entry.fileName.lastIndexOf('/') + 1);
        // Inline, the script's relative addresses are the page's, not its folder's.
        const names = Object.keys(bundle).filter((name) => name.startsWith(dir));
        const rebase = (text: string) =>
          names.reduce((out, name) => out.replaceAll(new RegExp(`(["'\`])\\./${name.slice(dir.length).replace(/[.$]/g, '\\$&')}\\1`, 'g'), `$1./${name}$1`), text);

        const exported = /export\s*\{([^}]*)\};?\s*$/.exec(entry.code);
        const pairs = (exported?.[1] ?? '')
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [local, name = local] = part.split(/\s+as\s+/);
            return [local!, name!] as const;
          });
        const body = exported ? entry.code.slice(0, exported.index) : entry.code;
        const handOn = `Object.defineProperty(globalThis,${JSON.stringify(FIRST_LOAD_GLOBAL)},{value:Object.freeze({${pairs.map(([local, name]) => `${JSON.stringify(name)}:${local}`).join(',')}})});`;
        // A script in the page is compiled on the main thread, not while it streams in, so the
        // mark asking to compile all of it up front only delays the first build there.
        const script = rebase(`${body.replace(/^\/\/# allFunctionsCalledOnLoad\n/, '')}${pairs.length ? handOn : ''}`).replace(/\n?$/, '\n');
        entry.code = pairs.length ? `export const{${pairs.map(([, name]) => name).join(',')}}=globalThis.${FIRST_LOAD_GLOBAL};\n` : '';

        let html = page.source;
        const styles: string[] = [];
        for (const link of html.matchAll(/\s*<link rel="stylesheet" crossorigin href="\.\/([^"]+\.css)">/g)) {
          const sheet = bundle[link[1]!];
          if (!sheet || sheet.type !== 'asset') this.error(`[inline] index.html links ${link[1]}, which the build did not make`);
          styles.push(rebase(String(sheet.source)));
          html = html.replace(link[0], '');
          delete bundle[link[1]!];
        }
        html = html.replace(/\s*<link rel="modulepreload"[^>]*>/g, '');
        const tag = `<script type="module" crossorigin src="./${entry.fileName}"></script>`;
        if (!html.includes(tag)) this.error(`[inline] index.html does not load ${entry.fileName} as expected`);
        const style = styles.length ? `<style>${styles.join('')}</style>` : '';
        html = html.replace(tag, () => `${style}\n    <script type="module">${script}</script>`);
        page.source = html.replace(/(<meta http-equiv="Content-Security-Policy" content=")([^"]*)"/, (_all, start: string, policy: string) =>
          `${start}${policy
            .replace("script-src 'self'", `script-src 'self' ${inlineHash(script)}`)
            .replace("style-src 'self'", ['style-src', "'self'", ...(style ? [inlineHash(styles.join(''))] : [])].join(' '))}"`,
        );
      },
    },
  };
}

/** Serves the reference host at the dev server's root; the module page is /index.html. */
function hostAtRoot(): Plugin {
  return {
    name: 'city-host-at-root',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url === '/' || req.url?.startsWith('/?')) req.url = '/host/index.html';
        next();
      });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [preact(), smallLaterCodeLoader(), contentSecurityPolicy(), hostAtRoot(), compileWhileStreaming('module'), inlineFirstLoad('module')],
  define: {
    __CITY_MODULE_NAME__: JSON.stringify(pkg.name),
    __CITY_MODULE_VERSION__: JSON.stringify(pkg.version),
    __CITY_BUILD_NUMBER__: JSON.stringify(process.env.CITY_BUILD_NUMBER ?? '1'),
    __CITY_ALLOWED_HOST_ORIGINS__: JSON.stringify(allowedHostOrigins),
  },
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: { moduleSideEffects: (id: string) => !declaresOnly.test(id) },
      input: {
        module: fileURLToPath(new URL('./index.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'platform/**/*.test.{ts,tsx}', 'host/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
  },
});
