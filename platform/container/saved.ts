import type { PageStack, RouteArguments } from './stacks';

/** The format version of a saved page stack; a state of another version is refused. */
export const SAVED_FORMAT = 1;

/** The largest saved state, in bytes of its JSON text. */
export const MAX_SAVED_BYTES = 16 * 1024;

/** One saved page: its route name and arguments. */
export interface SavedPage {
  readonly name: string;
  readonly arguments: RouteArguments;
}

/** A page stack as the host keeps it: the format version and the pages, bottom first. */
export interface SavedStackState {
  readonly format: typeof SAVED_FORMAT;
  readonly pages: readonly SavedPage[];
}

/** A saved state read back: its pages, or why it cannot be used. */
export type ReadSaved = { ok: true; pages: readonly SavedPage[] } | { ok: false; reason: string };

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

const hasOnly = (value: Record<string, unknown>, keys: readonly string[]) =>
  Object.keys(value).length === keys.length && keys.every((key) => Object.hasOwn(value, key));

/** The UTF-8 length of a text, at most as far as the limit needs. */
function bytesOver(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  return new TextEncoder().encode(text).length > limit;
}

/** The JSON text of a value, or undefined when it has none (a cycle, a big integer, a function). */
function jsonOf(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * The saved state of `stack` and its JSON text, or a reason when it cannot be
 * saved: arguments with no JSON form, or a text over the limit.
 */
export function saveStack(stack: PageStack): { ok: true; state: SavedStackState; text: string } | { ok: false; reason: string } {
  const state: SavedStackState = {
    format: SAVED_FORMAT,
    pages: stack.pages.map((page) => ({ name: page.name, arguments: page.arguments })),
  };
  const text = jsonOf(state);
  if (text === undefined) return { ok: false, reason: 'its pages have arguments with no JSON form' };
  if (bytesOver(text, MAX_SAVED_BYTES)) return { ok: false, reason: `its state is over ${MAX_SAVED_BYTES} bytes of JSON` };
  // Written as JSON and read back, so that what is sent is exactly what the host will hand back.
  return { ok: true, state: JSON.parse(text) as SavedStackState, text };
}

/**
 * Reads a saved state that came from outside (a host, a history entry): its
 * shape, its size, its format version, and that every page names a route
 * `known` accepts. `firstPage`, when given, is the name the bottom page must
 * have: a stack keeps the name it was opened with. Never throws.
 */
export function readSavedState(value: unknown, known: (name: string) => boolean, firstPage?: string): ReadSaved {
  const bad = (reason: string): ReadSaved => ({ ok: false, reason });
  const text = jsonOf(value);
  if (text === undefined) return bad('it has no JSON form');
  if (bytesOver(text, MAX_SAVED_BYTES)) return bad(`it is over ${MAX_SAVED_BYTES} bytes of JSON`);
  if (!isPlainObject(value)) return bad('it must be an object with "format" and "pages"');
  if (!hasOnly(value, ['format', 'pages'])) return bad('it must hold exactly "format" and "pages"');
  if (value.format !== SAVED_FORMAT) return bad(`its format is ${JSON.stringify(value.format)}, and only ${SAVED_FORMAT} is read here`);
  const pages = value.pages;
  if (!Array.isArray(pages) || pages.length === 0) return bad('"pages" must be a list of at least one page');
  const read: SavedPage[] = [];
  for (const [index, page] of pages.entries()) {
    if (!isPlainObject(page) || !hasOnly(page, ['name', 'arguments'])) {
      return bad(`page ${index} must be an object with exactly "name" and "arguments"`);
    }
    const { name, arguments: args } = page;
    if (typeof name !== 'string') return bad(`page ${index} needs a text "name"`);
    if (args !== null && !isPlainObject(args)) return bad(`the arguments of page ${index} must be an object or null`);
    if (!known(name)) return bad(`no page is named ${JSON.stringify(name)} any more`);
    read.push({ name, arguments: args });
  }
  if (firstPage !== undefined && read[0]!.name !== firstPage) {
    return bad(`its first page is ${JSON.stringify(read[0]!.name)}, not ${JSON.stringify(firstPage)}`);
  }
  // A copy through JSON: nothing the sender still holds is shared with the stack.
  return { ok: true, pages: JSON.parse(jsonOf(read)!) as SavedPage[] };
}
