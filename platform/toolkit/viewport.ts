// The host's viewport as CSS custom properties on the app's root element: every piece that keeps
// clear of the system bars reads `--cm-inset-*`, every text size is multiplied by
// `--cm-text-scale` (toolkit.css gives the engine's insets and 1 when the host gives nothing).
// Setting them lays the pages out again; nothing is rebuilt.
import { SAFE_AREA_SIDES, type ViewportMessage } from '../bridge';
import { appRoot } from './pieces';

/**
 * Takes the host's insets (null: the engine's own again) and text scale; a field left out keeps its
 * last value. One that comes before the app has a root goes on the document's root, which the app's
 * root inherits from; a later value of the same field takes its place there.
 */
export function applyViewport({ safeArea, textScale }: ViewportMessage): void {
  const early = document.documentElement.style;
  const style = ((appRoot() ?? document.documentElement) as HTMLElement).style;
  // An empty value removes the property, and the engine's inset under it shows again.
  const set = (name: string, value: string) => {
    early.removeProperty(name);
    style.setProperty(name, value);
  };
  if (safeArea !== undefined) for (const side of SAFE_AREA_SIDES) set(`--cm-inset-${side}`, safeArea ? `${safeArea[side]}px` : '');
  if (textScale !== undefined) set('--cm-text-scale', `${textScale}`);
}
