// Builds `city-module/vite`, the Vite plugin that serves and copies the module's pages in a web
// app, as dist-lib/city-module-vite.js: a file for Node, beside the library.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  build: {
    ssr: fileURLToPath(new URL('./package/vite.ts', import.meta.url)),
    target: 'node20',
    outDir: 'dist-lib',
    emptyOutDir: false,
    minify: false,
    rollupOptions: { output: { format: 'es', entryFileNames: 'city-module-vite.js' } },
  },
});
