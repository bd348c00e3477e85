// Builds the host self-test as one self-contained file, dist-single/selftest.html, beside the
// module's own single file, for hosts that load from file://. Run after vite.single.config.ts,
// which empties the folder.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';
import moduleConfig from './vite.config';
import { inlineIcon } from './vite.single.config';

export default defineConfig({
  base: './',
  plugins: [viteSingleFile({ removeViteModuleLoader: true }), inlineIcon()],
  define: moduleConfig.define,
  build: {
    target: 'es2022',
    outDir: 'dist-single',
    emptyOutDir: false,
    modulePreload: { polyfill: false },
    rollupOptions: { input: fileURLToPath(new URL('./selftest.html', import.meta.url)) },
  },
});
