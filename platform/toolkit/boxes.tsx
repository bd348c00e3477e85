import type { ComponentChildren } from 'preact';
import type { JSX } from 'preact';
import { inlineCss } from './inline';
import './boxes.css';

/** Space on the four sides of a box, in CSS pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The same space on all four sides. */
export function insetsAll(value: number): Insets {
  return { top: value, right: value, bottom: value, left: value };
}

/** The CSS shorthand of `insets`. */
export function insetsToCss(insets: Insets): string {
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

function sideLength(value: number | undefined): string | undefined {
  if (value === undefined) return undefined;
  return value === Infinity ? '100%' : `${value}px`;
}

/**
 * A box of a fixed width and height that its child fills. A side left out is
 * decided by the child and the parent; `Infinity` takes all the parent gives.
 * It holds no state, so a build may call it as a function and save a piece.
 */
export function FixedBox({ width, height, children }: { width?: number | undefined; height?: number | undefined; children?: ComponentChildren }) {
  const fill = `${width === Infinity ? ' tk-fill-width' : ''}${height === Infinity ? ' tk-fill-height' : ''}`;
  return (
    <div class={`tk-fixed-box${fill}`} style={inlineCss({ width: sideLength(width), height: sideLength(height) })}>
      {children}
    </div>
  );
}

/** Puts `margin` around its child; stateless, so a build may call it as a function. */
export function MarginBox({ margin, children }: { margin: Insets; children?: ComponentChildren }) {
  return (
    <div class="tk-margin-box" style={`padding:${insetsToCss(margin)}`}>
      {children}
    </div>
  );
}

/**
 * Keeps its child clear of the status bar, notches and system bars. Under a
 * page frame's top bar the top is already clear. Stateless: a build may call it as a function.
 */
export function SafeRegion({ children, style }: { children?: ComponentChildren; style?: JSX.CSSProperties }) {
  return (
    <div class="tk-safe-region" style={style}>
      {children}
    </div>
  );
}
