// The library as a web team gets it: `npm pack`, installed into a project of their own.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { PACKAGE_INFO } from './conversation';
import type { CityHost } from '../host-kit';
import { recordHostFrames, type HostFrame } from './host-frames';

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
  // Timings are the host's own monitoring; this host keeps what it acts on.
  if (message.type !== 'timing') heard.push(message);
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

/** A web host that uses only the host kit: the module in an iframe of the same origin. */
const kitHost = `import { CityHost, frameLink } from 'city-module/host';

const frame = document.querySelector<HTMLIFrameElement>('#module')!;
const host = new CityHost({ link: frameLink({ frame, url: '/index.html' }), packageInfo: null });
host.on('closeScreen', ({ uniqueId }) => host.close(uniqueId));
(window as unknown as { host: CityHost }).host = host;
host.start();

// @ts-expect-error the text size is a number
host.viewport({ textScale: 'large' });
`;

const kitPage = `<!doctype html>
<html><head><meta charset="utf-8"><title>A web team's host</title></head>
<body><iframe id="module" title="City module" style="width: 360px; height: 640px; border: 0"></iframe>
<script type="module" src="./kit.ts"></script></body></html>`;

/** The first block of code in `lang` under the guide's `heading`. */
function guideBlock(heading: string, lang: string): string | undefined {
  const guide = readFileSync(join(repo, 'docs/hosting.md'), 'utf8');
  const at = guide.indexOf(heading);
  if (at < 0) return undefined;
  return [...guide.slice(at).matchAll(/```(\w+)\n([\s\S]*?)```/g)].find((m) => m[1] === lang)?.[2];
}

/** The ts and html blocks of the guide's complete web host, as the guide writes them. */
function guideHost(): { script: string; page: string } {
  const guide = readFileSync(join(repo, 'docs/hosting.md'), 'utf8');
  const section = guide.slice(guide.indexOf('## The web: a complete host on the kit'));
  const block = (lang: string) => [...section.matchAll(/```(\w+)\n([\s\S]*?)```/g)].find((m) => m[1] === lang)?.[2];
  const script = block('ts');
  const page = block('html');
  if (!script || !page) throw new Error('[docs] hosting.md has no complete web host (a ts and an html block) under "The web: a complete host on the kit"');
  return { script, page };
}

const page = `<!doctype html>
<html><head><meta charset="utf-8"><title>A web team's page</title></head>
<body><h1>A web team's page</h1><div id="city-module" style="width: 360px; height: 600px"></div>
<script type="module" src="./host.ts"></script></body></html>`;

// The later tests use the project this one builds.
test.describe.configure({ mode: 'serial' });
let projectBuilt: string | undefined;

