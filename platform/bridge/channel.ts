import type {
  ErrorCode,
  HostMessage,
  HostMessageType,
  ModuleMessage,
  OutgoingMessage,
  RequestMethod,
} from './messages';
import { copyMessage, isPlainObject, readReply, readViewport, type MessageCopy } from './envelope';
import type { MessageCarrier } from './carry';
import type { MessageFault, ParseResult } from './parse';
import { lazyCode, type LazyCode } from './lazy';
import { standaloneTransport, type Transport } from './transports';

type MessageOf<T extends HostMessageType> = Extract<HostMessage, { type: T }>;

/**
 * What carrying out one host message answers: nothing, or a fault when it could not be carried
 * out, or a fault together with what is carried out in its place once the host has been told
 * (`instead`); or, for a message that must wait (for a page's code), a promise of that, and the
 * host's later messages wait behind it.
 */
export type HostAnswer = Answer | Promise<Answer>;

/** One host message's answer once nothing is left to wait for. */
export type Answer = MessageFault | void | { readonly fault: MessageFault; readonly instead: () => HostAnswer };

/** Carries out one host message. */
export type HostHandler<T extends HostMessageType> = (message: MessageOf<T>) => HostAnswer;

type HandledType = Exclude<HostMessageType, 'reply'>;

/** How long the host has to answer a `request`. */
export const REQUEST_TIMEOUT_MS = 5000;

interface PendingRequest {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The full check of host messages other than replies, and what carries out the messages it passes. */
export interface MessageChecks {
  parseCopy(copy: MessageCopy): ParseResult;
  MessageCarrier: typeof MessageCarrier;
}

/** Where a channel gets the full check: at once when it is in, else once it has come. */
export type MessageChecksSource = LazyCode<MessageChecks>;

/**
 * The module's full check of host messages. Its code is not in the first load: it is fetched
 * right after the first page is painted, or as soon as a message needs it. While it fails to
 * come, host messages wait for the next try (see `CHECK_TRIES`).
 */
export const messageChecks: MessageChecksSource = lazyCode('[bridge] the message checks', () => import('./parse'));

/**
 * How often the full check is fetched for the messages that wait for it before they are answered
 * `unavailable`; the first try again comes `CHECK_RETRY_MS` after a failure, each next one after
 * twice the pause before it.
 */
export const CHECK_TRIES = 4;
export const CHECK_RETRY_MS = 250;

/** Where start-up stands, as far as host messages are concerned. */
export type ChannelState = 'starting' | 'ready' | 'failed';

/**
 * The module's end of the host conversation: checks every host message, holds
 * back host messages until start-up has finished, answers requests' replies,
 * and hands each message to the part of the module that carries it out.
 */
export class HostChannel {
  private _transport: Transport = standaloneTransport;
  private _state: ChannelState = 'starting';
  /** Host messages taken in before the full check was in, in the order they came. */
  private readonly _unchecked: [MessageCopy, number][] = [];
  /** What carries out the checked messages, made once the full check is in. */
  private _carrier: MessageCarrier | undefined;
  private readonly _pending = new Map<string, PendingRequest>();
  private readonly _handlers = new Map<HandledType, HostHandler<HandledType>>();
  private readonly _outbound = new Set<(message: ModuleMessage) => void>();
  /** Later code the handlers carry messages out with: fetched, and waited for, with the full check. */
  private readonly _needed = new Set<LazyCode<unknown>>();
  private _nextRequest = 0;

  constructor(private readonly _checks: MessageChecksSource = messageChecks) {}

  /** Which transport carries the conversation. */
  get transportKind(): Transport['kind'] {
    return this._transport.kind;
  }

  get state(): ChannelState {
    return this._state;
  }

  /** What the channel holds now: requests waiting for a reply, messages waiting for start-up, handlers and watchers. */
  get counts(): { openRequests: number; heldMessages: number; handlers: number; outboundWatchers: number } {
    return {
      openRequests: this._pending.size,
      heldMessages: (this._carrier?.waiting ?? 0) + this._unchecked.length,
      handlers: this._handlers.size,
      outboundWatchers: this._outbound.size,
    };
  }

  /** Uses `transport` from now on and starts listening on it. */
  connect(transport: Transport): void {
    this._transport = transport;
    transport.listen((raw) => this.receive(raw));
  }

  /**
   * Sends one message to the host. Never throws: a message the transport fails to carry is logged
   * and, where the host can still be told, answered by an `error` about it in its place.
   * Returns whether the transport took it.
   */
  send(message: OutgoingMessage): boolean {
    const full = { v: 1, ...message } as ModuleMessage;
    for (const watcher of this._outbound) watcher(full);
    try {
      this._transport.send(full);
      return true;
    } catch (error) {
      this._notSent(full, error);
      return false;
    }
  }

  /** Tells the host, when it can be told, that `message` did not reach it; logs the failure once. */
  private _notSent(message: ModuleMessage, error: unknown): void {
    const what = `[bridge] the "${message.type}" message could not be sent (${String(error)})`;
    console.error(what, error);
    if (message.type === 'error') return;
    try {
      this._transport.send({
        v: 1,
        type: 'error',
        code: message.type === 'saved' ? 'not_saved' : 'internal_error',
        message: what,
        ref: 'uniqueId' in message ? message.uniqueId : message.type,
      });
    } catch {
      // The transport carries nothing now: the log above is all there is.
    }
  }

  /** Calls `watcher` with every message sent to the host; returns the unsubscribe. */
  watchOutbound(watcher: (message: ModuleMessage) => void): () => void {
    this._outbound.add(watcher);
    return () => this._outbound.delete(watcher);
  }

