export { AppBinding, type LifecycleListener } from './binding';
export { colorToCss, colorToHex, type Color } from './color';
export { defaultLightTheme, lightColorScheme, type ColorScheme, type Theme } from './theme';
export { afterNextPaint } from './paint';
export { applySystemOverlayStyle, requestCloseScreen, type SystemOverlayStyle } from './system';
export { Centre, Column, ErrorView, runApp } from './pieces';
export { RaisedButton } from './raised';
