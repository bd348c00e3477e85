/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, minifySync, type Plugin } from 'vite';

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
  "img-src 'self' data:",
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
 * theirs that must run for its own sake belongs in their `index.ts`.) The container's
 * `build-context.ts`, which only later pages use, is one too: so the framework's hooks, which it
 * imports, come with the later pages.
 */
const declaresOnly = /[\\/]platform[\\/]((toolkit|state)[\\/](?!index\.ts$)[^\\/]+|container[\\/]build-context)\.tsx?$/;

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
          // The mark is a line of its own: a source map of the script moves down by one line.
          const map = bundle[`${fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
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

/** The bundler's module id of its loader of later code. */
const PRELOAD_HELPER = '\0vite/preload-helper.js';

/** Puts `LATER_CODE_LOADER` in place of the bundler's loader of later code (its module id is the bundler's). */
function smallLaterCodeLoader(): Plugin {
  return {
    name: 'city-later-code-loader',
    apply: 'build',
    enforce: 'pre',
    load: (id) => (id === PRELOAD_HELPER || id === `${PRELOAD_HELPER}?selftest` ? LATER_CODE_LOADER : null),
  };
}

/**
 * The self-test page imports the bridge's own code; this gives it its own copies of those modules
 * (their ids marked `?selftest`), so the bundler shares no chunk between it and the module and
 * the module's first load stays one script, as without the self-test.
 */
function selfTestOwnCopies(): Plugin {
  const mark = '?selftest';
  const fromSelfTest = (importer: string | undefined) =>
    importer !== undefined && (importer.endsWith(mark) || /[\\/]selftest[\\/][^\\/]+\.ts$/.test(importer));
  return {
    name: 'city-selftest-own-copies',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!fromSelfTest(importer)) return null;
      // The loader of later code, which the bundler adds to every file that imports code later.
      if (source === PRELOAD_HELPER) return `${PRELOAD_HELPER}${mark}`;
      if (!source.startsWith('.')) return null;
      const resolved = await this.resolve(source, importer?.replace(mark, ''), { ...options, skipSelf: true });
      if (!resolved || resolved.external || !/[\\/]platform[\\/].+\.ts$/.test(resolved.id)) return resolved;
      return { ...resolved, id: `${resolved.id}${mark}` };
    },
  };
}

/** A private member's name: an underscore, then a letter (`_routeFactory`, not the framework's `__k`). */
const PRIVATE_NAME = /^_[a-zA-Z][\w$]*$/;

/** The short name for the `index`th private name: `$a` … `$Z`, `$aa` …. */
function shortName(index: number): string {
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
  let name = '';
  for (let i = index; ; i = Math.floor(i / letters.length) - 1) {
    name = letters[i % letters.length] + name;
    if (i < letters.length) break;
  }
  return `$${name}`;
}

/**
 * Gives the private members of the module's own classes (named `_` and a letter) short names,
 * the same one in every chunk, since a later chunk reaches into objects the first load made.
 * The names come from one table made from every module before any chunk is written, and
 * every short name starts with `$`, which no other name in the bundle does. A private name
 * written as a string (`obj['_name']`, `'_name' in obj`) would keep its long name while its
 * other uses change, so the build stops on one.
 */
export function shortPrivateNames(): Plugin {
  const uses = new Map<string, number>();
  let table: Record<string, string> = {};
  return {
    name: 'city-short-private-names',
    apply: 'build',
    moduleParsed(info) {
      for (const [name] of (info.code ?? '').matchAll(/(?<![\w$])_[a-zA-Z][\w$]*/g)) uses.set(name, (uses.get(name) ?? 0) + 1);
    },
    renderStart() {
      // The most used get the shortest names; ties go by name, so a build is the same every time.
      const order = [...uses].sort(([a, m], [b, n]) => n - m || (a < b ? -1 : 1));
      table = Object.fromEntries(order.map(([name], i) => [name, shortName(i)]));
    },
    renderChunk(code, chunk) {
      const taken = /(?<![\w$])\$[a-zA-Z]+(?![\w$])/.exec(code);
      if (taken) this.error(`[names] ${chunk.fileName} already has the name "${taken[0]}"; private names cannot be shortened to "$…"`);
      const result = minifySync(chunk.fileName, code, {
        module: true,
        compress: false,
        mangle: false,
        codegen: { removeWhitespace: false },
        mangleProps: { include: PRIVATE_NAME, cache: table },
        sourcemap: true,
      });
      if (result.errors.length > 0) this.error(`[names] could not shorten the private names of ${chunk.fileName}: ${result.errors[0]!.message}`);
      const quoted = /(['"`])(_[a-zA-Z][\w$]*)\1/.exec(result.code);
      if (quoted && table[quoted[2]!]) {
        this.error(`[names] ${chunk.fileName} writes the private name "${quoted[2]}" as a string, which would not be shortened with its other uses; use the member itself`);
      }
      return { code: result.code, map: result.map ?? null };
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
  plugins: [preact(), selfTestOwnCopies(), smallLaterCodeLoader(), shortPrivateNames(), contentSecurityPolicy(), hostAtRoot(), compileWhileStreaming('module')],
  define: {
    __CITY_MODULE_NAME__: JSON.stringify(pkg.name),
    __CITY_MODULE_VERSION__: JSON.stringify(pkg.version),
    __CITY_BUILD_NUMBER__: JSON.stringify(process.env.CITY_BUILD_NUMBER ?? '1'),
    __CITY_ALLOWED_HOST_ORIGINS__: JSON.stringify(allowedHostOrigins),
    // Only the browser tests' build (`CITY_TEST_HOOKS=1`) has them; a shipped build carries none.
    __CITY_TEST_HOOKS__: JSON.stringify(process.env.CITY_TEST_HOOKS === '1'),
  },
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: { moduleSideEffects: (id: string) => !declaresOnly.test(id) },
      input: {
        module: fileURLToPath(new URL('./index.html', import.meta.url)),
        // The host self-test: a page of its own that shares the bridge's code, never the module's first load.
        selftest: fileURLToPath(new URL('./selftest.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  test: {
    environment: 'jsdom',
    setupFiles: ['vitest.setup.ts'],
    // Some files import the module afresh for each test; on a loaded machine that alone can take seconds.
    testTimeout: 15_000,
    include: ['src/**/*.test.{ts,tsx}', 'platform/**/*.test.{ts,tsx}', 'selftest/**/*.test.ts', 'host/**/*.test.{ts,tsx}', 'host-kit/**/*.test.ts', 'package/**/*.test.ts', 'scripts/**/*.test.{ts,mjs}', 'bench/**/*.test.mjs'],
  },
});
