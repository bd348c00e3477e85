// The tab's history is kept only when the module is alone in a browser tab, so its code is not in
// the first load of a module under a host: it is fetched, alone in a tab, before the container is
// mounted (`prepareTabHistory`), as the container reads the tab's history for its first stack.
import { lazyCode, type HostChannel } from '../bridge';
import { savedReading } from './reading';

/**
 * The tab-history code, with the code that reads saved states (a history entry is one). While it
 * fails to come, the tab's history does not follow the stack; the page still shows.
 */
export const tabHistoryCode = lazyCode('[container] the tab-history code', () =>
  Promise.all([import('./tab-history'), savedReading.load()]).then(([code]) => code),
);

/**
 * Fetches the tab-history code when the module on `channel` is alone in a tab; settles at once
 * under a host. Call it before the navigation container is mounted. Never fails.
 */
export async function prepareTabHistory(channel: HostChannel): Promise<void> {
  if (channel.transportKind === 'standalone') await tabHistoryCode.load().catch(() => undefined);
}
