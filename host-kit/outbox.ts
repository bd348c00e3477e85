// What the host sends, held back while the module cannot hear it, then sent in order.
import type { OutgoingHostMessage } from './protocol';

export class Outbox {
  private readonly _queue: OutgoingHostMessage[] = [];

  constructor(
    private readonly _post: (message: OutgoingHostMessage) => void,
    private readonly _holding: () => boolean,
  ) {}

  send(message: OutgoingHostMessage): void {
    if (this._holding()) this._queue.push(message);
    else this._post(message);
  }

  /** Sends what waits, as far as the module can hear it now. */
  flush(): void {
    while (this._queue.length > 0 && !this._holding()) this._post(this._queue.shift()!);
  }

  /** Forgets what waits, or the messages `which` picks; returns them. */
  drop(which: (message: OutgoingHostMessage) => boolean = () => true): OutgoingHostMessage[] {
    const dropped = this._queue.filter(which);
    const kept = this._queue.filter((message) => !which(message));
    this._queue.splice(0, this._queue.length, ...kept);
    return dropped;
  }
}
