// What every host message goes through as it arrives: its JSON copy, its size and its depth. A reply is also
// checked here, at once, since start-up waits for the host's answers; every other message is
// checked by `parse.ts`, whose code comes after the first page.
import { MAX_DEPTH, MAX_MESSAGE_BYTES, MAX_READ_BYTES, type ReplyMessage } from './messages';

/** Whether `value` is an object made by `{}` or JSON, not an array, class instance or null. */
export const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/** Whether a JSON text is over `limit` UTF-8 bytes (the message limit unless told), counted only as far as the limit needs. */
export const overLimit = (json: string, limit = MAX_MESSAGE_BYTES): boolean => {
  if (json.length > limit) return true;
  if (json.length * 3 <= limit) return false;
  return new TextEncoder().encode(json).length > limit;
};

/** Whether `value`, plain JSON data, nests more than `limit` levels of objects and arrays. Walks it without recursion. */
export function nestsDeeper(value: unknown, limit: number): boolean {
  const open: [object, number][] = [];
  const visit = (item: unknown, depth: number) => typeof item === 'object' && item !== null && open.push([item, depth]);
  visit(value, 1);
  for (let next; (next = open.pop()); ) {
    if (next[1] > limit) return true;
    for (const child of Object.values(next[0])) visit(child, next[1] + 1);
  }
  return false;
}

/** Why a field of a host message was left out of its copy unread. */
export type Unread = 'too-deep' | 'too-large';

/**
 * A host message as taken in: a JSON copy of what the host handed over, so that getters,
 * prototypes and later changes by the sender play no part, with the fields left out unread; or
 * why no copy could be made (and the message's type, when it could be read).
 */
export type MessageCopy =
  | { ok: true; value: unknown; unread?: Record<string, Unread> }
  | { ok: false; why: 'too-large' | 'not-json' | 'no-json-form'; type?: string };

/** Whether `key` holds a saved state in a message of `type`: its nesting is counted from its pages' arguments, three levels in. */
export const holdsState = (type: unknown, key: string) => (type === 'open' && key === 'restore') || (type === 'restore' && key === 'state');

/**
 * The JSON text of a message object. One nested too deep for the engine to write is written field
 * by field, and the fields it cannot write for their depth are left out, as `unread`.
 */
function jsonOfFields(raw: unknown, unread: Record<string, Unread>): string | undefined {
  try {
    return JSON.stringify(raw);
  } catch (error) {
    if (!(error instanceof RangeError) || !isPlainObject(raw)) throw error;
    const rest: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(raw)) {
      try {
        JSON.stringify(field);
        rest[key] = field;
      } catch (fieldError) {
        if (!(fieldError instanceof RangeError)) throw fieldError;
        unread[key] = 'too-deep';
      }
    }
    return JSON.stringify(rest);
  }
}

/**
 * Copies what a host handed over (a message object or its JSON text). Never throws. A field that
 * nests too deep is left out; so is the saved state of a message over the size limit, when the
 * rest of it is within the limit.
 */
export function copyMessage(raw: unknown): MessageCopy {
  const unread: Record<string, Unread> = {};
  let json: string | undefined;
  try {
    json = typeof raw === 'string' ? raw : jsonOfFields(raw, unread);
  } catch {
    return { ok: false, why: 'no-json-form' };
  }
  if (json === undefined) return { ok: true, value: undefined };
  if (overLimit(json, MAX_READ_BYTES)) return { ok: false, why: 'too-large' };
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return { ok: false, why: 'not-json' };
  }
  const large = overLimit(json);
  if (!isPlainObject(value)) return large ? { ok: false, why: 'too-large' } : { ok: true, value };
  for (const key of Object.keys(value)) {
    const state = holdsState(value.type, key);
    if (nestsDeeper(value[key], MAX_DEPTH + (state ? 3 : 0))) unread[key] = 'too-deep';
    else if (large && state) unread[key] = 'too-large';
    else continue;
    delete value[key];
  }
  if (large && overLimit(JSON.stringify(value))) return { ok: false, why: 'too-large', type: typeof value.type === 'string' ? value.type : undefined };
  return Object.keys(unread).length > 0 ? { ok: true, value, unread } : { ok: true, value };
}

/**
 * The reply in `copy` when it is a well-formed one, exactly as the full check would take it;
 * undefined for anything else, which the full check then answers.
 */
export function readReply(copy: MessageCopy): ReplyMessage | undefined {
  if (!copy.ok) return undefined;
  const value = copy.value;
  if (!isPlainObject(value) || value.v !== 1 || value.type !== 'reply' || typeof value.id !== 'string') return undefined;
  const id = value.id;
  const ok = value.ok;
  if (ok === true && Object.hasOwn(value, 'result')) return { id, ok, result: value.result, v: 1, type: 'reply' };
  if (ok === false && typeof value.error === 'string') return { id, ok, error: value.error, v: 1, type: 'reply' };
  return undefined;
}
