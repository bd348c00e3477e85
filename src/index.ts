// The module's page script: the engine side that a WebView or iframe loads.
import { channel } from './early';
import { messageChecks } from '../platform/bridge';
import { RoutePages } from './common/routers/pages';
import { exposeDiagnostics } from './diagnostics';
import { main, moduleSession } from './main';
import { startupMark } from './marks';
import './page.css';
import './style.css';

exposeDiagnostics();
startupMark('evaluated');

// The later pages' code and the full check of host messages are fetched as soon as the first page
// is painted, before the host hears `ready`. (A host message that comes earlier fetches the check
// itself and waits for it.)
void moduleSession.firstPageDrawn.then(() => {
  void RoutePages.preload();
  // A fetch that fails has said so; the next host message fetches it again.
  messageChecks.load().catch(() => undefined);
});

main()
  .then(() => moduleSession.firstPageDrawn)
  .then(() => {
    startupMark('first-drawn');
    channel.markReady({ name: __CITY_MODULE_NAME__, version: __CITY_MODULE_VERSION__ });
  })
  .catch((error: unknown) => {
    channel.markFailed(error instanceof Error ? error.message : String(error));
  });
