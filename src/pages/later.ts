// The code of the pages that come after the first page, as one piece: one script and one
// stylesheet to fetch, so that a page the host opens before it has come waits on a single round
// of fetches, and the two pages' shared kit is not a third file behind them.
export { CityServesPage } from './city_serves/view';
export { FootmarkBinding, FootmarkPage } from './footmark';
