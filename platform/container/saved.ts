import { overLimit } from '../bridge';
import type { PageRecord, PageStack, RouteArguments } from './stacks';

/** The format version of a saved page stack; a state of another version is refused. */
export const SAVED_FORMAT = 1;

/** The largest saved state, in bytes of its JSON text. */
export const MAX_SAVED_BYTES = 16 * 1024;

/**
 * One saved page: its route name and arguments, and what its controllers keep
 * (`kept`, absent when they keep nothing; a state saved before pages kept
 * anything has none). `kept` is read as it came: the page checks it as it takes it back.
 */
export interface SavedPage {
  readonly name: string;
  readonly arguments: RouteArguments;
  readonly kept?: unknown;
}

/** What a page keeps now, to be saved with it; undefined when it keeps nothing. */
export type KeptReader = (page: PageRecord) => unknown;

/** A page stack as the host keeps it: the format version and the pages, bottom first. */
export interface SavedStackState {
  readonly format: typeof SAVED_FORMAT;
  readonly pages: readonly SavedPage[];
}

/** A saved state read back: its pages, or why it cannot be used. */
export type ReadSaved = { ok: true; pages: readonly SavedPage[] } | { ok: false; reason: string };

/** The JSON text of a value, or undefined when it has none (a cycle, a big integer, a function). */
export function jsonOf(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * The saved state of `stack` and its JSON text, each page with what `kept`
 * says it keeps, or a reason when it cannot be saved: arguments with no JSON
 * form, or a text over the limit.
 */
export function saveStack(stack: PageStack, kept?: KeptReader): { ok: true; state: SavedStackState; text: string } | { ok: false; reason: string } {
  const state: SavedStackState = {
    format: SAVED_FORMAT,
    pages: stack.pages.map((page) => ({ name: page.name, arguments: page.arguments, kept: kept?.(page) })),
  };
  const text = jsonOf(state);
  if (text === undefined) return { ok: false, reason: 'its pages have arguments with no JSON form' };
  if (overLimit(text, MAX_SAVED_BYTES)) return { ok: false, reason: `its state is over ${MAX_SAVED_BYTES} bytes of JSON` };
  // Written as JSON and read back, so that what is sent is exactly what the host will hand back.
  return { ok: true, state: JSON.parse(text) as SavedStackState, text };
}
