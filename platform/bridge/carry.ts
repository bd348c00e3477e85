// What the channel does with a host message once it has passed the full check: it waits for
// start-up, then is carried out in turn, behind any message that is still being carried out. No
// message gets here before the full check is in, so this code comes with it (see `parse.ts`).
import { refOf, type HostAnswer, type HostHandler } from './channel';
import type { ErrorCode, HostMessage, HostMessageType, ReplyMessage } from './messages';
import type { ParseResult } from './parse';

type Carried = Exclude<HostMessage, { type: 'reply' }>;

/** What a carrier is given of its channel. */
export interface CarrierChannel {
  /** Where start-up stands. */
  readonly state: 'starting' | 'ready' | 'failed';
  /** Hears every message that passed the checks, as it is taken. */
  readonly onTaken: ((message: HostMessage, at: number) => void) | undefined;
  sendError(code: ErrorCode, message: string, ref?: string): void;
}

/** The channel's own steps that a carrier calls. */
export interface CarrierSteps {
  /** The handler of messages of `type`, if one is registered. */
  handler(type: Carried['type']): HostHandler<Exclude<HostMessageType, 'reply'>> | undefined;
  /** Takes a reply that passed the full check. */
  settle(reply: ReplyMessage): void;
  /** Tells the host `message` failed to be carried out, because of `error`. */
  failed(message: HostMessage, error: unknown): void;
}

/** The checked host messages of one channel, carried out in the order they came. */
export class MessageCarrier {
  /** Host messages waiting for start-up, or behind one that is still being carried out. */
  private readonly _waiting: Carried[] = [];
  private _busy = false;

  constructor(
    private readonly _channel: CarrierChannel,
    private readonly _steps: CarrierSteps,
  ) {}

  /** How many messages wait. */
  get waiting(): number {
    return this._waiting.length;
  }

  /** Takes one message as the full check read it, which came in at `at` (a `performance.now()` reading). */
  take(parsed: ParseResult, at: number): void {
    const channel = this._channel;
    if (!parsed.ok) {
      channel.sendError(parsed.fault.code, parsed.fault.message, parsed.fault.ref);
      return;
    }
    const message = parsed.message;
    channel.onTaken?.(message, at);
    if (message.type === 'reply') {
      this._steps.settle(message);
      return;
    }
    if (channel.state === 'failed') {
      this._refuse(message);
      return;
    }
    this._waiting.push(message);
    if (channel.state === 'ready') this.drain();
  }

  /** Start-up failed: refuses what waited. */
  refuseWaiting(): void {
    while (this._waiting.length > 0) this._refuse(this._waiting.shift()!);
  }

  private _refuse(message: HostMessage): void {
    this._channel.sendError('not_ready', '[bridge] start-up failed, so nothing can be shown', refOf(message));
  }

  /**
   * Carries out the waiting messages in order; one that must wait holds back the rest until it is
   * done. Each is carried out on its own: one whose handler throws or fails is answered with
   * `internal_error`, and the next one runs in the same pass.
   */
  drain(): void {
    while (!this._busy && this._waiting.length > 0) {
      const message = this._waiting.shift()!;
      const waits = this._carry(message);
      if (!waits) continue;
      this._busy = true;
      void waits.finally(() => {
        this._busy = false;
        this.drain();
      });
    }
  }

  /** Hands `message` to its handler and answers what it gives; a promise while that waits. */
  private _carry(message: Carried): Promise<void> | undefined {
    let result: HostAnswer;
    try {
      result = (this._steps.handler(message.type) as HostHandler<typeof message.type> | undefined)?.(message as never);
    } catch (error) {
      this._steps.failed(message, error);
      return undefined;
    }
    return this._answer(message, result);
  }

  /** Tells the host the answer to `message` and carries out what comes instead; a promise while that waits. */
  private _answer(message: HostMessage, answer: HostAnswer): Promise<void> | undefined {
    if (answer instanceof Promise) {
      return answer.then(
        (done) => this._answer(message, done),
        (error: unknown) => this._steps.failed(message, error),
      );
    }
    if (!answer) return undefined;
    const fault = 'instead' in answer ? answer.fault : answer;
    this._channel.sendError(fault.code, fault.message, fault.ref ?? refOf(message));
    if (!('instead' in answer)) return undefined;
    let next: HostAnswer;
    try {
      next = answer.instead();
    } catch (error) {
      this._steps.failed(message, error);
      return undefined;
    }
    return this._answer(message, next);
  }
}