  /**
   * Called with every host message that passed the checks and when it came in (a
   * `performance.now()` reading), as it is taken: before it waits for start-up or for the
   * messages ahead of it.
   */
  onTaken: ((message: HostMessage, at: number) => void) | undefined;

  /** Sends an `error` message. */
  sendError(code: ErrorCode, message: string, ref?: string): void {
    this.send(ref === undefined ? { type: 'error', code, message } : { type: 'error', code, message, ref });
  }

  /** Asks the host for something; fails when the host answers `ok: false` or not within the time limit. */
  request(method: RequestMethod, timeoutMs = REQUEST_TIMEOUT_MS): Promise<unknown> {
    const id = `r${++this._nextRequest}`;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error(`[bridge] the host did not answer the "${method}" request within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      this._pending.set(id, { resolve, reject, timer });
      this.send({ type: 'request', id, method });
    });
  }

  /**
   * Adds later code that the handlers carry messages out with: from now on, a message waits for it
   * as it waits for the full check, fetched with the check and under the same tries (see
   * `CHECK_TRIES`). Returns the undo.
   */
  needs(code: LazyCode<unknown>): () => void {
    this._needed.add(code);
    return () => this._needed.delete(code);
  }

  /** Registers the part that carries out messages of `type`; returns the unregister. */
  handle<T extends HandledType>(type: T, handler: HostHandler<T>): () => void {
    this._handlers.set(type, handler as unknown as HostHandler<HandledType>);
    return () => {
      if (this._handlers.get(type) === (handler as unknown)) this._handlers.delete(type);
    };
  }

  /**
   * Takes one message from the host, as an object or as JSON text. Never throws for bad input.
   * A well-formed reply is taken at once; any other message that comes before the full check is
   * in waits for it, behind the ones that came before it, and is then checked and carried out.
   */
  receive(raw: unknown): void {
    const at = performance.now();
    const copy = copyMessage(raw);
    const reply = readReply(copy);
    if (reply) {
      this._settle(reply);
      return;
    }
    // A good viewport that comes during start-up is laid out at once, so the first page is painted
    // with it: it changes no stack, so the messages that wait keep their meaning.
    const viewport = this._state === 'starting' && this._handlers.has('viewport') ? readViewport(copy) : undefined;
    if (viewport) {
      try {
        this._handlers.get('viewport')!(viewport);
      } catch (error) {
        this._failed(viewport, error);
      }
      return;
    }
    const checks = this._checks.now();
    this._unchecked.push([copy, at]);
    if (checks && [...this._needed].every((code) => code.now())) this._check(checks);
    else if (this._unchecked.length === 1) this._fetchChecks(1);
  }

  /**
   * Fetches the full check (and the code the handlers need) for the messages that wait for it; after a failure, again after a
   * pause. When it still has not come after `CHECK_TRIES` fetches, each waiting message is
   * answered `unavailable`, changing nothing, and the next message fetches it anew.
   */
  private _fetchChecks(tries: number): void {
    Promise.all([this._checks.load(), ...[...this._needed].map((code) => code.load())]).then(
      ([checks]) => this._check(checks),
      // The fetch that failed has said so.
      () => {
        if (tries < CHECK_TRIES) {
          setTimeout(() => this._fetchChecks(tries + 1), CHECK_RETRY_MS << (tries - 1));
          return;
        }
        while (this._unchecked.length > 0) {
          const value = (this._unchecked.shift()![0] as { value?: unknown }).value;
          const ref = isPlainObject(value) ? [value.uniqueId, value.type].find((field) => typeof field === 'string') : undefined;
          this.sendError('unavailable', '[bridge] the code that checks messages could not be fetched; nothing was changed; send it again', ref as string | undefined);
        }
      },
    );
  }

  /** Checks and takes the messages that waited for the full check, in the order they came. */
  private _check(checks: MessageChecks): void {
    const carrier = (this._carrier ??= new checks.MessageCarrier(this, {
      handler: (type) => this._handlers.get(type),
      settle: (reply) => this._settle(reply),
      failed: (message, error) => this._failed(message, error),
    }));
    while (this._unchecked.length > 0) {
      const [waiting, came] = this._unchecked.shift()!;
      carrier.take(checks.parseCopy(waiting), came);
    }
  }

  /** Start-up has finished and the first page is drawn: says `ready`, then carries out what waited. */
  markReady(module: { name: string; version: string }): void {
    if (this._state !== 'starting') return;
    this._state = 'ready';
    this.send({ type: 'ready', module, protocol: 1 });
    this._carrier?.drain();
  }

  /** Start-up failed: says `startupFailed`, and refuses what waited and what comes. */
  markFailed(reason: string): void {
    if (this._state !== 'starting') return;
    this._state = 'failed';
    this.send({ type: 'startupFailed', error: reason });
    this._carrier?.refuseWaiting();
  }

  private _settle(message: Extract<HostMessage, { type: 'reply' }>): void {
    const pending = this._pending.get(message.id);
    if (!pending) {
      this.sendError('bad_message', `[bridge] reply "${message.id}" answers no open request`, 'reply');
      return;
    }
    this._pending.delete(message.id);
    clearTimeout(pending.timer);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(new Error(`[bridge] the host refused the request: ${message.error}`));
  }

  /** A message whose handler threw: logged once, and the host told it was not carried out. */
  private _failed(message: HostMessage, error: unknown): void {
    const what = `[bridge] the "${message.type}" message failed to be carried out`;
    console.error(what, error);
    this.sendError('internal_error', `${what} (${String(error)})`, refOf(message));
  }
}

/** What an error about `message` refers to: its stack's id, or its type. */
export function refOf(message: HostMessage): string {
  return 'uniqueId' in message ? message.uniqueId : message.type;
}
