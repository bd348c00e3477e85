import type { ComponentChildren } from 'preact';
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { insetsToCss, type Insets } from './boxes';
import { colorToCss, type Color } from './color';
import { TapTracker, noClickComing, swallowNextClick, type TapPointer } from './tap';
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

/** Style settings to inline CSS; what is left out stays with the stylesheet. */
function surfaceCss(style: SurfaceButtonStyle): JSX.CSSProperties {
  const css: Record<string, string | undefined> = {};
  if (style.backgroundColor !== undefined) css.background = colorToCss(style.backgroundColor);
  if (style.foregroundColor !== undefined) css.color = colorToCss(style.foregroundColor);
  if (style.stateLayerColor !== undefined) {
    css['--tk-state-color'] = colorToCss(style.stateLayerColor);
    css['--tk-state-opacity'] = '1';
  }
  if (style.border !== undefined) css.border = `${style.border.width}px solid ${colorToCss(style.border.color)}`;
  if (style.cornerRadius !== undefined) css.borderRadius = `${style.cornerRadius}px`;
  if (style.padding !== undefined) css.padding = insetsToCss(style.padding);
  if (style.elevation !== undefined && style.elevation <= 0) css.boxShadow = 'none';
  if (style.minSize !== undefined) {
    css.minWidth = `${style.minSize.width}px`;
    css.minHeight = `${style.minSize.height}px`;
  }
  return css as JSX.CSSProperties;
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

/**
 * The toolkit's raised button: a surface with a state layer for pressed,
 * hovered and focused, and a slight shadow unless told otherwise. A finger
 * or pen presses it as it lifts, without waiting for the browser's click; a
 * mouse, a key (Enter, Space) or assistive technology presses it by the click.
 */
export function SurfaceButton({ onPress, style = {}, accessibleName, children, ...data }: SurfaceButtonProps) {
  const tracker = useRef<TapTracker>();
  const taps = (tracker.current ??= new TapTracker());
  const enabled = onPress !== undefined;
  /** Whether the last lift of a finger was decided here, so its touch end is cancelled. */
  const decided = useRef(false);
  return (
    <button
      {...data}
      type="button"
      class="tk-button"
      disabled={!enabled}
      aria-label={accessibleName}
      style={surfaceCss(style)}
      onPointerDown={
        enabled
          ? (event) => {
              decided.current = false;
              taps.down(pointerOf(event));
            }
          : undefined
      }
      onPointerMove={enabled ? (event) => taps.move(pointerOf(event)) : undefined}
      onPointerCancel={enabled ? (event) => taps.cancel(event.pointerId) : undefined}
      onPointerUp={
        enabled
          ? (event) => {
              const outcome = taps.up(pointerOf(event), insideOf(event.currentTarget));
              if (outcome === 'other') return;
              decided.current = true;
              // Tap or not, this lift has been decided here: the click the browser makes of it is not a second press.
              swallowNextClick();
              if (outcome === 'tap') onPress();
            }
          : undefined
      }
      onTouchEnd={
        enabled
          ? (event) => {
              if (!decided.current) return;
              decided.current = false;
              // A cancelled touch end makes no mouse events and no click: nothing is left to swallow.
              if (event.cancelable) event.preventDefault();
              if (event.defaultPrevented) noClickComing();
            }
          : undefined
      }
      onClick={enabled ? () => onPress() : undefined}
    >
      {children}
    </button>
  );
}
