// Getting a page's text ready to draw before the page is opened.
import { appRoot } from './pieces';

/** How a run of text is drawn: its size in px and its weight. */
export interface GlyphStyle {
  readonly fontSize: number;
  readonly fontWeight?: number;
}

/**
 * When the page is next idle, lays `text` out once, unseen, in each of `styles`, and takes it away
 * again in the same task, so nothing is painted. The engine then finds and loads the fonts for its
 * characters ahead of time, rather than in the first frame of the page that draws them: for
 * Chinese text, picking and loading the font for each character is most of that frame's layout.
 * Waiting for an idle moment lets a page that is already due be drawn first.
 */
export function prepareGlyphs(text: string, styles: readonly GlyphStyle[]): void {
  const run = () => layOut(text, styles);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 50);
}

function layOut(text: string, styles: readonly GlyphStyle[]): void {
  const root = appRoot() ?? document.body;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;contain:layout style';
  for (const style of styles) {
    const run = document.createElement('span');
    run.style.cssText = `font-size:${style.fontSize}px;font-weight:${style.fontWeight ?? 400}`;
    run.textContent = text;
    box.append(run);
  }
  root.append(box);
  // Reading its size lays it out now.
  void box.offsetWidth;
  box.remove();
}
