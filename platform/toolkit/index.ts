export { AppBinding, type LifecycleListener } from './binding';
export { colorToCss, colorToHex, type Color } from './color';
export { defaultLightTheme, lightColorScheme, type ColorScheme, type Theme } from './theme';
export { afterNextPaint } from './paint';
export {
  applySystemOverlayStyle,
  paintSystemOverlayStyle,
  requestCloseScreen,
  routeSystemOverlayStyle,
  type OverlayStyleOwner,
  type SystemOverlayStyle,
} from './system';
export { Centre, Column, ErrorView, runApp } from './pieces';
export { RaisedButton } from './raised';
export { useSystemOverlayStyle } from './system-style';
export { FixedBox, MarginBox, SafeRegion, insetsAll, insetsToCss, type Insets } from './boxes';
export { TextRun, type TextOverflow, type TextRunProps, type TextStyle } from './text';
export { ICON_SIZE, ImageBox, ThemedIcon, type ImageFit } from './image';
export { SurfaceButton, type BorderLine, type SurfaceButtonProps, type SurfaceButtonStyle } from './button';
export { LEADING_WIDTH, PageFrame, TOP_BAR_HEIGHT, TopBar, type TopBarProps } from './frame';
export { BuildGuard, GuardedBuild } from './guard';
export { registerAssets, resolveAsset } from './assets';
export { deferredComponent, type DeferredComponent } from './deferred';
export { prepareGlyphs, type GlyphStyle } from './glyphs';
import './toolkit.css';
