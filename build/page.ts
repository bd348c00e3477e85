// What the module page's HTML carries, and how the dev server serves the reference host.
import type { Plugin } from 'vite';

/** The policy every built module page carries. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** Adds the Content-Security-Policy to the built module page (the dev server needs its inline helpers). */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'city-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        ctx.path.endsWith('/index.html') && !ctx.path.includes('/host/')
          ? html.replace(
              '<meta charset="utf-8" />',
              `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
            )
          : html,
    },
  };
}

/** The module page's entry script tag, and the stylesheet links the build puts after it. */
const ENTRY_SCRIPT = /^([ \t]*)<script type="module"[^>]*><\/script>\n/m;
const STYLESHEET = /^[ \t]*<link rel="stylesheet"[^>]*>\n/gm;

/**
 * Puts the built module page's stylesheet links ahead of its entry script, so that they are asked
 * for first. A WebView then mostly has the styles before the script and draws the page once, still
 * empty, before the script runs. Otherwise it draws that empty frame while start-up waits for the
 * host's first answer, and the first page, built just after, is drawn a frame later.
 */
export function orderHead(html: string): string {
  const entry = ENTRY_SCRIPT.exec(html);
  if (!entry) return html;
  const after = html.slice(entry.index + entry[0].length);
  const headEnd = after.indexOf('</head>');
  if (headEnd < 0) return html;
  const links = after.slice(0, headEnd).match(STYLESHEET);
  if (!links) return html;
  const indent = entry[1] ?? '';
  const moved = links.map((link) => `${indent}${link.trimStart()}`).join('');
  const rest = after.slice(0, headEnd).replace(STYLESHEET, '') + after.slice(headEnd);
  return html.slice(0, entry.index) + moved + entry[0] + rest;
}

/** Puts the built module page's stylesheets ahead of its script (see `orderHead`). */
export function stylesheetsFirst(): Plugin {
  return {
    name: 'city-stylesheets-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.path.endsWith('/index.html') && !ctx.path.includes('/host/') ? orderHead(html) : html),
    },
  };
}

/** Serves the reference host at the dev server's root; the module page is /index.html. */
export function hostAtRoot(): Plugin {
  return {
    name: 'city-host-at-root',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url === '/' || req.url?.startsWith('/?')) req.url = '/host/index.html';
        next();
      });
    },
  };
}

