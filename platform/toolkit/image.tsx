import type { ComponentChildren } from 'preact';
import { colorToCss, type Color } from './color';
import { inlineCss } from './inline';
import './image.css';

/** The size of the toolkit's icons, in CSS pixels. */
export const ICON_SIZE = 24;

/** How a picture fills its box: whole and letterboxed (`contain`), or covering it and cut (`cover`). */
export type ImageFit = 'contain' | 'cover';

/** A picture at `src`, fitted into a box of `width` by `height` and clipped to it; stateless, so a build may call it as a function. */
export function ImageBox({ src, width, height, fit = 'contain', alt = '' }: { src: string; width: number; height: number; fit?: ImageFit; alt?: string }) {
  return (
    <img
      class="tk-image"
      src={src}
      alt={alt}
      width={width}
      height={height}
      draggable={false}
      style={`object-fit:${fit}`}
    />
  );
}

/** A themed icon: its glyph, if any, drawn in `color` at the icon size. Decorative; stateless, so a build may call it as a function. */
export function ThemedIcon({ color, size = ICON_SIZE, children }: { color?: Color; size?: number; children?: ComponentChildren }) {
  return (
    <span
      class="tk-icon"
      aria-hidden="true"
      style={inlineCss({ color: color === undefined ? undefined : colorToCss(color), width: `${size}px`, height: `${size}px`, 'font-size': `${size}px` })}
    >
      {children}
    </span>
  );
}
