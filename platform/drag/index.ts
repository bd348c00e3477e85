/** One pointer sample: which pointer, where (in pixels of whatever the caller measures in) and when (in the event's milliseconds). */
export interface PointerSample {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/** How many samples a drag keeps; the oldest go first. */
const SAMPLES_KEPT = 20;

/**
 * One finger's drag: where it went down, where it is, and how fast it moved
 * at the end. It knows nothing of what the drag moves; whoever follows the
 * finger feeds it samples and asks it.
 */
export class DragTracker {
  /** The recent samples, oldest first; added to in place, so a move copies nothing. */
  private readonly _samples: PointerSample[];

  constructor(readonly start: PointerSample) {
    this._samples = [start];
  }

  /** The pointer that drags. */
  get pointerId(): number {
    return this.start.pointerId;
  }

  /** The last sample. */
  get last(): PointerSample {
    return this._samples[this._samples.length - 1]!;
  }

  /** How far the pointer went from where it went down, across and down. */
  get dx(): number {
    return this.last.x - this.start.x;
  }

  get dy(): number {
    return this.last.y - this.start.y;
  }

  /** Takes a sample of the dragging pointer; one of another pointer is passed over. Returns whether it was taken. */
  move(sample: PointerSample): boolean {
    if (sample.pointerId !== this.start.pointerId) return false;
    this._samples.push(sample);
    if (this._samples.length > SAMPLES_KEPT) this._samples.shift();
    return true;
  }

  /**
   * How fast the pointer moved across, in pixels per millisecond (positive to
   * the right), over the last `windowMs` before `now`: 0 when it held still
   * for that long, or only one sample falls in it.
   */
  velocityX(now: number, windowMs: number): number {
    const recent = this._samples.filter((s) => now - s.t <= windowMs);
    if (recent.length < 2) return 0;
    const first = recent[0]!;
    const last = recent[recent.length - 1]!;
    return last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
  }
}
