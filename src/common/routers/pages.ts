import { h } from 'preact';
import { SlidePageRoute, type RouteBinding, type RouteSettings } from '../../../platform/container';
import { lazyCode, lazyPart } from '../../../platform/bridge';
import { deferredComponent } from '../../../platform/toolkit';
import { TestPage } from '../../pages/test/view';

// Only the first page is in the first load; the others, and the kit they are drawn with, come
// right after the first page is painted (`RoutePages.preload`), or when one is opened before
// that; the container holds such a page's stack back until its code is in.
// Both pages come in one piece of code (see `pages/later`), so opening either fetches both.
const laterPages = lazyCode('[routes] the later pages', () =>
  import('../../pages/later').then((pages) => {
    // Bindings applied before the code came are carried out as it comes, before either page can be built.
    const footmarkBinding = new pages.FootmarkBinding();
    for (; footmarkBindingsOwed > 0; footmarkBindingsOwed--) footmarkBinding.dependencies();
    return { pages, footmarkBinding };
  }),
);
const CityServesPage = deferredComponent(lazyPart(laterPages, (later) => later.pages.CityServesPage));
const FootmarkPage = deferredComponent(lazyPart(laterPages, (later) => later.pages.FootmarkPage));
let footmarkBindingsOwed = 0;

/**
 * The "/footmark" row's binding. `FootmarkBinding` comes with the page's code: applied before that
 * code is in, it is carried out as the code arrives, which is before the page can be built.
 */
const footmarkBinding: RouteBinding = {
  dependencies() {
    const later = laterPages.now();
    if (later) {
      later.footmarkBinding.dependencies();
      return;
    }
    footmarkBindingsOwed++;
    laterPages.load().catch(() => undefined);
  },
};

/**
 * Whether the page's code is in; else the promise that settles when it is (or has failed: the page
 * then fails its first build at once, so its error view is its first frame).
 */
const arrival = (page: { loaded: unknown; load(): Promise<void> }) => () => (page.loaded ? undefined : page.load());

/** Makes a page's route from its settings and the container's id for it. */
export type RouteBuilder = (settings: RouteSettings, uniqueId: string) => SlidePageRoute;

/** The optional text under "data" in route arguments; fails when the arguments have another shape. */
export function readData(settings: RouteSettings): string | undefined {
  const args = settings.arguments;
  if (args === undefined || args === null) return undefined;
  if (typeof args !== 'object' || Array.isArray(args)) {
    throw new TypeError(`the arguments of "${settings.name}" must be a map with text keys`);
  }
  const data = (args as Record<string, unknown>).data;
  if (data === undefined || data === null) return undefined;
  if (typeof data !== 'string') throw new TypeError(`"data" of "${settings.name}" must be a text, not ${typeof data}`);
  return data;
}

/** Whether the page takes its arguments (`readData` does not fail for them). */
function fits(settings: RouteSettings): boolean {
  try {
    readData(settings);
    return true;
  } catch {
    return false;
  }
}

const cityServesPage = h(CityServesPage, null);
const footmarkPage = h(FootmarkPage, null);

function buildRouterMap(): ReadonlyMap<string, RouteBuilder> {
  const rows: [string, RouteBuilder][] = [
    [
      '/cityServes',
      (settings) =>
        new SlidePageRoute({
          settings,
          builder: () => {
            readData(settings);
            return cityServesPage;
          },
          codeArrival: arrival(CityServesPage),
        }),
    ],
    [
      'simplePage',
      (settings) =>
        new SlidePageRoute({ settings, builder: () => h(TestPage, { data: readData(settings) }) }),
    ],
    [
      '/footmark',
      (settings) =>
        new SlidePageRoute({
          settings,
          builder: () => {
            readData(settings);
            return footmarkPage;
          },
          // A page that refuses its arguments fails to build and never takes the controller, so
          // nothing would remove one registered for it: it registers none.
          binding: fits(settings) ? footmarkBinding : undefined,
          codeArrival: arrival(FootmarkPage),
        }),
    ],
  ];
  return new Map(rows);
}

let routerMap: ReadonlyMap<string, RouteBuilder> | undefined;

/** The route table: the one place where page names become routes. */
export class RoutePages {
  /** Route name to route builder; built once on first use. Names match exactly, with case. */
  static get routerMap(): ReadonlyMap<string, RouteBuilder> {
    return (routerMap ??= buildRouterMap());
  }

  /** The code of the pages that are not in the first load, fetched when it is not in yet (one fetch for all of it). */
  static laterCode(): Promise<typeof import('../../pages/later')> {
    return laterPages.load().then((later) => later.pages);
  }

  /** Loads the code of the pages that are not in the first load; a fetch that fails has said so, and the next use fetches again. */
  static preload(): Promise<void> {
    return laterPages.load().then(
      () => undefined,
      () => undefined,
    );
  }
}
