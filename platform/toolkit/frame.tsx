import type { ComponentChild } from 'preact';
import { colorToCss, type Color } from './color';
import type { OverlayStyleOwner, SystemOverlayStyle } from './system';
import { useSystemOverlayStyle } from './system-style';
import type { TextStyle } from './text';
import { inlineCss } from './inline';
import './surfaces.css';
import './frame.css';

/** The toolkit's top bar height, in CSS pixels. */
export const TOP_BAR_HEIGHT = 56;
/** The width of the top bar's leading slot, in CSS pixels. */
export const LEADING_WIDTH = 56;

/** What a top bar is given; everything left out keeps the toolkit's default. */
export interface TopBarProps {
  /** Sits at the start of the bar, in a slot as wide as `LEADING_WIDTH`, and fills it. */
  leading?: ComponentChild;
  title?: ComponentChild;
  /** Where the title sits: at the start (default) or centred in the whole bar. */
  titleAlign?: 'start' | 'centre';
  titleStyle?: TextStyle;
  backgroundColor?: Color;
  /** The colour of the bar's text and icons. */
  foregroundColor?: Color;
  /** The colour of the bar's shadow; transparent draws none. */
  shadowColor?: Color;
  /** The bar's own height, below the status bar. */
  height?: number;
  /** The status-bar style the bar asks for while it is shown. */
  statusBarStyle?: SystemOverlayStyle;
  /** The page the bar sits in (its build context), on whose behalf it asks for `statusBarStyle`. */
  owner?: OverlayStyleOwner;
}

/** The top bar of a page: leading action, title, and the status-bar style. */
export function TopBar(props: TopBarProps) {
  const { leading, title, titleAlign = 'start', titleStyle = {}, backgroundColor, foregroundColor, shadowColor, height = TOP_BAR_HEIGHT } = props;
  useSystemOverlayStyle(props.statusBarStyle, props.owner);
  return (
    <header
      class="tk-top-bar"
      style={inlineCss({
        background: backgroundColor === undefined ? undefined : colorToCss(backgroundColor),
        color: foregroundColor === undefined ? undefined : colorToCss(foregroundColor),
        'box-shadow': shadowColor === undefined ? undefined : `0 1px 3px ${colorToCss(shadowColor)}`,
      })}
    >
      <div class="tk-top-bar__row" style={`height:${height}px`}>
        {leading !== undefined && (
          <div class="tk-top-bar__leading" style={`width:${LEADING_WIDTH}px`}>
            {leading}
          </div>
        )}
        {title !== undefined && (
          <h1
            class="tk-top-bar__title"
            data-align={titleAlign}
            style={inlineCss({
              color: titleStyle.color === undefined ? undefined : colorToCss(titleStyle.color),
              'font-size': titleStyle.fontSize === undefined ? undefined : `calc(${titleStyle.fontSize}px * var(--cm-text-scale))`,
              'font-weight': titleStyle.fontWeight,
            })}
          >
            {title}
          </h1>
        )}
      </div>
    </header>
  );
}

/** The frame of a page: its top bar, if any, over its body, which takes the rest. Stateless: a build may call it as a function. */
export function PageFrame({ topBar, body, backgroundColor }: { topBar?: ComponentChild; body?: ComponentChild; backgroundColor?: Color }) {
  return (
    <div
      class="tk-page-frame"
      data-top-bar={topBar === undefined ? undefined : ''}
      style={backgroundColor === undefined ? undefined : `background:${colorToCss(backgroundColor)}`}
    >
      {topBar}
      <div class="tk-page-frame__body">{body}</div>
    </div>
  );
}
