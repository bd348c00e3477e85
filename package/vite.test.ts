// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityModulePages } from './vite';

const PAGE = '<!doctype html><meta http-equiv="Content-Security-Policy" content="script-src \'self\'"><script type="module" src="./assets/a.js"></script>';

/** A request for `path` as it is written, with no URL clean-up on the way. */
const fetchRaw = (port: number, path: string) =>
  new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((done, fail) => {
    get({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body }));
    }).on('error', fail);
  });

describe('the Vite plugin that serves the module pages', () => {
  let server: ViteDevServer;
  let port: number;
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'city-pages-'));
    const pages = join(root, 'pages');
    mkdirSync(join(pages, 'assets'), { recursive: true });
    writeFileSync(join(pages, 'index.html'), PAGE);
    writeFileSync(join(pages, 'assets/a.js'), 'export {};');
    writeFileSync(join(root, 'secret.txt'), 'not a page');
    server = await createServer({ root, configFile: false, logLevel: 'silent', plugins: [cityModulePages({ pages })], server: { host: '127.0.0.1', port: 0 } });
    await server.listen();
    port = (server.httpServer!.address() as { port: number }).port;
  });
  afterAll(() => server?.close());

  it('serves a page as it is, with the header that lets only its own origin frame it', async () => {
    for (const path of ['/city-module/', '/city-module/index.html']) {
      const page = await fetchRaw(port, path);
      expect(page).toMatchObject({ status: 200, body: PAGE, headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "frame-ancestors 'self'" } });
    }
    expect(await fetchRaw(port, '/city-module/assets/a.js')).toMatchObject({ status: 200, headers: { 'content-type': 'text/javascript; charset=utf-8' } });
  });

  it.each([
    ['/city-module/..%2fsecret.txt', 403],
    ['/city-module/%E0%A4%A', 400],
    ['/city-module/nothing.js', 404],
  ])('answers %s with %i, and nothing outside its pages', async (path, status) => {
    const answer = await fetchRaw(port, path);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('not a page');
  });
});
