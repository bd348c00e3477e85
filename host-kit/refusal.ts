// What the module would refuse outright, found before it is sent: the bridge's own limits, for
// the messages the kit makes itself (`open`, `restore`). Tested against the module's full check.
import { isPlainObject, nestsDeeper, overLimit } from '../platform/bridge/envelope';
import { MAX_DEPTH, MAX_MESSAGE_BYTES, MAX_READ_BYTES } from '../platform/bridge/messages';
import type { OutgoingHostMessage } from './protocol';

/** Why the module would answer with an error and not carry the message out at all. */
export interface Refusal {
  code: 'bad_message';
  message: string;
}

const refused = (message: string): Refusal => ({ code: 'bad_message', message: `[host] ${message}` });

/**
 * The fault the module would answer an `open` or a `restore` with when it would not carry it out
 * at all (a mistyped field, over the size or depth limit); undefined when it takes it. A saved
 * state it cannot read is not such a fault: the module still opens the page and answers
 * `bad_restore`, unless the state makes the message too large to read at all.
 */
export function refusal(message: OutgoingHostMessage): Refusal | undefined {
  if (message.type !== 'open' && message.type !== 'restore') return undefined;
  let json: string;
  try {
    json = JSON.stringify(message);
  } catch {
    return refused(`message "${message.type}" cannot be written as JSON`);
  }
  // The module reads a copy: what JSON makes of the fields is what it checks.
  const copy = JSON.parse(json) as Record<string, unknown>;
  const state = message.type === 'open' ? 'restore' : 'state';
  if (overLimit(json, MAX_READ_BYTES)) return refused(`message "${message.type}" is over ${MAX_READ_BYTES} bytes of JSON, the most the module reads`);
  if (typeof copy.uniqueId !== 'string') return refused(`message "${message.type}" needs a text "uniqueId"`);
  if (message.type === 'open') {
    if (typeof copy.name !== 'string') return refused('message "open" needs a text "name"');
    const args = copy.arguments;
    if (args !== undefined && args !== null && !isPlainObject(args)) return refused('message "open" needs an object, null or nothing as "arguments"');
  }
  for (const key of Object.keys(copy)) {
    if (key !== state && nestsDeeper(copy[key], MAX_DEPTH)) return refused(`"${key}" of message "${message.type}" nests deeper than ${MAX_DEPTH} levels of objects and arrays`);
  }
  const { [state]: _saved, ...rest } = copy;
  if (overLimit(JSON.stringify(rest))) return refused(`message "${message.type}" is over ${MAX_MESSAGE_BYTES} bytes of JSON`);
  return undefined;
}
