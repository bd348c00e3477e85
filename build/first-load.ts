// The rules that shape the module page's first load: which modules may be left out of it, how
// later code is fetched, and what is compiled as it streams in.
import type { Plugin } from 'vite';

/**
 * The toolkit's and the state package's modules behind their `index.ts` do nothing when they are
 * loaded but declare what they export. Saying so lets the bundler leave out of the first load the
 * ones only later pages use, though the first page imports the same `index.ts`. (A module of
 * theirs that must run for its own sake belongs in their `index.ts`.) The container's
 * `build-context.ts`, which only later pages use, is one too: so the framework's hooks, which it
 * imports, come with the later pages; and so is its `keeping.ts`, which the later pages call.
 */
export const declaresOnly = /[\\/]platform[\\/]((toolkit|state)[\\/](?!index\.ts$)[^\\/]+|container[\\/](build-context|keeping))\.tsx?$/;

/**
 * Marks every script of the module page for compiling while it streams in: nearly all of it runs
 * as soon as it has loaded (the first page, or a page the host opens), and compiling it then, on
 * the main thread, is what held the first page back. The mark must be a script's first line.
 */
export function compileWhileStreaming(entryName: string): Plugin {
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
  // A stylesheet only fetched ahead (rel=preload) is not in yet: its own link is still to come.
  loaded ??= new Map([...document.querySelectorAll('link[href]:not([rel=preload])')].map((link) => [link.href, Promise.resolve()]));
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
export function smallLaterCodeLoader(): Plugin {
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
export function selfTestOwnCopies(): Plugin {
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


/** Stands in the module's code for the files of a later page until the bundle has named them. */
export const LATER_FILES = '@@later-files@@';

/** The source modules whose scripts a host's first `open` of a later page needs besides that page's own. */
const OPEN_NEEDS = /[\\/]platform[\\/](bridge[\\/]parse|container[\\/]host-answers)\.ts$/;

/**
 * Writes, where the code has `LATER_FILES`, the files (beside the module script, space-separated)
 * that an `open` of a later page needs: the later pages' script and stylesheet, then the full
 * check of host messages and the answers to them.
 */
export function laterFileNames(): Plugin {
  return {
    name: 'city-later-file-names',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const later = chunks.find((chunk) => chunk.name === 'later');
        if (!later) return;
        const needs = chunks.filter((chunk) => chunk.facadeModuleId !== null && OPEN_NEEDS.test(chunk.facadeModuleId));
        const files = [later.fileName, ...(later.viteMetadata?.importedCss ?? []), ...needs.map((chunk) => chunk.fileName)];
        const names = files.map((file) => file.slice(file.lastIndexOf('/') + 1)).join(' ');
        for (const chunk of chunks) if (chunk.code.includes(LATER_FILES)) chunk.code = chunk.code.replaceAll(LATER_FILES, names);
      },
    },
  };
}
