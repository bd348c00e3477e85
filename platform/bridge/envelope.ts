// What every host message goes through as it arrives: its JSON copy and its size. A reply is also
// checked here, at once, since start-up waits for the host's answers; every other message is
// checked by `parse.ts`, whose code comes after the first page.
import { MAX_MESSAGE_BYTES, type ReplyMessage } from './messages';

/** Whether `value` is an object made by `{}` or JSON, not an array, class instance or null. */
export const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/** Whether `text` is over `limit` bytes of UTF-8, counted only as far as the limit needs. */
export function utf8Over(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  return new TextEncoder().encode(text).length > limit;
}

/** Whether a JSON text is over the message limit. */
const overLimit = (json: string): boolean => utf8Over(json, MAX_MESSAGE_BYTES);

/**
 * A host message as taken in: a JSON copy of what the host handed over, so that getters,
 * prototypes and later changes by the sender play no part; or why no copy could be made.
 */
export type MessageCopy = { ok: true; value: unknown } | { ok: false; why: 'too-large' | 'not-json' | 'no-json-form' };

/** Copies what a host handed over (a message object or its JSON text). Never throws. */
export function copyMessage(raw: unknown): MessageCopy {
  if (typeof raw === 'string') {
    if (overLimit(raw)) return { ok: false, why: 'too-large' };
    try {
      return { ok: true, value: JSON.parse(raw) };
    } catch {
      return { ok: false, why: 'not-json' };
    }
  }
  let json: string | undefined;
  try {
    json = JSON.stringify(raw);
  } catch {
    return { ok: false, why: 'no-json-form' };
  }
  if (json !== undefined && overLimit(json)) return { ok: false, why: 'too-large' };
  return { ok: true, value: json === undefined ? undefined : JSON.parse(json) };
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
