import type { ComponentChildren } from 'preact';
import type { JSX } from 'preact';
import { insetsToCss, type Insets } from './boxes';
import { colorToCss, type Color } from './color';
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

/**
 * The toolkit's raised button: a surface with a state layer for pressed,
 * hovered and focused, and a slight shadow unless told otherwise.
 */
export function SurfaceButton({ onPress, style = {}, accessibleName, children, ...data }: SurfaceButtonProps) {
  return (
    <button
      {...data}
      type="button"
      class="tk-button"
      disabled={onPress === undefined}
      aria-label={accessibleName}
      style={surfaceCss(style)}
      onClick={onPress === undefined ? undefined : () => onPress()}
    >
      {children}
    </button>
  );
}
