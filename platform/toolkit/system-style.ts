import { useLayoutEffect } from 'preact/hooks';
import { applySystemOverlayStyle, type OverlayStyleOwner, type SystemOverlayStyle } from './system';

/**
 * Asks for `style` on behalf of the page `owner` when the calling piece is
 * first shown and whenever the style changes; nothing when it is undefined.
 * The one place pieces ask from.
 */
export function useSystemOverlayStyle(style: SystemOverlayStyle | undefined, owner?: OverlayStyleOwner): void {
  const { statusBarColor, statusBarIconBrightness, systemNavigationBarDividerColor } = style ?? {};
  const ownerId = owner?.page.uniqueId;
  useLayoutEffect(() => {
    if (statusBarColor === undefined || statusBarIconBrightness === undefined || systemNavigationBarDividerColor === undefined) return;
    applySystemOverlayStyle({ statusBarColor, statusBarIconBrightness, systemNavigationBarDividerColor }, ownerId === undefined ? undefined : { page: { uniqueId: ownerId } });
  }, [statusBarColor, statusBarIconBrightness, systemNavigationBarDividerColor, ownerId]);
}
