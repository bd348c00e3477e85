// The module's page script: the engine side that a WebView or iframe loads.
import { connectHost } from '../platform/bridge';
import { whenFirstPageDrawn } from '../platform/container';
import { RoutePages } from './common/routers/pages';
import { exposeDiagnostics } from './diagnostics';
import { main } from './main';
import './page.css';
import './style.css';

const channel = connectHost();
exposeDiagnostics();

// The later pages' code is fetched as soon as the first page is painted, before the host hears `ready`.
void whenFirstPageDrawn().then(() => RoutePages.preload());

main()
  .then(whenFirstPageDrawn)
  .then(() => {
    channel.markReady({ name: __CITY_MODULE_NAME__, version: __CITY_MODULE_VERSION__ });
  })
  .catch((error: unknown) => {
    channel.markFailed(error instanceof Error ? error.message : String(error));
  });
