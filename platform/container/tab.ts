// The tab's history is kept only when the module is alone in a browser tab, so its code is not in
// the first load of a module under a host: it is fetched, alone in a tab, before the container is
// mounted (`prepareTabHistory`), as the container reads the tab's history for its first stack.
import { hostChannel } from '../bridge';
import { savedReading } from './saved';
import type { ContainerStore } from './store';
import type { TabHistory } from './tab-history';

let code: typeof import('./tab-history') | undefined;

/**
 * Fetches the tab-history code when the module is alone in a tab; settles at once under a host.
 * Call it before the navigation container is mounted. A fetch that fails leaves the tab's history
 * alone (the page still shows) and says so.
 */
export async function prepareTabHistory(): Promise<void> {
  if (hostChannel.transportKind !== 'standalone' || code) return;
  try {
    // The tab's history entries are saved states, read when the tab starts or travels.
    [code] = await Promise.all([import('./tab-history'), savedReading.load()]);
  } catch (error) {
    console.warn(`[container] the tab-history code did not load (${String(error)}); the tab's history does not follow the stack`);
  }
}

/** The keeper of the tab's history for the container's first stack: only alone in a tab, once its code is in. */
export function tabHistoryFor(store: ContainerStore, initialRoute: string): TabHistory | undefined {
  if (hostChannel.transportKind !== 'standalone') return undefined;
  if (!code) {
    console.warn('[container] alone in a tab, but the tab-history code is not in: call prepareTabHistory() before mounting the container');
    return undefined;
  }
  return new code.TabHistory(store, initialRoute);
}
