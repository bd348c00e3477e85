import { HostChannel } from './channel';
import { detectTransport, type HostWindow } from './transports';

export * from './messages';
export {
  HostChannel,
  REQUEST_TIMEOUT_MS,
  messageChecks,
  type ChannelState,
  type Answer,
  type HostAnswer,
  type HostHandler,
  type MessageChecks,
  type MessageChecksSource,
} from './channel';
export { isPlainObject, overLimit, type MessageCopy } from './envelope';
export { lazyCode, lazyPart, type LazyCode } from './lazy';
// The full check's code comes after the first page (`messageChecks` fetches it), so only its types are here.
export type { MessageFault, ParseResult } from './parse';
export {
  detectTransport,
  embeddedTransport,
  resolveHostOrigin,
  standaloneTransport,
  type HostWindow,
  type Transport,
} from './transports';

/** The module's one conversation with its host. */
export const hostChannel = new HostChannel();

/** Picks the transport for this window and connects the host channel to it; runs before `main`. */
export function connectHost(win: Window & HostWindow = window, allowedHostOrigins: readonly string[] = __CITY_ALLOWED_HOST_ORIGINS__): HostChannel {
  hostChannel.connect(detectTransport(win, allowedHostOrigins));
  return hostChannel;
}
