import type { Color } from './color';

/** The colour roles of a theme. Surface variant and outline may be missing. */
export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: Color;
  onPrimary: Color;
  secondary: Color;
  onSecondary: Color;
  error: Color;
  onError: Color;
  background: Color;
  onBackground: Color;
  surface: Color;
  onSurface: Color;
  surfaceVariant?: Color;
  outline?: Color;
}

/** A theme: for now, its colour scheme. */
export interface Theme {
  colorScheme: ColorScheme;
}

/** The baseline light colour scheme. */
export function lightColorScheme(): ColorScheme {
  return {
    brightness: 'light',
    primary: 0xff6750a4,
    onPrimary: 0xffffffff,
    secondary: 0xff625b71,
    onSecondary: 0xffffffff,
    error: 0xffb3261e,
    onError: 0xffffffff,
    background: 0xfffffbfe,
    onBackground: 0xff1c1b1f,
    surface: 0xfffffbfe,
    onSurface: 0xff1c1b1f,
    surfaceVariant: 0xffe7e0ec,
    outline: 0xff79747e,
  };
}

/** A new default light theme. */
export function defaultLightTheme(): Theme {
  return { colorScheme: lightColorScheme() };
}
