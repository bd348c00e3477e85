import { isPlainObject, overLimit } from '../bridge';
import type { KeptValue } from './kept';

/** The largest value one controller keeps, in bytes of its JSON text. */
export const MAX_KEPT_BYTES = 1024;

/** The most levels of arrays and objects a kept value may nest. */
export const MAX_KEPT_DEPTH = 8;

/**
 * Why `value` cannot be kept, or undefined when it can: it must be plain JSON
 * data (null, truth values, finite numbers, texts, arrays and plain objects),
 * nest at most `MAX_KEPT_DEPTH` levels and take at most `MAX_KEPT_BYTES` as
 * JSON text. Never throws; a value with a cycle is too deep.
 */
export function checkKept(value: unknown): string | undefined {
  const open: [unknown, number][] = [[value, 0]];
  while (open.length > 0) {
    const [item, depth] = open.pop()!;
    if (item === null || typeof item === 'string' || typeof item === 'boolean') continue;
    if (typeof item === 'number') {
      if (Number.isFinite(item)) continue;
      return `it holds the number ${String(item)}, which JSON cannot carry`;
    }
    const list = Array.isArray(item);
    if (!list && !isPlainObject(item)) return `it holds ${item === undefined ? 'undefined' : `a ${typeof item}`} value, which is not JSON data`;
    if (depth >= MAX_KEPT_DEPTH) return `it nests more than ${MAX_KEPT_DEPTH} levels`;
    for (const field of Object.values(item as object)) open.push([field, depth + 1]);
  }
  return overLimit(JSON.stringify(value), MAX_KEPT_BYTES) ? `it is over ${MAX_KEPT_BYTES} bytes of JSON` : undefined;
}

/** A copy of `value` that shares nothing with it; `value` has passed `checkKept`. */
export const copyKept = (value: unknown): KeptValue => JSON.parse(JSON.stringify(value)) as KeptValue;
