// The library as a web team gets it: `npm pack`, installed into a project of their own.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { PACKAGE_INFO } from './conversation';

const run = promisify(execFile);
const repo = resolve('.');
/** The repository's own TypeScript and Vite stand in for the web team's. */
const tsc = join(repo, 'node_modules/typescript/bin/tsc');
const vite = join(repo, 'node_modules/vite/bin/vite.js');

/** A typed host: it must compile against the installed types, and a message the protocol lacks must not. */
const typedHost = `import { startCityModule, type HostMessage, type ModuleMessage, type PackageInfoResult } from 'city-module';
import 'city-module/style.css';

const info: PackageInfoResult = ${JSON.stringify(PACKAGE_INFO)};
const heard: ModuleMessage[] = ((window as unknown as { heard: ModuleMessage[] }).heard = []);
let toModule: ((message: HostMessage | string) => void) | undefined;
(window as unknown as { toModule: typeof toModule }).toModule = (message) => toModule?.(message);

function handle(message: ModuleMessage): void {
  heard.push(message);
  if (message.type === 'request') queueMicrotask(() => toModule?.({ v: 1, type: 'reply', id: message.id, ok: true, result: info }));
  if (message.type === 'closeScreen') toModule?.({ v: 1, type: 'close', uniqueId: message.uniqueId });
}

const element = document.querySelector<HTMLElement>('#city-module')!;
void startCityModule(element, { send: handle, subscribe: (receive) => (toModule = receive) }).then(() => {
  (window as unknown as { started: boolean }).started = true;
});

// @ts-expect-error a message the protocol does not have
export const wrong: HostMessage = { v: 1, type: 'launch' };
`;

const page = `<!doctype html>
<html><head><meta charset="utf-8"><title>A web team's page</title></head>
<body><h1>A web team's page</h1><div id="city-module" style="width: 360px; height: 600px"></div>
<script type="module" src="./host.ts"></script></body></html>`;

test('the packed library installs into a web project, type-checks a host and starts in its element', async ({ page: browserPage }) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'city-pack-'));

  // The tarball holds the library, its types and its styles, and nothing else.
  const { stdout } = await run('npm', ['pack', '--pack-destination', dir, '--json'], { cwd: repo });
  const [packed] = JSON.parse(stdout) as { filename: string; files: { path: string }[] }[];
  const files = packed!.files.map((f) => f.path).sort();
  expect(files.filter((f) => !/^dist-lib\/types\/.+\.d\.ts$/.test(f))).toEqual(['README.md', 'dist-lib/city-module.css', 'dist-lib/city-module.js', 'package.json']);
  expect(files).toContain('dist-lib/types/src/library.d.ts');

  // A scratch web project installs it (offline: the library needs nothing else at run time).
  const project = join(dir, 'web-project');
  mkdirSync(project);
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'web-project', private: true, type: 'module' }));
  await run('npm', ['install', '--offline', '--no-audit', '--no-fund', join(dir, packed!.filename)], { cwd: project });
  const installed = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  expect(Object.keys(installed.dependencies)).toEqual(['city-module']);

  writeFileSync(join(project, 'host.ts'), typedHost);
  writeFileSync(join(project, 'index.html'), page);
  writeFileSync(
    join(project, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: { strict: true, noEmit: true, target: 'es2022', module: 'esnext', moduleResolution: 'bundler', lib: ['es2022', 'dom'], types: [] },
      files: ['host.ts'],
    }),
  );
  const checked = await run(process.execPath, [tsc, '-p', 'tsconfig.json'], { cwd: project }).catch((error: { stdout: string }) => error);
  expect(checked.stdout).toBe('');

  // Its bundler builds the page; the page starts the module in its own element.
  await run(process.execPath, [vite, 'build', '--base', './', '--outDir', 'out', '--logLevel', 'warn'], { cwd: project });
  await browserPage.route('**/web-project/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/web-project\//, '') || 'index.html';
    const type = path.endsWith('.html') ? 'text/html' : path.endsWith('.css') ? 'text/css' : 'text/javascript';
    return route.fulfill({ path: join(project, 'out', path), contentType: type });
  });
  await browserPage.goto('/web-project/index.html');
  await browserPage.waitForFunction(() => (window as unknown as { started?: boolean }).started === true);
  const element = browserPage.locator('#city-module');
  await expect(element.locator('.cm-stack:not([hidden])')).toHaveText('TESTxxx!!!');
  await browserPage.evaluate(() =>
    (window as unknown as { toModule(m: unknown): void }).toModule({ v: 1, type: 'open', name: '/footmark', arguments: {}, uniqueId: 'w1' }),
  );
  await expect(element.locator('.cm-stack:not([hidden]) .tk-column > *').first()).toHaveText(PACKAGE_INFO.version);
  const heard = await browserPage.evaluate(() => (window as unknown as { heard: { type: string }[] }).heard.map((m) => m.type));
  expect(heard.filter((type) => type !== 'saved').slice(0, 6)).toEqual(['request', 'opened', 'pageChanged', 'ready', 'opened', 'pageChanged']);
  // Each stack's state is saved for the host once its pages are in place.
  expect(heard.filter((type) => type === 'saved').length).toBeGreaterThanOrEqual(1);
  // The styles came with it: the module's stack fills the element it was given.
  expect(await element.locator('.cm-stack:not([hidden])').boundingBox()).toEqual(await element.boundingBox());
});
