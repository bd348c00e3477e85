// The cover over a reloaded module's drawing, while its screens come back: lifted when they are
// drawn, or after a limit, so that a module that never answers is not hidden for good.
import type { ModuleLink } from './links';

/** How long a reloaded module's frame stays covered at most while its screens come back. */
export const COVER_LIMIT_MS = 5_000;

export class Cover {
  private _covered = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _link: ModuleLink,
    private readonly _changed: (covered: boolean) => void,
  ) {}

  get covered(): boolean {
    return this._covered;
  }

  set(covered: boolean): void {
    clearTimeout(this._timer);
    if (covered) this._timer = setTimeout(() => this.set(false), COVER_LIMIT_MS);
    if (this._covered === covered) return;
    this._covered = covered;
    this._link.cover(covered);
    this._changed(covered);
  }
}

/** Runs `run` once the page has drawn two more frames (at once where there are no frames). */
export function afterTwoFrames(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return run();
  requestAnimationFrame(() => requestAnimationFrame(run));
}
