// The module's page script: the engine side that a WebView or iframe loads.
import { RoutePages } from './common/routers/pages';
import { channel } from './early';
import { exposeDiagnostics } from './diagnostics';
import { main, moduleSession, readyLaterCode } from './main';
import { startupMark } from './marks';
import { followPageTimings } from './timings';
import './page.css';
import './style.css';

exposeDiagnostics();
followPageTimings(moduleSession, channel);
startupMark('evaluated');

readyLaterCode();

main()
  .then(() => moduleSession.firstPageDrawn)
  .then(() => {
    startupMark('first-drawn');
    channel.markReady({ name: __CITY_MODULE_NAME__, version: __CITY_MODULE_VERSION__ });
    void RoutePages.laterCode().then((later) => later.sendStartupTiming(channel));
  })
  .catch((error: unknown) => {
    channel.markFailed(error instanceof Error ? error.message : String(error));
  });
