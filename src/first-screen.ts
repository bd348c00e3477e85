// A host that knows which page it will open first may name it in the module's URL
// (`?first=/footmark`). That page's code is then asked for while the module starts, so that the
// host's `open` right after `ready` does not wait for it. A name the route table does not know,
// and the start-up page, whose code is in the first load, ask for nothing.
import { RoutePages } from './common/routers/pages';

/** Asks for the code of the first screen that the URL query `search` names, when it has code to come; says whether it did. */
export function askFirstScreenCode(search: string): boolean {
  const name = new URLSearchParams(search).get('first');
  // The later pages come in one piece of code: readying one readies them all.
  const later = name !== null && name !== 'simplePage' && RoutePages.routerMap.has(name);
  if (later) void RoutePages.preload();
  return later;
}
