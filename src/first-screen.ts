// A host that knows which page it will open first may name it in the module's URL
// (`?first=/footmark`). That page's code is then asked for while the module starts, so that the
// host's `open` right after `ready` does not wait for it. A name the route table does not know,
// and the start-up page, whose code is in the first load, ask for nothing.
import { RoutePages } from './common/routers/pages';

/**
 * Asks for the code of the first screen that the URL query `search` names, when it has code to
 * come; says whether it did. The script is fetched at low priority and not run: it runs when the
 * later pages are readied after the first paint, as without the hint, so the first paint does
 * not wait for it.
 */
export function askFirstScreenCode(search: string): boolean {
  const name = new URLSearchParams(search).get('first');
  const later = name !== null && name !== 'simplePage' && RoutePages.routerMap.has(name);
  // A build whose later pages are in the first load (the single file) has no script to name.
  if (later && __CITY_LATER_SCRIPT__) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.fetchPriority = 'low';
    link.href = new URL(__CITY_LATER_SCRIPT__, import.meta.url).href;
    document.head.append(link);
  }
  return later;
}
