// The code of the pages that come after the first page, as one piece: one script and one
// stylesheet to fetch, so that a page the host opens before it has come waits on a single round
// of fetches, and the two pages' shared kit is not a third file behind them.
import { keepPages } from '../../platform/container';
import { pageKeeping } from '../../platform/state';
import { prepareGlyphs, type GlyphStyle } from '../../platform/toolkit';
import { moduleSession } from '../main';
import { startupMark } from '../marks';

export { CityServesPage } from './city_serves/view';
export { FootmarkBinding, FootmarkPage } from './footmark';
// The start-up's timing is sent after `ready`, so it waits for this code too.
export { sendStartupTiming } from '../startup-timing';

/** Every character beyond ASCII that these pages draw: its fonts are readied when this code comes. */
export const LATER_PAGES_TEXT = '义击到务回城定市我效旅服果点看程自足跳轨转返迹';

/** The sizes and weights these pages draw text in. */
export const LATER_PAGES_TEXT_STYLES: readonly GlyphStyle[] = [
  { fontSize: 14 },
  { fontSize: 14, fontWeight: 500 },
  { fontSize: 18 },
];

// The fonts for that text are readied once this code has come, when the page is next idle, so that
// these pages' first frame does not wait for them.
prepareGlyphs(LATER_PAGES_TEXT, LATER_PAGES_TEXT_STYLES);

// These are the pages whose controllers keep something across the web process: from the moment
// their code is in, before any of them is built, the module's session keeps it.
keepPages(moduleSession, pageKeeping);

// Every module of this code has run: the bench's breakdown of an early open reads this mark.
startupMark('later-code');
