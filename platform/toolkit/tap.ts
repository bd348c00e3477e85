// A button acts on the lift of a finger or pen instead of waiting for the click the browser makes
// of it: that click comes a frame or more later, after the pressed state has been drawn. The
// browser is then told to make no click of a finger's lift (its touch end is cancelled); where it
// still makes one (a pen, which has no touch events), that click is swallowed, on the button and
// on whatever ended up under the pointer.

/** How far a finger or pen may travel between going down and lifting for it still to be a tap. */
export const TAP_SLOP_PX = 10;

/** How long after a finger lifts the click the browser makes of it is still looked for. */
export const TAP_CLICK_WINDOW_MS = 1000;

/** What a tap needs of a pointer event. */
export interface TapPointer {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly isPrimary: boolean;
  readonly button: number;
  readonly x: number;
  readonly y: number;
}

/** Whether a pointer is one whose taps are taken on its lift: the primary finger or pen. */
export function takesTapOnLift(pointer: TapPointer): boolean {
  return pointer.isPrimary && pointer.button === 0 && (pointer.pointerType === 'touch' || pointer.pointerType === 'pen');
}

/**
 * Follows one finger or pen on a control from going down to lifting and says
 * whether its lift is a tap: it did not travel past the slop, was not
 * cancelled (a scroll took it) and lifted inside the control.
 */
export class TapTracker {
  private _down: { pointerId: number; x: number; y: number; still: boolean } | undefined;

  /** A pointer went down on the control; only a primary finger or pen is followed. */
  down(pointer: TapPointer): void {
    this._down = takesTapOnLift(pointer) ? { pointerId: pointer.pointerId, x: pointer.x, y: pointer.y, still: true } : undefined;
  }

  /** The pointer moved; past the slop it is no longer a tap, even if it comes back. */
  move(pointer: TapPointer): void {
    const down = this._down;
    if (down?.pointerId === pointer.pointerId && Math.hypot(pointer.x - down.x, pointer.y - down.y) > TAP_SLOP_PX) down.still = false;
  }

  /** The browser took the pointer away (a scroll, a gesture): no tap, and no click follows. */
  cancel(pointerId: number): void {
    if (this._down?.pointerId === pointerId) this._down = undefined;
  }

  /**
   * The pointer lifted. Says `'tap'` when the lift is a tap (`inside` tells
   * whether it lifted inside the control), `'none'` when the followed pointer
   * was no tap, and `'other'` for a pointer this tracker does not follow.
   */
  up(pointer: TapPointer, inside: (x: number, y: number) => boolean): 'tap' | 'none' | 'other' {
    const down = this._down;
    if (down?.pointerId !== pointer.pointerId) return 'other';
    this.move(pointer);
    this._down = undefined;
    return down.still && inside(pointer.x, pointer.y) ? 'tap' : 'none';
  }
}

let clickDueUntil = -Infinity;
let listening = false;

/** Whether a click is one a finger or pen made, as opposed to a mouse, a key or assistive technology. */
function fromLift(event: MouseEvent): boolean {
  // A key press or an assistive action clicks with no count; a mouse click says it is one where the browser tells.
  if (event.detail === 0) return false;
  const type = (event as Partial<PointerEvent>).pointerType;
  return type !== 'mouse';
}

function onClickCapture(event: MouseEvent): void {
  if (performance.now() > clickDueUntil) return;
  if (!fromLift(event)) return;
  clickDueUntil = -Infinity;
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** A new press begins: a click after it is its own. */
function onPointerDownCapture(): void {
  clickDueUntil = -Infinity;
}

/**
 * Swallows the click the browser is about to make of a finger or pen lift
 * that a control has already decided on (acted on, or found to be no tap).
 * The click is swallowed wherever it lands, so a page that came in under
 * the finger is not tapped as well.
 */
export function swallowNextClick(): void {
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.addEventListener('click', onClickCapture, true);
    window.addEventListener('pointerdown', onPointerDownCapture, true);
  }
  clickDueUntil = performance.now() + TAP_CLICK_WINDOW_MS;
}

/** The browser was told to make no click of the lift (its touch end was cancelled): none is waited for. */
export function noClickComing(): void {
  clickDueUntil = -Infinity;
}
