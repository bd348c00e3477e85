// What carries out the messages this check passes comes with it.
export { MessageCarrier } from './carry';
import { copyMessage, isPlainObject, nestsDeeper, overLimit, readViewportFields, type MessageCopy } from './envelope';
import {
  GESTURE_EDGES,
  LIFECYCLE_STATES,
  MAX_DEPTH,
  MAX_INSET,
  MAX_MESSAGE_BYTES,
  PROTOCOL_VERSION,
  SAFE_AREA_SIDES,
  TEXT_SCALE_RANGE,
  UnreadState,
  type ErrorCode,
  type HostMessage,
  type HostMessageType,
} from './messages';

/** Why a host message was not taken. */
export interface MessageFault {
  code: ErrorCode;
  message: string;
  ref?: string;
}

export type ParseResult = { ok: true; message: HostMessage } | { ok: false; fault: MessageFault };

/** One field of a message: its key, what it must hold, and whether it may be left out. */
interface Field {
  readonly key: string;
  readonly check: (value: unknown) => boolean;
  readonly optional?: boolean;
  /** What it must hold, in the words of an error message, where the key's usual words do not fit. */
  readonly expected?: string;
}

const text = (key: string): Field => ({ key, check: (value) => typeof value === 'string' });
const exactly = (key: string, wanted: unknown): Field => ({ key, check: (value) => value === wanted });

/** The fields of each message type, checked in this order; a reply's depend on its "ok". */
const shapes: Record<Exclude<HostMessageType, 'reply' | 'backGesture' | 'viewport'>, readonly Field[]> = {
  open: [
    text('name'),
    { key: 'arguments', check: (value) => value === null || isPlainObject(value), optional: true },
    text('uniqueId'),
    // Any JSON value: the container reads the saved state itself and answers one it cannot use.
    { key: 'restore', check: () => true, optional: true },
  ],
  close: [text('uniqueId')],
  back: [],
  lifecycle: [{ key: 'state', check: (value) => (LIFECYCLE_STATES as readonly unknown[]).includes(value) }],
  restore: [text('uniqueId'), { key: 'state', check: () => true, expected: 'a saved state' }],
};
const oneOf = (key: string, values: readonly unknown[]): Field => ({ key, check: (value) => values.includes(value) });
/** A back gesture's fields depend on its "phase". */
const gestureShapes: Record<string, readonly Field[]> = {
  start: [oneOf('phase', ['start']), oneOf('edge', GESTURE_EDGES)],
  progress: [oneOf('phase', ['progress']), { key: 'progress', check: (value) => typeof value === 'number' && Number.isFinite(value) }],
  cancel: [oneOf('phase', ['cancel'])],
};
const replyShapes = {
  succeeded: [text('id'), exactly('ok', true), { key: 'result', check: () => true }],
  failed: [text('id'), exactly('ok', false), text('error')],
} satisfies Record<string, readonly Field[]>;

/** What each field must be, in the words of an error message. */
const expectations: Record<string, string> = {
  name: 'a text',
  uniqueId: 'a text',
  id: 'a text',
  error: 'a text',
  arguments: 'an object, null or nothing',
  state: `one of ${LIFECYCLE_STATES.map((s) => `"${s}"`).join(', ')}`,
  ok: 'true or false',
  phase: '"start", "progress" or "cancel" as',
  edge: '"left" or "right" as',
  progress: 'a number',
};

const fault = (code: ErrorCode, message: string, ref?: string): ParseResult => ({
  ok: false,
  fault: ref === undefined ? { code, message } : { code, message, ref },
});

const needs = (type: string, field: Pick<Field, 'key' | 'expected'>): ParseResult =>
  fault('bad_message', `[bridge] message "${type}" needs ${field.expected ?? expectations[field.key] ?? 'a valid value'} "${field.key}"`, type);

const tooLarge = (type?: string) => fault('bad_message', `[bridge] a message may hold at most ${MAX_MESSAGE_BYTES} bytes of JSON`, type);

const tooDeep = (type: string, key: string) =>
  fault('bad_message', `[bridge] "${key}" of message "${type}" nests deeper than ${MAX_DEPTH} levels of objects and arrays`, type);

/** Why a saved state left unread is refused, in the container's words. */
const unreadReasons = {
  'too-deep': `its pages' arguments nest deeper than ${MAX_DEPTH} levels of objects and arrays`,
  'too-large': `the message that holds it is over ${MAX_MESSAGE_BYTES} bytes of JSON`,
};

/** Whether `key` holds a saved state in a message of `type`: its nesting is counted from its pages' arguments, three levels in. */
const holdsState = (type: unknown, key: string) => (type === 'open' && key === 'restore') || (type === 'restore' && key === 'state');

