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

