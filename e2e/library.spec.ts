import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { PACKAGE_INFO } from './conversation';

/** A web page of a host that imports the built library and starts the module in its own element. */
const webHost = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="stylesheet" href="./city-module.css"></head>
<body>
  <h1>A web host</h1>
  <div id="mount" style="width: 370px; height: 500px"></div>
  <script type="module">
    import { startCityModule } from './city-module.js';
    const heard = (window.heard = []);
    let receive;
    window.toModule = (message) => receive(message);
    const host = {
      send(message) {
        // Timings are the host's own monitoring; this host keeps what it acts on.
        if (message.type !== 'timing') heard.push(message);
        if (message.type === 'request') queueMicrotask(() => receive({ v: 1, type: 'reply', id: message.id, ok: true, result: ${JSON.stringify(PACKAGE_INFO)} }));
      },
      subscribe(next) {
        receive = next;
        return () => (receive = undefined);
      },
    };
    startCityModule(document.getElementById('mount'), host).then(() => (window.started = true));
  </script>
</body></html>`;

test('a web host starts the built library in its own element and talks to it through functions', async ({ page }) => {
  await page.route('**/web-host/**', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    if (name === 'index.html') return route.fulfill({ contentType: 'text/html', body: webHost });
    return route.fulfill({ path: `dist-lib/${name}`, contentType: name.endsWith('.css') ? 'text/css' : 'text/javascript' });
  });
  await page.goto('/web-host/index.html');
  await page.waitForFunction(() => (window as unknown as { started?: boolean }).started === true);
  const mount = page.locator('#mount');
  await expect(mount).toHaveText('TESTxxx!!!');
  const heard = () => page.evaluate(() => (window as unknown as { heard: { type: string }[] }).heard.map((m) => m.type));
  expect(await heard()).toEqual(['request', 'opened', 'pageChanged', 'saved', 'ready']);

  await page.evaluate(() =>
    (window as unknown as { toModule(m: unknown): void }).toModule({ v: 1, type: 'open', name: 'simplePage', arguments: { data: 'abc' }, uniqueId: 'w1' }),
  );
  await expect(mount.locator('.cm-stack:not([hidden])')).toHaveText('TESTxxx!!!abc');
  expect((await heard()).slice(5)).toEqual(['opened', 'pageChanged', 'saved']);
  // The module stays inside its element: the host page keeps its own layout.
  const box = (await mount.boundingBox())!;
  const stack = (await mount.locator('.cm-stack:not([hidden])').boundingBox())!;
  expect(stack).toEqual(box);
  await expect(page.getByRole('heading', { name: 'A web host' })).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('visible');

  // Started as the module page starts: once it is ready, the later pages and the message check are
  // in, so a later page the host opens is carried out at once, in the same turn.
  const answeredAtOnce = await page.evaluate(() => {
    const w = window as unknown as { heard: { type: string }[]; toModule(m: unknown): void };
    const before = w.heard.length;
    w.toModule({ v: 1, type: 'open', name: '/footmark', uniqueId: 'w2' });
    return w.heard.slice(before).map((m) => m.type);
  });
  expect(answeredAtOnce).toEqual(['opened', 'pageChanged', 'saved']);
});

test('a typed web host compiles against the library types', () => {
  const dir = mkdtempSync(join(tmpdir(), 'web-host-'));
  const entry = resolve('dist-lib/types/src/library');
  writeFileSync(
    join(dir, 'host.ts'),
    `import { startCityModule, type HostMessage, type ModuleMessage } from ${JSON.stringify(entry)};
const open: HostMessage = { v: 1, type: 'open', name: 'simplePage', uniqueId: 'a1' };
const onMessage = (message: ModuleMessage): string => (message.type === 'pageChanged' ? message.page.name : message.type);
let receive: ((message: HostMessage | string) => void) | undefined;
void startCityModule(document.body, { send: (m) => void onMessage(m), subscribe: (r) => (receive = r) }).then(() => receive?.(open));
// @ts-expect-error a message the protocol does not have
const wrong: HostMessage = { v: 1, type: 'launch' };
void wrong;
`,
  );
  const tsc = resolve('node_modules/typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '--noEmit', '--strict', '--skipLibCheck', '--target', 'es2022', '--moduleResolution', 'bundler', '--module', 'esnext', '--lib', 'es2022,dom', join(dir, 'host.ts')], { encoding: 'utf8' });
  expect(result.stdout + result.stderr).toBe('');
  expect(result.status).toBe(0);
});
