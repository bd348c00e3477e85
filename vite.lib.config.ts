// Builds the module as an ES module library for web hosts: dist-lib/city-module.js and .css.
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import moduleConfig from './vite.config';

export default defineConfig({
  plugins: [preact()],
  define: moduleConfig.define,
  build: {
    target: 'es2022',
    outDir: 'dist-lib',
    emptyOutDir: true,
    lib: {
      entry: fileURLToPath(new URL('./src/library.ts', import.meta.url)),
      formats: ['es'],
      fileName: () => 'city-module.js',
      cssFileName: 'city-module',
    },
    // One file for web hosts: the pages the module page loads later are part of it here.
    rollupOptions: { output: { codeSplitting: false } },
  },
});
