// The code that reads saved states comes after the first paint, when a restore first needs it.
import { lazyCode } from '../bridge';

/**
 * The code that reads a saved state from outside. Only a restore needs it (a host's `restore`, an
 * `open` with a saved state, a tab's history entry), so it is not in the first load: it is fetched
 * the first time one comes. While it fails to come, no saved state can be used, and the host is
 * told so as for any state that cannot be used.
 */
export const savedReading = lazyCode('[container] the code that reads saved states', () => import('./saved-read'));
