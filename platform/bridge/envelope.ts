// What every host message goes through as it arrives: its JSON copy, its size and its depth. A reply is also
// checked here, at once, since start-up waits for the host's answers, and so is a viewport, which
// must be laid out before the first page is painted; every other message is checked by
// `parse.ts`, whose code comes after the first page.
import {
  MAX_DEPTH,
  MAX_INSET,
  MAX_MESSAGE_BYTES,
  MAX_READ_BYTES,
  SAFE_AREA_SIDES,
  TEXT_SCALE_RANGE,
  type ReplyMessage,
  type SafeAreaInsets,
  type ViewportMessage,
} from './messages';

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

/**
 * A host message as taken in: a JSON copy of what the host handed over, so that getters,
 * prototypes and later changes by the sender play no part; `large` when it is over the message
 * limit (the full check reads it only to find what to refuse), and the fields of an object too
 * deep for the engine to write, left out. Or why no copy could be made.
 */
export type MessageCopy =
  | { ok: true; value: unknown; large?: true; tooDeep?: string[] }
  | { ok: false; why: 'too-large' | 'not-json' | 'no-json-form' };

/** The JSON text of a message object; one too deep for the engine to write is written without the fields it cannot write. */
function jsonOfFields(raw: unknown, tooDeep: string[]): string | undefined {
  try {
    return JSON.stringify(raw);
  } catch (error) {
    if (!(error instanceof RangeError) || !isPlainObject(raw)) throw error;
    const rest: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(raw)) {
      if (nestsDeeper(field, MAX_DEPTH + 3)) tooDeep.push(key);
      else rest[key] = field;
    }
    return JSON.stringify(rest);
  }
}

/** Copies what a host handed over (a message object or its JSON text), up to the most the module reads. Never throws. */
export function copyMessage(raw: unknown): MessageCopy {
  const tooDeep: string[] = [];
  let json: string | undefined;
  try {
    json = typeof raw === 'string' ? raw : jsonOfFields(raw, tooDeep);
  } catch {
    return { ok: false, why: 'no-json-form' };
  }
  if (json === undefined) return { ok: true, value: undefined };
  if (overLimit(json, MAX_READ_BYTES)) return { ok: false, why: 'too-large' };
  const copy: MessageCopy = { ok: true, value: undefined };
  try {
    copy.value = JSON.parse(json);
  } catch {
    return { ok: false, why: 'not-json' };
  }
  if (overLimit(json)) copy.large = true;
  if (tooDeep.length > 0) copy.tooDeep = tooDeep;
  return copy;
}

/**
 * The message in `copy` when it is a small one of `type` in version 1, none of whose fields nests
 * deeper than any value may (it has no saved state), as the full check reads it; else undefined.
 */
function small(copy: MessageCopy, type: string): Record<string, unknown> | undefined {
  if (!copy.ok || copy.large || copy.tooDeep) return;
  const value = copy.value;
  if (isPlainObject(value) && value.v === 1 && value.type === type && !nestsDeeper(value, MAX_DEPTH + 1)) return value;
}

/**
 * The reply in `copy` when it is a well-formed one, exactly as the full check would take it;
 * undefined for anything else, which the full check then answers.
 */
export function readReply(copy: MessageCopy): ReplyMessage | undefined {
  const value = small(copy, 'reply');
  const id = value?.id;
  if (typeof id !== 'string') return;
  const ok = value!.ok;
  if (ok === true && Object.hasOwn(value!, 'result')) return { id, ok, result: value!.result, v: 1, type: 'reply' };
  if (ok === false && typeof value!.error === 'string') return { id, ok, error: value!.error, v: 1, type: 'reply' };
}

const within = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

/**
 * A viewport's own fields, its safe area (four insets, or null) and its text scale, each optional
 * and one at least: the message with only those, or the first field that is wrong ('' for none given).
 */
export function readViewportFields(value: Record<string, unknown>): ViewportMessage | 'safeArea' | 'textScale' | '' {
  const message: ViewportMessage = { v: 1, type: 'viewport' };
  const area = value.safeArea;
  if (Object.hasOwn(value, 'safeArea')) {
    if (area !== null && !(isPlainObject(area) && SAFE_AREA_SIDES.every((side) => within(area[side], 0, MAX_INSET)))) return 'safeArea';
    message.safeArea = area && (Object.fromEntries(SAFE_AREA_SIDES.map((side) => [side, area[side]])) as unknown as SafeAreaInsets);
  }
  if (Object.hasOwn(value, 'textScale')) {
    if (!within(value.textScale, ...TEXT_SCALE_RANGE)) return 'textScale';
    message.textScale = value.textScale;
  }
  return 'safeArea' in message || 'textScale' in message ? message : '';
}

/** The viewport in `copy` when it is a well-formed one, exactly as the full check would take it; undefined for anything else. */
export function readViewport(copy: MessageCopy): ViewportMessage | undefined {
  const value = small(copy, 'viewport');
  const read = value && readViewportFields(value);
  if (typeof read === 'object') return read;
}
