// The saved states handed to a reloaded module, each until the module has taken it, refused it,
// or could not read it after a few more tries: meanwhile the kit keeps the state it handed over.

/** How long the kit waits before each new try to give a stack its state back, when the module could not read it for now. */
export const RETRY_DELAYS_MS = [250, 1_000, 2_500] as const;

interface Handover {
  by: 'open' | 'restore';
  /** Whether the message that carries it went out on this try. */
  asked: boolean;
  /** The stack was opened with just its named page: the `error` that says why comes, and its `saved` waits for it. */
  plain?: boolean;
  waiting?: { state: unknown };
  tries: number;
  timer?: ReturnType<typeof setTimeout>;
}

export class Handovers {
  private readonly _all = new Map<string, Handover>();

  constructor(
    /** Sends the state again with `restore`; false when the screen is gone. */
    private readonly _again: (uniqueId: string) => boolean,
    /** The module took the state, refused it, or could not read it for good. */
    private readonly _settled: (uniqueId: string) => void,
  ) {}

  start(handed: Record<string, 'open' | 'restore'>): void {
    for (const [uniqueId, by] of Object.entries(handed)) this._all.set(uniqueId, { by, asked: true, tries: 0 });
  }

  has(uniqueId: string): boolean {
    return this._all.has(uniqueId);
  }

  by(uniqueId: string): 'open' | 'restore' | undefined {
    return this._all.get(uniqueId)?.by;
  }

  clear(): void {
    for (const handover of this._all.values()) clearTimeout(handover.timer);
    this._all.clear();
  }

  /** Forgets the state handed over for the screen (it is closed, or gone). */
  drop(uniqueId: string): void {
    clearTimeout(this._all.get(uniqueId)?.timer);
    this._all.delete(uniqueId);
  }

  /** The module opened the screen: from its state (`restored`), or with just its named page. */
  opened(uniqueId: string, restored: boolean): void {
    const handover = this._all.get(uniqueId);
    if (handover?.by !== 'open') return;
    if (restored) this.drop(uniqueId);
    else handover.plain = true;
  }

  /**
   * Whether a `saved` of the screen is its state now. Before `ready` a start-up stack saves its
   * own first page; a stack opened plainly waits for the `error` that says why.
   */
  saved(uniqueId: string, state: unknown, ready: boolean): boolean {
    const handover = this._all.get(uniqueId);
    if (!handover) return true;
    if (handover.by === 'open' || !handover.asked || !ready) {
      if (handover.plain) handover.waiting = { state };
      return false;
    }
    this.drop(uniqueId);
    return true;
  }

  /** The module refused the state (`bad_restore`): the state the stack saved meanwhile, if any, and whether its answer is complete. */
  refused(uniqueId: string): { waiting?: { state: unknown }; complete: boolean } {
    const handover = this._all.get(uniqueId)!;
    this.drop(uniqueId);
    return { waiting: handover.waiting, complete: handover.by === 'restore' || handover.waiting !== undefined };
  }

  /** The module could not read the state for now: it is sent again after a while, a few times. */
  unavailable(uniqueId: string): void {
    const handover = this._all.get(uniqueId);
    if (!handover) return;
    clearTimeout(handover.timer);
    handover.plain = false;
    handover.waiting = undefined;
    const delay = RETRY_DELAYS_MS[handover.tries];
    if (delay === undefined) {
      console.warn(`[host] the module could not read the saved state of screen "${uniqueId}" after ${handover.tries} more tries; it is kept for the next load`);
      this.drop(uniqueId);
      this._settled(uniqueId);
      return;
    }
    handover.tries++;
    handover.by = 'restore';
    handover.asked = false;
    handover.timer = setTimeout(() => {
      if (this._all.get(uniqueId) !== handover) return;
      handover.asked = true;
      if (!this._again(uniqueId)) this.drop(uniqueId);
    }, delay);
  }
}