/**
 * Leaves out of `value` the fields that nest too deep, and the saved state of a message over the
 * size limit; returns them with why, or undefined when the message is over the limit without its
 * saved state. Walks every value without recursion.
 */
function readableFields(value: Record<string, unknown>, copy: MessageCopy & { ok: true }): [string, keyof typeof unreadReasons][] | undefined {
  const unread = (copy.tooDeep ?? []).map((key): [string, keyof typeof unreadReasons] => [key, 'too-deep']);
  for (const key of Object.keys(value)) {
    const state = holdsState(value.type, key);
    if (nestsDeeper(value[key], MAX_DEPTH + (state ? 3 : 0))) unread.push([key, 'too-deep']);
    else if (copy.large && state) unread.push([key, 'too-large']);
    else continue;
    delete value[key];
  }
  return copy.large && overLimit(JSON.stringify(value)) ? undefined : unread;
}

/**
 * Turns whatever a host handed over (a message object or its JSON text) into a
 * checked host message, or the fault to answer it with. Never throws.
 */
export function parseHostMessage(raw: unknown): ParseResult {
  return parseCopy(copyMessage(raw));
}

/** Checks a message as the channel took it in (its JSON copy); never throws. */
export function parseCopy(copy: MessageCopy): ParseResult {
  if (!copy.ok) {
    if (copy.why === 'too-large') return tooLarge();
    return fault(
      'bad_message',
      copy.why === 'not-json'
        ? '[bridge] a message must be a JSON object; this text is not JSON'
        : '[bridge] a message must be a JSON object; this value cannot be written as JSON',
    );
  }
  const value = copy.value;
  if (!isPlainObject(value)) {
    return copy.large ? tooLarge() : fault('bad_message', '[bridge] a message must be a JSON object with "v" and "type"');
  }
  const unread = readableFields(value, copy);
  if (!unread) return tooLarge(typeof value.type === 'string' ? value.type : undefined);
  const version = value.v;
  const type = typeof value.type === 'string' ? value.type : undefined;
  if (typeof version !== 'number') {
    return fault('bad_message', '[bridge] a message needs the number "v" (the protocol version, 1)', type);
  }
  if (version !== PROTOCOL_VERSION) {
    return fault('unsupported_version', `[bridge] protocol version ${version} is not spoken here; use ${PROTOCOL_VERSION}`, type);
  }
  if (type === undefined) return fault('bad_message', '[bridge] a message needs a text "type"');
  if (type !== 'reply' && type !== 'backGesture' && type !== 'viewport' && !Object.hasOwn(shapes, type)) {
    return fault('bad_message', `[bridge] unknown message type "${type}"`, type);
  }
  // A field too deep refuses the whole message, whatever its type reads; only a saved state left
  // unread is the container's to refuse, which still opens an `open`'s named page.
  for (const [key, why] of unread) {
    if (!holdsState(type, key)) return tooDeep(type, key);
    value[key] = new UnreadState(unreadReasons[why]);
  }
  if (type === 'viewport') return parseViewport(value);
  const fields =
    type === 'backGesture'
      ? typeof value.phase === 'string' && Object.hasOwn(gestureShapes, value.phase)
        ? gestureShapes[value.phase]
        : undefined
      : type !== 'reply'
      ? shapes[type as keyof typeof shapes]
      : value.ok === true
        ? replyShapes.succeeded
        : value.ok === false
          ? replyShapes.failed
          : undefined;
  if (!fields) return needs(type, { key: type === 'backGesture' ? 'phase' : 'ok' });
  // Only the fields of the type are taken; whatever else came along is left behind.
  const taken: Record<string, unknown> = {};
  for (const field of fields) {
    if (!Object.hasOwn(value, field.key)) {
      if (field.optional) continue;
      return needs(type, field);
    }
    if (!field.check(value[field.key])) return needs(type, field);
    taken[field.key] = value[field.key];
  }
  return { ok: true, message: { ...taken, v: 1, type } as HostMessage };
}

/** What each field of a `viewport` must be, in the words of an error message ('': what it must hold at least). */
const viewportNeeds = {
  safeArea: `"safeArea" as null or {${SAFE_AREA_SIDES.join(', ')}}, each a number of CSS pixels from 0 to ${MAX_INSET}`,
  textScale: `a number from ${TEXT_SCALE_RANGE[0]} to ${TEXT_SCALE_RANGE[1]} as "textScale"`,
  '': '"safeArea", "textScale" or both',
};

/** Checks a `viewport`: its safe area (four insets, or null) and its text scale, each optional, one at least. */
function parseViewport(value: Record<string, unknown>): ParseResult {
  const read = readViewportFields(value);
  return typeof read === 'string' ? fault('bad_message', `[bridge] message "viewport" needs ${viewportNeeds[read]}`, 'viewport') : { ok: true, message: read };
}