test('the packed library installs into a web project, type-checks a host and starts in its element', async ({ page: browserPage }) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'city-pack-'));

  // The tarball holds the library, its types and its styles, and nothing else.
  const { stdout } = await run('npm', ['pack', '--pack-destination', dir, '--json'], { cwd: repo });
  const [packed] = JSON.parse(stdout) as { filename: string; files: { path: string }[] }[];
  const files = packed!.files.map((f) => f.path).sort();
  expect(files.filter((f) => !/^dist-lib\/types\/.+\.d\.ts$/.test(f))).toEqual([
    'README.md',
    'dist-lib/city-module-host.js',
    'dist-lib/city-module.css',
    'dist-lib/city-module.js',
    'package.json',
  ]);
  expect(files).toEqual(expect.arrayContaining(['dist-lib/types/src/library.d.ts', 'dist-lib/types/host-kit/index.d.ts']));

  // A scratch web project installs it (offline: the library needs nothing else at run time).
  const project = join(dir, 'web-project');
  mkdirSync(project);
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'web-project', private: true, type: 'module' }));
  await run('npm', ['install', '--offline', '--no-audit', '--no-fund', join(dir, packed!.filename)], { cwd: project });
  const installed = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  expect(Object.keys(installed.dependencies)).toEqual(['city-module']);

  writeFileSync(join(project, 'host.ts'), typedHost);
  writeFileSync(join(project, 'index.html'), page);
  writeFileSync(join(project, 'kit.ts'), kitHost);
  writeFileSync(join(project, 'kit.html'), kitPage);
  const guide = guideHost();
  writeFileSync(join(project, 'guide.ts'), guide.script);
  writeFileSync(join(project, 'guide.html'), guide.page);
  const libraryScript = guideBlock('## The web: the library', 'ts');
  if (!libraryScript) throw new Error('[docs] hosting.md has no ts block under "The web: the library"');
  writeFileSync(join(project, 'library.ts'), libraryScript);
  writeFileSync(
    join(project, 'library.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="city-module" style="width: 360px; height: 600px"></div><script type="module" src="./library.ts"></script></body></html>',
  );
  writeFileSync(join(project, 'vite.config.mjs'), `export default { build: { rollupOptions: { input: ['index.html', 'kit.html', 'guide.html', 'library.html'] } } };`);
  writeFileSync(
    join(project, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: { strict: true, noEmit: true, target: 'es2022', module: 'esnext', moduleResolution: 'bundler', lib: ['es2022', 'dom'], types: [] },
      files: ['host.ts', 'kit.ts', 'guide.ts', 'library.ts'],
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
  projectBuilt = project;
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

/** Serves the built scratch project at /web-project/ and the module's dist/ at /city-module/, both on the test origin. */
async function serveProject(browserPage: Page): Promise<string> {
  const project = projectBuilt;
  if (!project) throw new Error('the scratch project was not built');
  const serve = (prefix: string, root: string) =>
    browserPage.route(`**/${prefix}/**`, (route) => {
      const path = new URL(route.request().url()).pathname.replace(new RegExp(`^/${prefix}/`), '') || 'index.html';
      const type = path.endsWith('.html') ? 'text/html' : path.endsWith('.css') ? 'text/css' : path.endsWith('.svg') ? 'image/svg+xml' : 'text/javascript';
      return route.fulfill({ path: join(root, path), contentType: type });
    });
  await serve('web-project', join(project, 'out'));
  await serve('city-module', join(repo, 'dist'));
  return project;
}

type KitWindow = { host: CityHost };

test('a web host on city-module/host alone opens a page, pushes, and gets every screen back when the frame reloads, with no wrong frame', async ({ page: browserPage }) => {
  const project = await serveProject(browserPage);
  // The kit's page carries the kit and nothing of the module: no UI library, a few KB.
  const kitScript = readFileSync(join(project, 'node_modules/city-module/dist-lib/city-module-host.js'), 'utf8');
  expect(kitScript).not.toMatch(/preact|createElement\(/);
  expect(kitScript.length).toBeLessThan(19_000);
  // And the module's own first load carries nothing of the kit.
  const modulePage = readFileSync(join(repo, 'dist/index.html'), 'utf8');
  const firstLoad = [...modulePage.matchAll(/<(?:script[^>]*src|link[^>]*href)="\.\/([^"]+\.js)"/g)].map((m) => m[1]!);
  expect(firstLoad.length).toBeGreaterThan(0);
  for (const file of firstLoad) expect(readFileSync(join(repo, 'dist', file), 'utf8')).not.toContain('said neither ready nor startupFailed');

  await browserPage.addInitScript(recordHostFrames);
  await browserPage.goto('/web-project/kit.html');
  await browserPage.waitForFunction(() => (window as unknown as KitWindow).host?.state === 'ready');
  const frame = browserPage.frameLocator('#module');
  await expect(frame.locator('.cm-stack:not([hidden]) > [data-role="top"]')).toHaveText('TESTxxx!!!');
  const opened = await browserPage.evaluate(async () => {
    const screen = await (window as unknown as KitWindow).host.open('/cityServes', {});
    return { uniqueId: screen.uniqueId, name: screen.name };
  });
  expect(opened.name).toBe('/cityServes');
  await frame.locator('.cm-stack:not([hidden]) > [data-role="top"]').getByRole('button', { name: '跳 旅程足迹', exact: true }).click();
  const tops = () => browserPage.evaluate(() => (window as unknown as KitWindow).host.screens.map((s) => [s.top?.name, (s.saved as { pages: unknown[] } | undefined)?.pages.length]));
  await expect.poll(tops).toEqual([['simplePage', 1], ['/footmark', 2]]);

  const from = await browserPage.evaluate(() => (window as unknown as { __hostFrames: HostFrame[] }).__hostFrames.length);
  await browserPage.evaluate(() => {
    const host = (window as unknown as KitWindow).host;
    host.on('restored', () => ((window as unknown as { restored: boolean }).restored = true));
    document.querySelector<HTMLIFrameElement>('#module')!.contentWindow!.location.reload();
  });
  await browserPage.waitForFunction(() => (window as unknown as { restored?: boolean }).restored === true);
  await expect.poll(() => browserPage.evaluate(() => (window as unknown as { __hostFrames: HostFrame[] }).__hostFrames.slice(-1)[0])).toEqual({
    shown: true,
    stack: opened.uniqueId,
    page: '/footmark',
  });
  await expect.poll(tops).toEqual([['simplePage', 1], ['/footmark', 2]]);
  const frames = await browserPage.evaluate((start) => (window as unknown as { __hostFrames: HostFrame[] }).__hostFrames.slice(start), from);
  // Every frame the host showed had the pushed page on top, or nothing drawn yet: never the start-up page.
  for (const f of frames.filter((f) => f.shown && f.stack !== null)) expect(f).toEqual({ shown: true, stack: opened.uniqueId, page: '/footmark' });
  expect(frames.some((f) => !f.shown)).toBe(true);
});

test("the guide's complete web host runs as written", async ({ page: browserPage }) => {
  await serveProject(browserPage);
  const warnings: string[] = [];
  browserPage.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));
  await browserPage.goto('/web-project/guide.html');
  const frame = browserPage.frameLocator('#city-module');
  await expect(frame.locator('.cm-stack:not([hidden]) > [data-role="top"]')).toHaveText('TESTxxx!!!');
  await browserPage.click('#open');
  await expect(frame.locator('.cm-stack:not([hidden]) > [data-role="top"]')).toHaveAttribute('data-page', '/cityServes');
  await expect(browserPage.locator('#status')).toHaveText('');
  expect(warnings).toEqual([]);
});

test("the guide's library host, the kit over the library in an element, runs as written", async ({ page: browserPage }) => {
  await serveProject(browserPage);
  await browserPage.goto('/web-project/library.html');
  const top = browserPage.locator('#city-module .cm-stack:not([hidden]) > [data-role="top"]');
  await expect(top).toHaveAttribute('data-page', '/cityServes');
  await expect(browserPage.locator('#city-module .cm-stack')).toHaveCount(2);
});
