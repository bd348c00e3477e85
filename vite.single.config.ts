// Builds the module page as one self-contained file, dist-single/index.html, for hosts that load
// it from file:// (a bundled folder read straight from disk). Engines refuse module scripts and
// `crossorigin` stylesheets for a file:// page's `null` origin, so every script and style,
// the later pages' included, is written into the page itself.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';
import moduleConfig, { CONTENT_SECURITY_POLICY } from './vite.config';

/** The `'sha256-…'` source that allows one inline script or style whose text is `code`. */
export function inlineHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/**
 * The module page's policy with `script-src` and `style-src` allowing exactly the inline
 * scripts and styles of `html`, by hash; nothing inline that is not in the page runs.
 */
export function singleFilePolicy(html: string): string {
  const texts = (tag: string) => [...html.matchAll(new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]!);
  const scripts = texts('script').map(inlineHash);
  const styles = texts('style').map(inlineHash);
  return CONTENT_SECURITY_POLICY.replace("script-src 'self'", ['script-src', ...scripts].join(' ')).replace(
    "style-src 'self'",
    ['style-src', ...styles].join(' '),
  );
}

/**
 * Writes the page's icon into the page itself as a `data:` URL (the bundler links icons as files
 * and inlines none), so that the single file fetches nothing; the policy allows `data:` pictures.
 */
export function inlineIcon(): Plugin {
  return {
    name: 'city-single-file-icon',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const page of Object.values(bundle)) {
          if (page.type !== 'asset' || !page.fileName.endsWith('.html') || typeof page.source !== 'string') continue;
          page.source = page.source.replace(/(<link rel="icon" href=")\.\/([^"]+\.svg)"/g, (link, start: string, fileName: string) => {
            const icon = bundle[fileName];
            if (!icon || icon.type !== 'asset') return link;
            delete bundle[fileName];
            return `${start}data:image/svg+xml,${encodeURIComponent(String(icon.source))}"`;
          });
        }
      },
    },
  };
}

/** Writes the policy into the page once everything is inlined (it must run after the inlining). */
function hashedPolicy(): Plugin {
  return {
    name: 'city-single-file-csp',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset' || typeof page.source !== 'string') {
          this.error('[single-file] the build made no index.html to write the policy into');
        }
        const html = page.source.replace(/ crossorigin(?=[ >])/g, '');
        if (/<(script|link)\b[^>]*\b(src|href)="(?!data:)/.test(html)) {
          this.error('[single-file] index.html still loads a file; every script and style must be inlined');
        }
        page.source = html.replace(
          '<meta charset="utf-8" />',
          `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${singleFilePolicy(html)}" />`,
        );
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [preact(), viteSingleFile({ removeViteModuleLoader: true }), inlineIcon(), hashedPolicy()],
  // The later pages are inlined: there are no files of theirs for the first screen's hint to fetch.
  define: { ...moduleConfig.define, __CITY_LATER_FILES__: JSON.stringify('') },
  build: {
    target: 'es2022',
    outDir: 'dist-single',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rollupOptions: { input: fileURLToPath(new URL('./index.html', import.meta.url)) },
  },
});
