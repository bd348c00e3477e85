/// <reference types="vitest/config" />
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
  plugins: [preact(), smallLaterCodeLoader(), contentSecurityPolicy(), hostAtRoot(), compileWhileStreaming('module')],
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
    setupFiles: ['vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'platform/**/*.test.{ts,tsx}', 'host/**/*.test.{ts,tsx}', 'host-kit/**/*.test.ts', 'scripts/**/*.test.{ts,mjs}'],
  },
});
