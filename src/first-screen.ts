// A host that knows which page it will open first may name it in the module's URL
// (`?first=/footmark`). What that page's `open` waits for is then asked for while the module
// starts, so that the host's `open` right after `ready` does not wait for the network. A name the
// route table does not know, and the start-up page, whose code is in the first load, ask for
// nothing.
import { RoutePages } from './common/routers/pages';

/**
 * Asks for what an `open` of the first screen that the URL query `search` names needs, when it
 * has code to come, and says whether it did: its scripts (the page's own, the checks of host
 * messages, the answers to them) and its stylesheet, fetched at low priority. Nothing of it is
 * run or applied: the scripts run, and the stylesheet is put in, when the later pages are readied
 * after the first paint, as without the hint. Taking the files in still costs the page's main
 * thread a little around its first frame, so the first paint comes somewhat later than without
 * the hint; the page's own preloads are used, not the HTTP cache, which a server may not keep.
 */
export function askFirstScreenCode(search: string): boolean {
  const name = new URLSearchParams(search).get('first');
  const later = name !== null && name !== 'simplePage' && RoutePages.routerMap.has(name);
  if (!later) return false;
  for (const file of __CITY_LATER_FILES__.split(' ')) {
    if (!file) continue;
    const sheet = file.endsWith('.css');
    // A stylesheet fetched ahead (rel=preload) is not applied until its own link is put in.
    const link = Object.assign(document.createElement('link'), { rel: sheet ? 'preload' : 'modulepreload', as: sheet ? 'style' : 'script', crossOrigin: '', fetchPriority: 'low', href: new URL(file, import.meta.url).href });
    document.head.append(link);
  }
  return true;
}
