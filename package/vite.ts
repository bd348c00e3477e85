// city-module/vite: serves the module's pages, as the package carries them, from a web app's own
// origin under its Vite dev and preview servers, and copies them into its build.
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export interface CityModulePagesOptions {
  /** The app's folder the pages go in, under its base: `city-module` by default, so `/city-module/index.html`. */
  path?: string;
  /** Who may frame the pages, as the servers of this plugin tell the browser; the app's own origin by default. */
  frameAncestors?: string;
  /** Where the pages are: the package's own by default. */
  pages?: string;
}

/** The package's pages: `dist/` beside `dist-lib/`, where this file is built to. */
const PACKAGE_PAGES = fileURLToPath(new URL('../dist/', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

type Next = (error?: unknown) => void;

/**
 * Answers a request under `prefix` with the file of `root` it names, as it is (nothing is
 * injected, so each page keeps the Content-Security-Policy it was built with); others go on.
 */
function pagesMiddleware(root: string, prefix: string, frameAncestors: string) {
  const base = resolve(root);
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (!pathname.startsWith(prefix)) return next();
    let name: string;
    try {
      name = decodeURIComponent(pathname.slice(prefix.length)) || 'index.html';
    } catch {
      res.statusCode = 400;
      res.end();
      return;
    }
    let file = resolve(base, name);
    if (file !== base && !file.startsWith(base + sep)) {
      res.statusCode = 403;
      res.end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404;
      res.end(`no page ${pathname}`);
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', 'no-cache');
    if (type.startsWith('text/html')) res.setHeader('Content-Security-Policy', `frame-ancestors ${frameAncestors}`);
    createReadStream(file).pipe(res);
  };
}

/**
 * The module's pages in a Vite app: its dev and preview servers serve them at `/<path>/` under
 * the app's base, and its build copies them into `<outDir>/<path>/`, byte for byte.
 */
export function cityModulePages(options: CityModulePagesOptions = {}): Plugin {
  const folder = (options.path ?? 'city-module').replace(/^\/+|\/+$/g, '');
  const pages = options.pages ?? PACKAGE_PAGES;
  const frameAncestors = options.frameAncestors ?? "'self'";
  let prefix = `/${folder}/`;
  let outDir: string | undefined;
  if (!existsSync(join(pages, 'index.html'))) throw new Error(`[city-module] no module pages in ${pages}`);
  return {
    name: 'city-module-pages',
    configResolved(config) {
      // A relative base (`./`) serves from the root; the built pages sit beside the app's pages.
      prefix = `${config.base.startsWith('/') ? config.base : '/'}${folder}/`;
      outDir = config.build.ssr ? undefined : resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(pagesMiddleware(pages, prefix, frameAncestors));
    },
    configurePreviewServer(server) {
      server.middlewares.use(pagesMiddleware(pages, prefix, frameAncestors));
    },
    writeBundle() {
      if (outDir) cpSync(pages, join(outDir, folder), { recursive: true });
    },
  };
}
