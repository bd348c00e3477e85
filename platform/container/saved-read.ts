// Reads a saved page stack that came from outside (a host's saved state, or a tab's history
// entry): its pages, or why it is refused. Its code comes only when a restore needs it
// (`savedReading` in reading.ts).
import { UnreadState, isPlainObject, overLimit } from '../bridge';
import { MAX_SAVED_BYTES, SAVED_FORMAT, jsonOf, type ReadSaved, type SavedPage } from './saved';

const hasOnly = (value: Record<string, unknown>, keys: readonly string[]) =>
  Object.keys(value).length === keys.length && keys.every((key) => Object.hasOwn(value, key));

/**
 * Reads a saved state that came from outside (a host, a history entry): its
 * shape, its size, its format version, and that every page names a route
 * `known` accepts; each page's `kept` comes as it is. `firstPage`, when given,
 * is the name the bottom page must have: a stack keeps the name it was opened
 * with. Never throws.
 */
export function readSavedState(value: unknown, known: (name: string) => boolean, firstPage?: string): ReadSaved {
  const bad = (reason: string): ReadSaved => ({ ok: false, reason });
  if (value instanceof UnreadState) return bad(value.reason);
  const text = jsonOf(value);
  if (text === undefined) return bad('it has no JSON form');
  if (overLimit(text, MAX_SAVED_BYTES)) return bad(`it is over ${MAX_SAVED_BYTES} bytes of JSON`);
  if (!isPlainObject(value)) return bad('it must be an object with "format" and "pages"');
  if (!hasOnly(value, ['format', 'pages'])) return bad('it must hold exactly "format" and "pages"');
  if (value.format !== SAVED_FORMAT) return bad(`its format is ${JSON.stringify(value.format)}, and only ${SAVED_FORMAT} is read here`);
  const pages = value.pages;
  if (!Array.isArray(pages) || pages.length === 0) return bad('"pages" must be a list of at least one page');
  const read: SavedPage[] = [];
  for (const [index, page] of pages.entries()) {
    // What a page keeps is optional: a state saved before pages kept anything has none.
    if (!isPlainObject(page) || !hasOnly(page, Object.hasOwn(page, 'kept') ? ['name', 'arguments', 'kept'] : ['name', 'arguments'])) {
      return bad(`page ${index} must be an object with exactly "name" and "arguments", and "kept" when it keeps anything`);
    }
    const { name, arguments: args, kept } = page;
    if (typeof name !== 'string') return bad(`page ${index} needs a text "name"`);
    if (args !== null && !isPlainObject(args)) return bad(`the arguments of page ${index} must be an object or null`);
    if (!known(name)) return bad(`no page is named ${JSON.stringify(name)} any more`);
    // A page checks what it keeps as it takes it back: a value it cannot take leaves that page
    // fresh, and the rest of the stack as it was saved.
    read.push({ name, arguments: args, kept });
  }
  if (firstPage !== undefined && read[0]!.name !== firstPage) {
    return bad(`its first page is ${JSON.stringify(read[0]!.name)}, not ${JSON.stringify(firstPage)}`);
  }
  // A copy through JSON: nothing the sender still holds is shared with the stack.
  return { ok: true, pages: JSON.parse(jsonOf(read)!) as SavedPage[] };
}
