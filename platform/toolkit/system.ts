import { useLayoutEffect } from 'preact/hooks';
import { hostChannel } from '../bridge';
import { colorToCss, colorToHex, type Color } from './color';

/** The status-bar and navigation-bar style a page asks for. */
export interface SystemOverlayStyle {
  statusBarColor: Color;
  statusBarIconBrightness: 'dark' | 'light';
  systemNavigationBarDividerColor: Color;
}

/** Asks the platform for a status-bar style: the host paints it; alone in a tab, the browser's theme colour takes it. */
export function applySystemOverlayStyle(style: SystemOverlayStyle): void {
  if (hostChannel.transportKind === 'standalone') {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = colorToCss(style.statusBarColor);
    return;
  }
  hostChannel.send({
    type: 'statusBar',
    statusBarColor: colorToHex(style.statusBarColor),
    statusBarIconBrightness: style.statusBarIconBrightness,
    systemNavigationBarDividerColor: colorToHex(style.systemNavigationBarDividerColor),
  });
}

/** Asks the host to close the native screen that shows the page stack `uniqueId`; alone in a tab it does nothing. */
export function requestCloseScreen(uniqueId: string, animated: boolean): void {
  if (hostChannel.transportKind === 'standalone') return;
  hostChannel.send({ type: 'closeScreen', uniqueId, animated });
}

/**
 * Asks for `style` when the calling piece is first shown and whenever the
 * style changes; nothing when it is undefined. The one place pieces ask from.
 */
export function useSystemOverlayStyle(style: SystemOverlayStyle | undefined): void {
  const { statusBarColor, statusBarIconBrightness, systemNavigationBarDividerColor } = style ?? {};
  useLayoutEffect(() => {
    if (statusBarColor === undefined || statusBarIconBrightness === undefined || systemNavigationBarDividerColor === undefined) return;
    applySystemOverlayStyle({ statusBarColor, statusBarIconBrightness, systemNavigationBarDividerColor });
  }, [statusBarColor, statusBarIconBrightness, systemNavigationBarDividerColor]);
}
