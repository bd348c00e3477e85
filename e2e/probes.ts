import type { Page } from '@playwright/test';
import type { ModuleDiagnostics } from '../src/diagnostics';
import { moduleFrame } from './host';

/** The module's own counts, read through its diagnostics getter. */
export async function diagnostics(page: Page): Promise<ModuleDiagnostics> {
  const read = await moduleFrame(page).evaluate(() => window.cityModuleDiagnostics);
  if (!read) throw new Error('the module exposes no diagnostics');
  return read;
}

/** Whether a document is the module page (not the reference host, not a fixture). */
function isModulePage(): boolean {
  return location.pathname.endsWith('/index.html') && !location.pathname.includes('/host/') && !location.pathname.includes('/__fixtures__/');
}

/** Runs `script` in the module frame before any of the module's own scripts. */
export async function beforeModuleScripts(page: Page, script: () => void): Promise<void> {
  await page.addInitScript(`(${isModulePage.toString()})() && (${script.toString()})()`);
}

/** The port of the test server; the next port serves the same files as a second origin. */
export const port = Number(process.env.E2E_PORT ?? 4173);
/** The module's own origin in the tests. */
export const moduleOrigin = `http://127.0.0.1:${port}`;

/**
 * Lets the browser reach the test server under a made-up host name: requests
 * to `host` go to 127.0.0.1, while the page keeps the origin it asked for.
 */
export async function reachAs(page: Page, host: string): Promise<void> {
  await page.context().route((url) => url.hostname === host, async (route) => {
    const url = new URL(route.request().url());
    url.hostname = '127.0.0.1';
    await route.continue({ url: url.href });
  });
}

/** Stops the module's clock (timers, frames, dates) until the test moves it. */
export async function freezeClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}
