import type { ComponentChildren, VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { insetsToCss, type Insets } from './boxes';
import { colorToCss, type Color } from './color';
import { inlineCss } from './inline';
import { TapTracker, noClickComing, swallowNextClick, type TapPointer } from './tap';
import './surfaces.css';
import './button.css';

/** A solid border line. */
export interface BorderLine {
  readonly color: Color;
  /** In CSS pixels. */
  readonly width: number;
}

/**
 * How a surface button looks. Each setting holds in every state (normal,
 * pressed, hovered, focused, disabled); one left out keeps the toolkit's own.
 */
export interface SurfaceButtonStyle {
  readonly backgroundColor?: Color;
  /** The colour of the content; the faint default state layer is drawn in it too. */
  readonly foregroundColor?: Color;
  /** Laid between the background and the content while pressed, hovered or focused. */
  readonly stateLayerColor?: Color;
  readonly border?: BorderLine;
  /** The same radius at all four corners; left out, the ends are fully rounded. */
  readonly cornerRadius?: number;
  readonly padding?: Insets;
  /** 0 draws no shadow. */
  readonly elevation?: number;
  readonly minSize?: { readonly width: number; readonly height: number };
}

/** What a surface button is given. */
export interface SurfaceButtonProps {
  /** What a tap does; without it the button is disabled. */
  onPress?: (() => void) | undefined;
  style?: SurfaceButtonStyle;
  /** The name assistive technology reads when the content has no text. */
  accessibleName?: string | undefined;
  children?: ComponentChildren;
  [data: `data-${string}`]: string | undefined;
}

/** Style settings as one inline CSS text; what is left out stays with the stylesheet. */
function surfaceCss(style: SurfaceButtonStyle): string | undefined {
  const { backgroundColor, foregroundColor, stateLayerColor, border, cornerRadius, padding, elevation, minSize } = style;
  return inlineCss({
    background: backgroundColor === undefined ? undefined : colorToCss(backgroundColor),
    color: foregroundColor === undefined ? undefined : colorToCss(foregroundColor),
    '--tk-state-color': stateLayerColor === undefined ? undefined : colorToCss(stateLayerColor),
    '--tk-state-opacity': stateLayerColor === undefined ? undefined : '1',
    border: border === undefined ? undefined : `${border.width}px solid ${colorToCss(border.color)}`,
    'border-radius': cornerRadius === undefined ? undefined : `${cornerRadius}px`,
    padding: padding === undefined ? undefined : insetsToCss(padding),
    'box-shadow': elevation !== undefined && elevation <= 0 ? 'none' : undefined,
    'min-width': minSize === undefined ? undefined : `${minSize.width}px`,
    'min-height': minSize === undefined ? undefined : `${minSize.height}px`,
  });
}

const pointerOf = (event: PointerEvent): TapPointer => ({
  pointerId: event.pointerId,
  pointerType: event.pointerType,
  isPrimary: event.isPrimary,
  button: event.button,
  x: event.clientX,
  y: event.clientY,
});

/** Whether a point lies inside the element's box (edges included). */
function insideOf(el: Element): (x: number, y: number) => boolean {
  return (x, y) => {
    const box = el.getBoundingClientRect();
    return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
  };
}

/** A button's event handlers, and the press they call. */
interface PressHandlers {
  onPress: (() => void) | undefined;
  pointerDown(event: PointerEvent): void;
  pointerMove(event: PointerEvent): void;
  pointerCancel(event: PointerEvent): void;
  pointerUp(event: PointerEvent): void;
  touchEnd(event: TouchEvent): void;
  click(): void;
}

/** The handlers of one button: its taps on a finger's or pen's lift, and its clicks. */
function pressHandlers(): PressHandlers {
  const taps = new TapTracker();
  /** Whether the last lift of a finger was decided here, so its touch end is cancelled. */
  let decided = false;
  const handlers: PressHandlers = {
    onPress: undefined,
    pointerDown(event) {
      decided = false;
      taps.down(pointerOf(event));
    },
    pointerMove: (event) => taps.move(pointerOf(event)),
    pointerCancel: (event) => taps.cancel(event.pointerId),
    pointerUp(event) {
      const outcome = taps.up(pointerOf(event), insideOf(event.currentTarget as Element));
      if (outcome === 'other') return;
      decided = true;
      // Tap or not, this lift has been decided here: the click the browser makes of it is not a second press.
      swallowNextClick();
      if (outcome === 'tap') handlers.onPress?.();
    },
    touchEnd(event) {
      if (!decided) return;
      decided = false;
      // A cancelled touch end makes no mouse events and no click: nothing is left to swallow.
      if (event.cancelable) event.preventDefault();
      if (event.defaultPrevented) noClickComing();
    },
    click: () => handlers.onPress?.(),
  };
  return handlers;
}

/**
 * The element of a surface button, with the button's own state. Both the surface button and the
 * raised button draw through it, so the raised button is no piece wrapped around another.
 */
export function useSurfaceButton({ onPress, style = {}, accessibleName, children, ...data }: SurfaceButtonProps): VNode {
  // One set of handlers per button, made on its first build: a rebuild hands the element the same
  // functions, and they read the press of the latest build.
  const handlers = useRef<PressHandlers>();
  const press = (handlers.current ??= pressHandlers());
  press.onPress = onPress;
  const enabled = onPress !== undefined;
  return (
    <button
      {...data}
      type="button"
      class="tk-button"
      disabled={!enabled}
      aria-label={accessibleName}
      style={surfaceCss(style)}
      onPointerDown={enabled ? press.pointerDown : undefined}
      onPointerMove={enabled ? press.pointerMove : undefined}
      onPointerCancel={enabled ? press.pointerCancel : undefined}
      onPointerUp={enabled ? press.pointerUp : undefined}
      onTouchEnd={enabled ? press.touchEnd : undefined}
      onClick={enabled ? press.click : undefined}
    >
      {children}
    </button>
  );
}

/**
 * The toolkit's raised button: a surface with a state layer for pressed,
 * hovered and focused, and a slight shadow unless told otherwise. A finger
 * or pen presses it as it lifts, without waiting for the browser's click; a
 * mouse, a key (Enter, Space) or assistive technology presses it by the click.
 */
export function SurfaceButton(props: SurfaceButtonProps) {
  return useSurfaceButton(props);
}
