/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { LATER_FILES, classicJsx, compileWhileStreaming, declaresOnly, laterFileNames, sameExportNames, selfTestOwnCopies, smallLaterCodeLoader } from './build/first-load';
import { contentSecurityPolicy, hostAtRoot, stylesheetsFirst } from './build/page';
import { shortPrivateNames } from './build/short-names';

export { CONTENT_SECURITY_POLICY } from './build/page';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { name: string; version: string };

/** Origins allowed to host the module in an iframe besides its own, from the build's environment. */
const allowedHostOrigins = (process.env.CITY_ALLOWED_HOST_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter(Boolean);

export default defineConfig({
  base: './',
  plugins: [preact(), classicJsx(), laterFileNames(), selfTestOwnCopies(), smallLaterCodeLoader(), shortPrivateNames(), contentSecurityPolicy(), stylesheetsFirst(), hostAtRoot(), sameExportNames('module'), compileWhileStreaming('module')],
  define: {
    __CITY_MODULE_NAME__: JSON.stringify(pkg.name),
    __CITY_MODULE_VERSION__: JSON.stringify(pkg.version),
    __CITY_BUILD_NUMBER__: JSON.stringify(process.env.CITY_BUILD_NUMBER ?? '1'),
    __CITY_ALLOWED_HOST_ORIGINS__: JSON.stringify(allowedHostOrigins),
    // Only the browser tests' build (`CITY_TEST_HOOKS=1`) has them; a shipped build carries none.
    __CITY_TEST_HOOKS__: JSON.stringify(process.env.CITY_TEST_HOOKS === '1'),
    __CITY_LATER_FILES__: JSON.stringify(LATER_FILES),
  },
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: { moduleSideEffects: (id: string) => !declaresOnly.test(id) },
      input: {
        module: fileURLToPath(new URL('./index.html', import.meta.url)),
        // The host self-test: a page of its own that shares the bridge's code, never the module's first load.
        selftest: fileURLToPath(new URL('./selftest.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  test: {
    environment: 'jsdom',
    setupFiles: ['vitest.setup.ts'],
    // Some files import the module afresh for each test; on a loaded machine that alone can take seconds.
    testTimeout: 15_000,
    include: ['src/**/*.test.{ts,tsx}', 'platform/**/*.test.{ts,tsx}', 'selftest/**/*.test.ts', 'host/**/*.test.{ts,tsx}', 'host-kit/**/*.test.ts', 'package/**/*.test.ts', 'scripts/**/*.test.{ts,mjs}', 'bench/**/*.test.mjs'],
  },
});
