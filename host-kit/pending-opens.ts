// The opens the module has yet to answer: the host's own, each with its promise, and the
// screens given back to a reloaded module.
import type { OpenMessage } from '../platform/bridge/messages';
import type { Outbox } from './outbox';
import { makeRecord, type ScreenRecord } from './screen-records';
import { CityHostError, type CityScreen } from './types';

export interface PendingOpen {
  record: ScreenRecord;
  message: OpenMessage;
  /** Whether the screen is listed already: one a reloaded module is given back. */
  listed: boolean;
  /** Whether the open was sent a second time, to a page that may have had the first. */
  again?: boolean;
  resolve(screen: CityScreen): void;
  reject(error: CityHostError): void;
}

const settlesNothing = { resolve: () => {}, reject: () => {} };

export class PendingOpens {
  private readonly _all = new Map<string, PendingOpen>();

  constructor(private readonly _outbox: Outbox) {}

  get(uniqueId: string): PendingOpen | undefined {
    return this._all.get(uniqueId);
  }

  has(uniqueId: string): boolean {
    return this._all.has(uniqueId);
  }

  /** Whether the screen is one given back that the module has yet to make. */
  listed(uniqueId: string): boolean {
    return this._all.get(uniqueId)?.listed === true;
  }

  /** An open the host sent; `settle` when it waits for the answer. */
  add(message: OpenMessage, settle: Pick<PendingOpen, 'resolve' | 'reject'> = settlesNothing): void {
    this._all.set(message.uniqueId, { record: makeRecord(message.uniqueId, message.name, message.arguments ?? null), message, listed: false, ...settle });
  }

  /** A screen given back with `message`. */
  addListed(record: ScreenRecord, message: OpenMessage): void {
    this._all.set(message.uniqueId, { record, message, listed: true, ...settlesNothing });
  }

  /** Takes the open an `opened` answers; a stack the kit did not ask for on this page (an open that reached it while it loaded again by itself) is one too. */
  take(uniqueId: string, name: string, known: boolean): PendingOpen | undefined {
    const pending = this._all.get(uniqueId);
    this._all.delete(uniqueId);
    if (pending || known) return pending;
    return { record: makeRecord(uniqueId, name, null), message: { v: 1, type: 'open', name, uniqueId }, listed: false, ...settlesNothing };
  }

  delete(uniqueId: string): void {
    this._all.delete(uniqueId);
  }

  /** Opens that were not answered fail: the module that was asked is gone. */
  rejectAll(reason: string): void {
    for (const [id, pending] of this._all) if (!pending.listed) pending.reject(new CityHostError('not_ready', reason, id));
    this._outbox.drop((message) => message.type === 'open' && this._all.has(message.uniqueId));
    this._all.clear();
  }

  /**
   * The frame's page loaded again by itself. An open sent meanwhile reached the old page or the new
   * one: it is sent again, and a `duplicate_id` for it then says the first one got there. The
   * screens given back to the old page are given back again with the others.
   */
  askAgain(): void {
    const waiting = this._outbox.drop((message) => message.type === 'open' && this._all.has(message.uniqueId));
    for (const [id, pending] of this._all) {
      if (pending.listed) this._all.delete(id);
      else if (!waiting.includes(pending.message)) pending.again = true;
    }
    for (const pending of this._all.values()) this._outbox.send(pending.message);
  }
}
