// Builds the host kit, `city-module/host`, as a file of its own beside the library:
// dist-lib/city-module-host.js. It carries no UI library and none of the module.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  build: {
    target: 'es2022',
    outDir: 'dist-lib',
    emptyOutDir: false,
    minify: true,
    // The kit's own private members (`_` and a letter) get short names: no code outside the kit reaches them.
    rollupOptions: { output: { minify: { compress: true, mangle: true, codegen: { removeWhitespace: true }, mangleProps: { include: /^_[a-zA-Z]/ } } } },
    lib: {
      entry: fileURLToPath(new URL('./host-kit/index.ts', import.meta.url)),
      formats: ['es'],
      fileName: () => 'city-module-host.js',
    },
  },
});
