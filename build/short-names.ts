// Short names for the private members of the module's own classes, the same in every chunk.
import { minifySync, type Plugin } from 'vite';

/**
 * Public members of the module's own classes and objects that only the module's own code reads,
 * each a name nothing else in the bundle has: no message field, saved state, diagnostics entry,
 * module export, framework or browser member. They are shortened as the private names are. A
 * name in this list must never be a key of what leaves the module (a message to the host, a
 * saved state), nor an export another chunk reads from a module's namespace.
 */
export const INTERNAL_NAMES = [
  'markFirstPageDrawn', 'firstPageDrawn', 'heldForCode', 'lendGestures', 'gesturesOf', 'openPages', 'whenCodeIn', 'giveKept',
  'makePages', 'subscribeStack', 'isTopPage', 'setMoving', 'isMoving', 'requestStyle', 'reportPageError', 'sendUnsent',
  'keptChanged', 'onSaved', 'readFirst', 'transportKind', 'codeArrival', 'stackListenerCount', 'listenerCount', 'routeCount',
  'openInitial', 'popOrClose', 'toRest', 'fromHost', 'handleLifecycle', 'lifecycleState', 'lifecycleListenerCount',
  'ensureInitialized', 'watchOutbound', 'markReady', 'markFailed', 'refuseWaiting', 'startingState', 'sendError', 'reporter',
  'routeFactory',
];

/** A private member's name (an underscore, then a letter: `_routeFactory`, not the framework's `__k`), or an internal one. */
const PRIVATE_NAME = new RegExp(`^(?:_[a-zA-Z][\\w$]*|${INTERNAL_NAMES.join('|')})$`);

/** Where a module writes a private or internal name. */
const NAME_USE = new RegExp(`(?<![\\w$])(?:_[a-zA-Z][\\w$]*|(?:${INTERNAL_NAMES.join('|')})(?![\\w$]))`, 'g');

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
 * The short name of every private name, made from every module before any chunk is written. The
 * names of the code an entry loads at once (the entry's chunk and the chunks it imports) go first,
 * since that is what every start fetches; then the rest. Within each, the most used get the
 * shortest names; ties go by name, so a build is the same every time.
 */
export function tableFor(usesIn: ReadonlyMap<string, ReadonlyMap<string, number>>, chunks: readonly { isEntry: boolean; fileName: string; imports: readonly string[]; moduleIds: readonly string[] }[]): Record<string, string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const atOnce = new Set<string>();
  const reach = (chunk: (typeof chunks)[number] | undefined) => {
    if (!chunk || atOnce.has(chunk.fileName)) return;
    atOnce.add(chunk.fileName);
    for (const next of chunk.imports) reach(byName.get(next));
  };
  for (const chunk of chunks) if (chunk.isEntry) reach(chunk);
  const early = new Set(chunks.filter((chunk) => atOnce.has(chunk.fileName)).flatMap((chunk) => chunk.moduleIds));
  const first = new Map<string, number>();
  const total = new Map<string, number>();
  for (const [id, uses] of usesIn) {
    for (const [name, count] of uses) {
      total.set(name, (total.get(name) ?? 0) + count);
      if (early.has(id)) first.set(name, (first.get(name) ?? 0) + count);
    }
  }
  const order = [...total].sort(([a, m], [b, n]) => (first.get(b) ?? 0) - (first.get(a) ?? 0) || n - m || (a < b ? -1 : 1));
  return Object.fromEntries(order.map(([name], i) => [name, shortName(i)]));
}

/**
 * Gives the private members of the module's own classes (named `_` and a letter) short names,
 * the same one in every chunk, since a later chunk reaches into objects the first load made.
 * The names come from one table (`tableFor`), and every short name starts with `$`, which no
 * other name in the bundle does. A private name written as a string (`obj['_name']`,
 * `'_name' in obj`) would keep its long name while its other uses change, so the build stops on
 * one.
 */
export function shortPrivateNames(): Plugin {
  /** Each module's private names, with how often it writes each. */
  const usesIn = new Map<string, Map<string, number>>();
  let table: Record<string, string> | undefined;
  return {
    name: 'city-short-private-names',
    apply: 'build',
    moduleParsed(info) {
      const uses = new Map<string, number>();
      for (const [name] of (info.code ?? '').matchAll(NAME_USE)) uses.set(name, (uses.get(name) ?? 0) + 1);
      usesIn.set(info.id, uses);
    },
    renderStart() {
      table = undefined;
    },
    renderChunk(code, chunk, _options, meta) {
      table ??= tableFor(usesIn, Object.values(meta.chunks));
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
      const quoted = [...result.code.matchAll(/(['"`])([\w$]+)\1/g)].find((match) => PRIVATE_NAME.test(match[2]!) && table![match[2]!]);
      if (quoted) {
        this.error(`[names] ${chunk.fileName} writes the private name "${quoted[2]}" as a string, which would not be shortened with its other uses; use the member itself`);
      }
      return { code: result.code, map: result.map ?? null };
    },
  };
}

