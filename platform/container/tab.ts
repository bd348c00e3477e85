// The tab's history is kept only when the module is alone in a browser tab, so its code is not in
// the first load of a module under a host: it is fetched, alone in a tab, before the container is
// mounted (`prepareTabHistory`), as the container reads the tab's history for its first stack.
import { lazyCode, type HostChannel } from '../bridge';
import { savedReading } from './saved';
import type { ContainerSession } from './session';
import type { TabHistory } from './tab-history';

/** The tab-history code; while it fails to come, the tab's history does not follow the stack (the page still shows). */
const tabHistoryCode = lazyCode('[container] the tab-history code', () => import('./tab-history'));

/**
 * Fetches the tab-history code when the module on `channel` is alone in a tab; settles at once
 * under a host. Call it before the navigation container is mounted. Never fails.
 */
export async function prepareTabHistory(channel: HostChannel): Promise<void> {
  if (channel.transportKind !== 'standalone') return;
  // The tab's history entries are saved states, read when the tab starts or travels.
  await Promise.all([tabHistoryCode.load(), savedReading.load()]).catch(() => undefined);
}

/** The keeper of the tab's history for the container's first stack: only alone in a tab, once its code is in. */
export function tabHistoryFor(session: ContainerSession, initialRoute: string): TabHistory | undefined {
  if (session.channel.transportKind !== 'standalone') return undefined;
  const code = tabHistoryCode.now();
  if (!code || !savedReading.now()) {
    console.warn('[container] the tab-history code is not in (see prepareTabHistory); the tab\'s history does not follow the stack');
    return undefined;
  }
  return new code.TabHistory(session, initialRoute);
}
