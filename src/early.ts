// The first thing the module script runs, ahead of the code it loads next: it connects the host
// and sends the `packageInfo` request, so that the host's answer is on its way while the rest of
// the script is evaluated. Start-up still takes the answer in its own order (after the
// preferences store is open), and no page is built before that.
import { connectHost } from '../platform/bridge';
import { askPackageDetailsEarly } from '../platform/package-info';
import { startupMark } from './marks';

startupMark('script');

/** The module's host channel, connected to this window's transport. */
export const channel = connectHost();
askPackageDetailsEarly(channel);
