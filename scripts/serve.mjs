// A small static server for the built bundle, used by the browser tests and the bench.
// Usage: node scripts/serve.mjs [root=dist] [port=4173] [more ports...] [--fixtures dir]
// With --fixtures, the pages of dir are served under /__fixtures__/ too (browser tests only; they never ship).
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Serves the files under `root` on 127.0.0.1:`port` (and `fixtures` under /__fixtures__/); resolves with the server once it listens. */
export function serve(root, port, fixtures) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let pathname = decodeURIComponent(url.pathname);
    let base = resolve(root);
    if (fixtures && pathname.startsWith('/__fixtures__/')) {
      base = resolve(fixtures);
      pathname = pathname.slice('/__fixtures__'.length);
    }
    let path = normalize(join(base, pathname));
    if (path !== base && !path.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(path).isDirectory()) path = join(path, 'index.html');
      statSync(path);
    } catch {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(path).pipe(res);
  });
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--fixtures');
  const fixtures = at >= 0 ? args.splice(at, 2)[1] : undefined;
  const [root = 'dist', ...ports] = args;
  for (const port of ports.length ? ports : ['4173']) {
    await serve(root, Number(port), fixtures);
    console.log(`serving ${root} on http://127.0.0.1:${port}/`);
  }
}
