import { DragTracker, type PointerSample } from '../drag';
import { pageMotion, type PagePose } from './motion';

export type { PointerSample } from '../drag';

// Where the pages stand during a pop, and how long one given up takes to settle back: only a pop
// needs these, so they come with its code (the numbers stay in motion.ts).

/**
 * How the top page and the page under it stand when a pop is `progress` of
 * the way to its end. A `mirrored` pop (from the right edge) is the same seen
 * in a mirror: the top page leaves to the left, the page under comes in from the right.
 */
export function popPoses(progress: number, mirrored = false): { top: PagePose; under: PagePose } {
  const side = mirrored ? -1 : 1;
  return {
    top: { x: side * progress, dim: 0 },
    under: { x: side * pageMotion.coveredOffset * (1 - progress), dim: pageMotion.coveredDim * (1 - progress) },
  };
}

/** How long a pop given up at `progress` takes to settle back: shorter the less it travelled. */
export function settleDurationMs(progress: number): number {
  return pageMotion.durationMs * Math.max(progress, pageMotion.settleFloorFraction);
}

/** Who drives an interactive pop: a finger on the stack, or the system's back gesture forwarded by the host. */
export type PopSource = 'pointer' | 'host';

/** A finger's swipe: its drag, and the stack's width. */
export interface FingerTrack {
  readonly drag: DragTracker;
  readonly width: number;
}

/**
 * Where an interactive pop stands:
 * - `idle`: nothing is going on;
 * - `armed`: a finger went down at the edge and has not yet moved far enough to count;
 * - `following`: the top page stands `progress` of the way to where a pop ends (`mirrored`: the
 *   host's gesture from the right edge, whose pop leaves to the left);
 * - `settling`: the pop was given up and the pages go back from `from`;
 * - `completing`: the pop was carried out and the top page slides away from `from`.
 */
export type PopState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'armed'; readonly pageId: string; readonly start: PointerSample; readonly width: number }
  | {
      readonly phase: 'following';
      readonly source: PopSource;
      readonly pageId: string;
      readonly progress: number;
      readonly pointer?: FingerTrack;
      readonly mirrored?: boolean;
    }
  | { readonly phase: 'settling' | 'completing'; readonly pageId: string; readonly from: number };

/**
 * What the view is to do after an input:
 * - `none`: nothing changes;
 * - `follow`: place the pages at `poses` at once (`began`: the stack starts moving now);
 * - `pop`: pop the stack; its top page slides out from where it stands;
 * - `settle`: move the pages back to rest over `durationMs`.
 */
export type PopStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'follow'; readonly began: boolean; readonly progress: number; readonly poses: { top: PagePose; under: PagePose } }
  | { readonly kind: 'pop'; readonly from: number; readonly mirrored?: boolean }
  | { readonly kind: 'settle'; readonly from: number; readonly durationMs: number };

const IDLE: PopState = { phase: 'idle' };
const NONE: PopStep = { kind: 'none' };
const clamp01 = (value: number) => Math.min(Math.max(value, 0), 1);

/**
 * One stack's interactive pop, fed by pointer samples or by the host's back
 * gesture. Plain logic: it says where the pages stand and what happens next,
 * and the view only carries that out. Only one input drives it at a time;
 * whatever arrives from another input meanwhile changes nothing.
 */
export class InteractivePop {
  private _state: PopState = IDLE;

  /** Where the pop stands now. */
  get state(): PopState {
    return this._state;
  }

  /** Whether a pop is being followed: the pages stand where the input puts them. */
  get following(): boolean {
    return this._state.phase === 'following';
  }

  /**
   * A finger went down at `sample`, `edgeX` pixels from the stack's left edge,
   * over the top page `pageId`. It arms a swipe when nothing else is going on
   * and the stack `canPop`.
   */
  pointerDown(sample: PointerSample, edgeX: number, width: number, pageId: string, canPop: boolean): PopStep {
    if (this._state.phase !== 'idle' || !canPop || edgeX > pageMotion.edgeWidthPx) return NONE;
    this._state = { phase: 'armed', pageId, start: sample, width: width || 1 };
    return NONE;
  }

