import { hostChannel, type HostChannel } from '../bridge';
import { colorToCss, colorToHex, type Color } from './color';

/** The status-bar and navigation-bar style a page asks for. */
export interface SystemOverlayStyle {
  statusBarColor: Color;
  statusBarIconBrightness: 'dark' | 'light';
  systemNavigationBarDividerColor: Color;
}

/** Who asks for a style: the build context of the page, or anything else that carries its page's id. */
export interface OverlayStyleOwner {
  readonly page: { readonly uniqueId: string };
}

type OverlayStyleRouter = (style: SystemOverlayStyle, ownerId: string | undefined) => void;
let router: OverlayStyleRouter | undefined;

/**
 * Lets the navigation container decide which page's style is painted; returns
 * the undo. Without one, every request is painted as it comes.
 */
export function routeSystemOverlayStyle(next: OverlayStyleRouter): () => void {
  router = next;
  return () => {
    if (router === next) router = undefined;
  };
}

/**
 * Asks for a status-bar style on behalf of the page `owner`; the style of the
 * page that is visible wins. Without an owner it is painted as it comes; with
 * no navigation container to decide, it is painted on the module's channel.
 */
export function applySystemOverlayStyle(style: SystemOverlayStyle, owner?: OverlayStyleOwner): void {
  if (router) router(style, owner?.page.uniqueId);
  else paintSystemOverlayStyle(style, hostChannel);
}

/** Paints a status-bar style now: the host on `channel` paints it; alone in a tab, the browser's theme colour takes it. */
export function paintSystemOverlayStyle(style: SystemOverlayStyle, channel: HostChannel): void {
  if (channel.transportKind === 'standalone') {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = colorToCss(style.statusBarColor);
    return;
  }
  channel.send({
    type: 'statusBar',
    statusBarColor: colorToHex(style.statusBarColor),
    statusBarIconBrightness: style.statusBarIconBrightness,
    systemNavigationBarDividerColor: colorToHex(style.systemNavigationBarDividerColor),
  });
}

/** Asks the host on `channel` to close the native screen that shows the page stack `uniqueId`; alone in a tab it does nothing. */
export function requestCloseScreen(channel: HostChannel, uniqueId: string, animated: boolean): void {
  if (channel.transportKind === 'standalone') return;
  channel.send({ type: 'closeScreen', uniqueId, animated });
}
