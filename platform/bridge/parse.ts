import * as v from 'valibot';
import {
  LIFECYCLE_STATES,
  MAX_MESSAGE_BYTES,
  PROTOCOL_VERSION,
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

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

const text = v.string();
const argumentsSchema = v.nullish(v.custom<Record<string, unknown>>(isPlainObject));

const schemas: Record<HostMessageType, v.GenericSchema> = {
  open: v.object({ name: text, arguments: argumentsSchema, uniqueId: text }),
  close: v.object({ uniqueId: text }),
  back: v.object({}),
  lifecycle: v.object({ state: v.picklist(LIFECYCLE_STATES) }),
  reply: v.variant('ok', [
    v.object({ id: text, ok: v.literal(true), result: v.unknown() }),
    v.object({ id: text, ok: v.literal(false), error: text }),
  ]),
};

/** What each field must be, in the words of an error message. */
const expectations: Record<string, string> = {
  name: 'a text',
  uniqueId: 'a text',
  id: 'a text',
  error: 'a text',
  arguments: 'an object, null or nothing',
  state: `one of ${LIFECYCLE_STATES.map((s) => `"${s}"`).join(', ')}`,
  ok: 'true or false',
};

const fault = (code: ErrorCode, message: string, ref?: string): ParseResult => ({
  ok: false,
  fault: ref === undefined ? { code, message } : { code, message, ref },
});

/** The number of UTF-8 bytes of a text, counted only as far as the limit needs. */
const overLimit = (json: string): boolean => {
  if (json.length > MAX_MESSAGE_BYTES) return true;
  if (json.length * 3 <= MAX_MESSAGE_BYTES) return false;
  return new TextEncoder().encode(json).length > MAX_MESSAGE_BYTES;
};

const tooLarge = () => fault('bad_message', `[bridge] a message may hold at most ${MAX_MESSAGE_BYTES} bytes of JSON`);

/**
 * Turns whatever a host handed over (a message object or its JSON text) into a
 * checked host message, or the fault to answer it with. Never throws.
 */
export function parseHostMessage(raw: unknown): ParseResult {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    if (overLimit(raw)) return tooLarge();
    try {
      value = JSON.parse(raw);
    } catch {
      return fault('bad_message', '[bridge] a message must be a JSON object; this text is not JSON');
    }
  } else {
    let json: string | undefined;
    try {
      json = JSON.stringify(raw);
    } catch {
      return fault('bad_message', '[bridge] a message must be a JSON object; this value cannot be written as JSON');
    }
    if (json !== undefined && overLimit(json)) return tooLarge();
    // Work on a JSON copy, so that getters, prototypes and later changes by the sender play no part.
    value = json === undefined ? undefined : JSON.parse(json);
  }
  if (!isPlainObject(value)) {
    return fault('bad_message', '[bridge] a message must be a JSON object with "v" and "type"');
  }
  const version = value.v;
  const type = typeof value.type === 'string' ? value.type : undefined;
  if (typeof version !== 'number') {
    return fault('bad_message', '[bridge] a message needs the number "v" (the protocol version, 1)', type);
  }
  if (version !== PROTOCOL_VERSION) {
    return fault('unsupported_version', `[bridge] protocol version ${version} is not spoken here; use ${PROTOCOL_VERSION}`, type);
  }
  if (type === undefined) return fault('bad_message', '[bridge] a message needs a text "type"');
  if (!Object.hasOwn(schemas, type)) return fault('bad_message', `[bridge] unknown message type "${type}"`, type);
  const result = v.safeParse(schemas[type as HostMessageType], value);
  if (!result.success) {
    const issue = result.issues[0];
    const key = String(issue.path?.[0]?.key ?? issue.expected ?? '');
    const wanted = expectations[key] ?? 'a valid value';
    return fault('bad_message', `[bridge] message "${type}" needs ${wanted} "${key}"`, type);
  }
  return { ok: true, message: { ...(result.output as object), v: 1, type } as HostMessage };
}
