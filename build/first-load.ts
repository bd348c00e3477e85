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

/** What JSX is compiled to: the framework's `h`, under names no module uses (see `classicJsx`). */
const JSX_FACTORY = '__jsxH';
const JSX_FRAGMENT = '__jsxF';

/**
 * Compiles JSX to calls of the framework's `h` rather than of its automatic runtime's `jsx`: the
 * calls are shorter (no `children` key, no array of them) and the runtime's own vnode maker stays
 * out of every script, `h` being in the framework's core already. Each `.tsx` module is given the
 * import of `h` at its end, where it moves none of the module's lines. The types still come from
 * the automatic runtime (`tsconfig.json`), which describes the same elements.
 */
export function classicJsx(): Plugin[] {
  return [
    {
      name: 'city-classic-jsx',
      enforce: 'post',
      config: () => ({ oxc: { jsx: { runtime: 'classic', development: false, pragma: JSX_FACTORY, pragmaFrag: JSX_FRAGMENT } } }),
    },
    {
      name: 'city-classic-jsx-import',
      enforce: 'pre',
      transform(code, id) {
        if (!/\.tsx(\?|$)/.test(id) || id.includes('/node_modules/')) return null;
        return { code: `${code}\nimport { h as ${JSX_FACTORY}, Fragment as ${JSX_FRAGMENT} } from 'preact';\n`, map: null };
      },
    },
  ];
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source-map segment (base64 VLQ). */
function readSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = shift = 0;
    }
  }
  return values;
}

/** One source-map segment's text (base64 VLQ) of `values`. */
function writeSegment(values: readonly number[]): string {
  let text = '';
  for (const number of values) {
    let value = number < 0 ? (-number << 1) | 1 : number << 1;
    do {
      let digit = value & 31;
      value >>>= 5;
      if (value > 0) digit |= 32;
      text += BASE64[digit];
    } while (value > 0);
  }
  return text;
}

/** A source map's mappings with the code after `column` of line `line` (0-based) moved right by `by`. */
export function shiftMappings(mappings: string, line: number, column: number, by: number): string {
  const lines = mappings.split(';');
  const text = lines[line];
  if (!text || by === 0) return mappings;
  let at = 0;
  let moved = 0;
  lines[line] = text
    .split(',')
    .map((piece) => {
      const values = readSegment(piece);
      at += values[0]!;
      const shifted = at > column ? at + by : at;
      values[0] = shifted - moved;
      moved = shifted;
      return writeSegment(values);
    })
    .join(',');
  return lines.join(';');
}

/** The names of one `import{…}` or `export{…}` list: each entry's name and the name it goes by (the same when it has no `as`). */
function readNames(list: string): [string, string][] {
  return list
    .split(',')
    .filter(Boolean)
    .map((entry) => {
      const [name, alias] = entry.split(' as ');
      return [name!, alias ?? name!];
    });
}

/**
 * Exports the first load's bindings under their own minified names, so that its export list
 * reads `export{a,b}` rather than `export{a as X,b as Y}`, and each later chunk imports them by
 * those names. The pairs of unrelated short names cost the first load about two hundred bytes
 * brotli that nothing else needs. Only a chunk no code imports by `import()` changes (its export
 * names are then read nowhere but in other chunks' import lists); a re-export of it stops the
 * build. Source maps of the changed lines follow. An entry that exports anything of its own (a
 * library) keeps its names.
 */
export function sameExportNames(entryName: string): Plugin {
  return {
    name: 'city-same-export-names',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === entryName);
        // The entry's own exports (a library's) are read from outside: such an entry keeps its names.
        const own = entry?.facadeModuleId ? this.getModuleInfo(entry.facadeModuleId)?.exports : undefined;
        if (!entry || (own?.length ?? 0) > 0 || chunks.some((chunk) => chunk.dynamicImports.includes(entry.fileName))) return;
        const edit = (fileName: string, at: number, length: number, text: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') return;
          const before = chunk.code.slice(0, at);
          chunk.code = before + text + chunk.code.slice(at + length);
          const map = bundle[`${fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            const line = before.split('\n').length - 1;
            const column = at - (before.lastIndexOf('\n') + 1);
            map.source = JSON.stringify({ ...json, mappings: shiftMappings(json.mappings, line, column, text.length - length) });
          }
        };
        const exported = /export\{([^}]*)\};?\s*(?:\/\/# sourceMappingURL=\S*\s*)?$/.exec(entry.code);
        if (!exported) return;
        // An export goes by its own binding's name unless another export goes by that name; each
        // name given up so lets another export take its own, until none can.
        const names = readNames(exported[1]!);
        const finals = names.map(([, name]) => name);
        for (let changed = true; changed; ) {
          changed = false;
          names.forEach(([local], i) => {
            if (finals[i] === local || local === 'default' || finals.includes(local)) return;
            finals[i] = local;
            changed = true;
          });
        }
        const renamed = new Map(names.map(([, name], i) => [name, finals[i]!]));
        const list = names.map(([local], i) => (finals[i] === local ? local : `${local} as ${finals[i]}`)).join(',');
        const path = `./${entry.fileName.slice(entry.fileName.lastIndexOf('/') + 1)}`;
        for (const chunk of chunks) {
          if (chunk === entry || !chunk.imports.includes(entry.fileName)) continue;
          const quoted = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
          if (new RegExp(`export\\{[^}]*\\}from["']${quoted}["']`).test(chunk.code)) this.error(`[exports] ${chunk.fileName} re-exports from ${path}; its export names cannot change`);
          const imports = [...chunk.code.matchAll(new RegExp(`import\\{([^}]*)\\}from["']${quoted}["']`, 'g'))];
          for (const found of imports.reverse()) {
            const list = readNames(found[1]!)
              .map(([name, as]) => {
                const local = renamed.get(name) ?? name;
                return local === as ? local : `${local} as ${as}`;
              })
              .join(',');
            edit(chunk.fileName, found.index + 'import{'.length, found[1]!.length, list);
          }
        }
        edit(entry.fileName, exported.index + 'export{'.length, exported[1]!.length, list);
      },
    },
  };
}