  /**
   * The finger moved. Past the slop it decides: a move mostly to the right
   * begins the swipe (when the stack `canPop` still), anything else lets it go.
   */
  pointerMove(sample: PointerSample, canPop: boolean): PopStep {
    const state = this._state;
    if (state.phase === 'armed' && sample.pointerId === state.start.pointerId) {
      const dx = sample.x - state.start.x;
      const dy = sample.y - state.start.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < pageMotion.dragSlopPx) return NONE;
      if (dx <= Math.abs(dy) || !canPop) {
        this._state = IDLE;
        return NONE;
      }
      const drag = new DragTracker(state.start);
      drag.move(sample);
      return this._follow('pointer', state.pageId, dx / state.width, true, { drag, width: state.width });
    }
    if (state.phase !== 'following' || state.source !== 'pointer' || !state.pointer!.drag.move(sample)) return NONE;
    const track = state.pointer!;
    return this._follow('pointer', state.pageId, track.drag.dx / track.width, false, track);
  }

  /** The finger lifted: the pop completes past half the width or on a fling, else it settles back. */
  pointerUp(sample: PointerSample): PopStep {
    const state = this._state;
    if (state.phase === 'armed' && sample.pointerId === state.start.pointerId) {
      this._state = IDLE;
      return NONE;
    }
    if (state.phase !== 'following' || state.source !== 'pointer' || sample.pointerId !== state.pointer!.drag.pointerId) return NONE;
    const velocity = state.pointer!.drag.velocityX(sample.t, pageMotion.flingWindowMs);
    const pops = state.progress > pageMotion.completeFraction || velocity > pageMotion.flingPxPerMs;
    return pops ? this._complete(state.pageId, state.progress) : this._settle(state.pageId, state.progress);
  }

  /** The system took the finger away: the swipe settles back. */
  pointerCancel(pointerId: number): PopStep {
    const state = this._state;
    if (state.phase === 'armed' && pointerId === state.start.pointerId) {
      this._state = IDLE;
      return NONE;
    }
    if (state.phase !== 'following' || state.source !== 'pointer' || pointerId !== state.pointer!.drag.pointerId) return NONE;
    return this._settle(state.pageId, state.progress);
  }

  /**
   * The host's back gesture started: a pop of `pageId` begins when nothing else is going on and
   * the stack `canPop`. From the right edge (`mirrored`) the pages move as in a mirror, with the finger.
   */
  hostStart(pageId: string, canPop: boolean, mirrored = false): PopStep {
    if (this._state.phase !== 'idle' || !canPop) return NONE;
    return this._follow('host', pageId, 0, true, undefined, mirrored);
  }

  /** The host's back gesture came `progress` of the way; out-of-range values are held to 0..1. */
  hostProgress(progress: number): PopStep {
    const state = this._state;
    if (state.phase !== 'following' || state.source !== 'host') return NONE;
    return this._follow('host', state.pageId, progress, false, undefined, state.mirrored);
  }

  /** The host's back gesture was given up: the pages settle back from where they stand. */
  hostCancel(): PopStep {
    const state = this._state;
    if (state.phase !== 'following' || state.source !== 'host') return NONE;
    return this._settle(state.pageId, state.progress);
  }

  /**
   * Back was pressed: a pop being followed completes from where it stands, once.
   * Anything else (`none`) is left to the ordinary back.
   */
  commit(): PopStep {
    const state = this._state;
    if (state.phase === 'armed') this._state = IDLE;
    if (state.phase !== 'following') return NONE;
    return this._complete(state.pageId, state.progress, state.mirrored);
  }

  /** The pages came to rest after a settle or a completion. */
  settled(): void {
    if (this._state.phase === 'settling' || this._state.phase === 'completing') this._state = IDLE;
  }

  /**
   * Ends whatever is going on at once (the stack was covered, or its pages
   * changed under the gesture). Returns whether the pages were being followed,
   * so the view puts them back at rest.
   */
  reset(): boolean {
    const wasFollowing = this.following;
    this._state = IDLE;
    return wasFollowing;
  }

  private _follow(source: PopSource, pageId: string, raw: number, began: boolean, pointer?: FingerTrack, mirrored = false): PopStep {
    const progress = clamp01(raw);
    this._state = pointer
      ? { phase: 'following', source, pageId, progress, pointer }
      : mirrored
        ? { phase: 'following', source, pageId, progress, mirrored }
        : { phase: 'following', source, pageId, progress };
    return { kind: 'follow', began, progress, poses: popPoses(progress, mirrored) };
  }

  private _complete(pageId: string, from: number, mirrored = false): PopStep {
    this._state = { phase: 'completing', pageId, from };
    return mirrored ? { kind: 'pop', from, mirrored } : { kind: 'pop', from };
  }

  private _settle(pageId: string, from: number): PopStep {
    this._state = { phase: 'settling', pageId, from };
    return { kind: 'settle', from, durationMs: settleDurationMs(from) };
  }
}
