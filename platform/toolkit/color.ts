/** A colour as a 32-bit ARGB number, such as 0xFFFFFFFF for opaque white. */
export type Color = number;

const channel = (argb: Color, shift: number) => (argb >>> shift) & 0xff;

/** The CSS form of an ARGB colour, made only when the colour is drawn. */
export function colorToCss(argb: Color): string {
  const a = channel(argb, 24);
  if (a === 0xff) return `rgb(${channel(argb, 16)} ${channel(argb, 8)} ${channel(argb, 0)})`;
  return `rgb(${channel(argb, 16)} ${channel(argb, 8)} ${channel(argb, 0)} / ${+(a / 255).toFixed(3)})`;
}

/** The "#AARRGGBB" text form of an ARGB colour, as hosts take it. */
export function colorToHex(argb: Color): string {
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}
