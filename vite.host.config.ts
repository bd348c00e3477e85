// Builds the reference host and the gallery into dist/host beside the module page. They are a
// build of their own so that the module page's first load holds only the module's code, with
// nothing split out to share with them; their files stay under dist/host, so that dist/ without
// it is the module's pages alone (what the package carries).
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import moduleConfig from './vite.config';

export default defineConfig({
  base: './',
  plugins: [preact()],
  define: moduleConfig.define,
  build: {
    target: 'es2022',
    emptyOutDir: false,
    assetsDir: 'host/assets',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        host: fileURLToPath(new URL('./host/index.html', import.meta.url)),
        gallery: fileURLToPath(new URL('./host/gallery.html', import.meta.url)),
      },
      output: {
        // Every file of this build is named as the host's, so that it is never taken for one of the
        // module's; the drag tracker, which the host's gestures and the gallery's swipe share, too.
        chunkFileNames: 'assets/host-[name]-[hash].js',
        manualChunks: (id) => (/[\\/]platform[\\/]drag[\\/]/.test(id) ? 'drag' : undefined),
      },
    },
  },
});
