import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';

const executablePath = findChromium();
/** The port of the test server; the next port serves the same files as a second origin. */
const port = Number(process.env.E2E_PORT ?? 4173);
if (!executablePath) throw new Error('No Chromium: set CHROMIUM_PATH or run: sudo apt-get install chromium');

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    // The page stack fixture, and the module's own pages with the counters that only tests read,
    // are built next to the module, for the tests only.
    command: `npx vite build --config e2e/fixtures/vite.config.ts && CITY_TEST_HOOKS=1 npx vite build --outDir dist/tested --emptyOutDir --logLevel warn && node scripts/serve.mjs dist ${port} ${port + 1} --fixtures e2e/fixtures`,
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: !process.env.CI,
  },
});
