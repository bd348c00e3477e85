import { currentTheme } from '../../../platform/state';
import { ICON_SIZE, ImageBox, ThemedIcon, resolveAsset } from '../../../platform/toolkit';
import '../../assets';

/**
 * The kinds of icon; each value is its text form.
 * - `icon`: a toolkit icon in the primary role, without a glyph
 * - `image`: the bitmap asset at `src`, fitted whole
 * - `svg`: the SVG asset at `src`, fitted whole, centred and clipped
 * - `url`: the picture at `src` when it is an http or https URL, else nothing (in the module's page, whose policy takes pictures only from the page's own origin, a picture on another site is refused)
 */
export const IconWidgetType = {
  icon: 'IconWidgetType.icon',
  image: 'IconWidgetType.image',
  svg: 'IconWidgetType.svg',
  url: 'IconWidgetType.url',
} as const;
/** One kind of icon. */
export type IconWidgetType = (typeof IconWidgetType)[keyof typeof IconWidgetType];

/** The fields of an `IconWidget`. */
export interface IconWidgetProps {
  type: IconWidgetType;
  /** The asset path of the picture for `image` and `svg`; the URL for `url`. */
  src?: string;
}

function webUrl(src: string | undefined): string | undefined {
  if (src === undefined) return undefined;
  try {
    const url = new URL(src);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function assetOrFail(src: string | undefined): string {
  const url = src === undefined ? undefined : resolveAsset(src);
  if (url === undefined) throw new Error(`[icon] no asset "${src ?? ''}" in the bundle; add the file under src/assets/images`);
  return url;
}

/** A small picture chosen by kind, in a box of the toolkit's icon size; the toolkit's picture is drawn here, not as a piece of its own. */
export function IconWidget({ type, src }: IconWidgetProps) {
  switch (type) {
    case IconWidgetType.icon:
      return ThemedIcon({ color: currentTheme().colorScheme.primary });
    case IconWidgetType.image:
    case IconWidgetType.svg:
      return ImageBox({ src: assetOrFail(src), width: ICON_SIZE, height: ICON_SIZE, fit: 'contain' });
    case IconWidgetType.url: {
      const url = webUrl(src);
      return url === undefined ? null : ImageBox({ src: url, width: ICON_SIZE, height: ICON_SIZE, fit: 'contain' });
    }
  }
}
