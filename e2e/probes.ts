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
