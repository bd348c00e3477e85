// The library as a web team gets it: `npm pack`, installed into a project of their own.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Frame, type Locator, type Page } from '@playwright/test';
import { build, createServer, type ViteDevServer } from 'vite';
import { PACKAGE_INFO } from './conversation';
import type { CityHost } from '../host-kit';
import { recordHostFrames, type HostFrame } from './host-frames';

const run = promisify(execFile);
const repo = resolve('.');
/** The repository's own TypeScript and Vite stand in for the web team's. */
const tsc = join(repo, 'node_modules/typescript/bin/tsc');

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

/**
 * The iframe has no src of its own: its address is the `url` that kit.ts hands to frameLink.
 */
const kitPage = `<!doctype html>
<html><head><meta charset="utf-8"><title>A web team's host</title></head>
<body><iframe id="module" title="City module" style="width: 360px; height: 640px; border: 0"></iframe>
<script type="module" src="./kit.ts"></script></body></html>`;

/** The first block of code in `lang` under the guide's `heading`. */
function guideBlock(heading: string, lang: string): string | undefined {
  // The search runs from the heading to the end of the guide, so what counts is the first block in
  // `lang` anywhere after it. A missing heading or block gives undefined, which the caller turns
  // into an error.
  const guide = readFileSync(join(repo, 'docs/hosting.md'), 'utf8');
  const at = guide.indexOf(heading);
  if (at < 0) return undefined;
  return [...guide.slice(at).matchAll(/```(\w+)\n([\s\S]*?)```/g)].find((m) => m[1] === lang)?.[2];
}

/** The files of the guide's complete web host: each block the guide marks `<!-- file: name -->`, by name. */
function guideHost(): Record<string, string> {
  const guide = readFileSync(join(repo, 'docs/hosting.md'), 'utf8');
  const section = guide.slice(guide.indexOf('## The web: a complete host on the kit'), guide.indexOf('## The web: the library'));
  const files = Object.fromEntries([...section.matchAll(/<!-- file: (\S+) -->\n```\w+\n([\s\S]*?)```/g)].map((m) => [m[1]!, m[2]!]));
  for (const name of ['vite.config.js', 'guide.html', 'guide.ts']) {
    if (!files[name]) throw new Error(`[docs] hosting.md has no block marked "<!-- file: ${name} -->" under "The web: a complete host on the kit"`);
  }
  return files;
}

/**
 * The fixed 360 by 600 box gives the module's stack a definite size to fill, which the first test
 * measures at its end.
 */
const page = `<!doctype html>
<html><head><meta charset="utf-8"><title>A web team's page</title></head>
<body><h1>A web team's page</h1><div id="city-module" style="width: 360px; height: 600px"></div>
<script type="module" src="./host.ts"></script></body></html>`;

// The later tests use the project this one builds.
test.describe.configure({ mode: 'serial' });
/**
 * Filled in by the first test and read by serveProject. Serial mode runs the tests in order in one
 * worker, where this variable is shared, and skips the later ones when the first fails.
 */
let projectBuilt: string | undefined;

test('the packed library installs into a web project, type-checks a host and starts in its element', async ({ page: browserPage }) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'city-pack-'));

  // The tarball holds the library, its types and styles, the Vite plugin and the module's pages (the
  // static bundle without the reference host or the test-only builds, and the single files), nothing else.
  const { stdout } = await run('npm', ['pack', '--pack-destination', dir, '--json'], { cwd: repo });
  const [packed] = JSON.parse(stdout) as { filename: string; files: { path: string }[] }[];
  const files = packed!.files.map((f) => f.path).sort();
  const pages = (folder: string) => [...readdirSync(join(repo, folder), { recursive: true, encoding: 'utf8' })].map((f) => `${folder}/${f}`);
  const moduleAssets = pages('dist/assets').filter((f) => !f.endsWith('.map'));
  expect(moduleAssets.length).toBeGreaterThan(3);
  expect(files.filter((f) => !/^dist-lib\/types\/.+\.d\.ts$/.test(f))).toEqual(
    [
      'README.md',
      'dist-lib/city-module-host.js',
      'dist-lib/city-module-vite.js',
      'dist-lib/city-module.css',
      'dist-lib/city-module.js',
      'package.json',
      'dist/index.html',
      'dist/selftest.html',
      'dist-single/index.html',
      'dist-single/selftest.html',
      ...moduleAssets,
    ].sort(),
  );
  expect(files).toEqual(expect.arrayContaining(['dist-lib/types/src/library.d.ts', 'dist-lib/types/host-kit/index.d.ts', 'dist-lib/types/package/vite.d.ts']));
  expect(pages('dist').some((f) => f.startsWith('dist/host/'))).toBe(true);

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
  for (const [name, text] of Object.entries(guideHost())) writeFileSync(join(project, name), text);
  const libraryScript = guideBlock('## The web: the library', 'ts');
  if (!libraryScript) throw new Error('[docs] hosting.md has no ts block under "The web: the library"');
  writeFileSync(join(project, 'library.ts'), libraryScript);
  writeFileSync(
    join(project, 'library.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="city-module" style="width: 360px; height: 600px"></div><script type="module" src="./library.ts"></script></body></html>',
  );
  writeFileSync(
    join(project, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: { strict: true, noEmit: true, target: 'es2022', module: 'esnext', moduleResolution: 'bundler', lib: ['es2022', 'dom'], types: [] },
      files: ['host.ts', 'kit.ts', 'guide.ts', 'library.ts'],
    }),
  );
  const checked = await run(process.execPath, [tsc, '-p', 'tsconfig.json'], { cwd: project }).catch((error: { stdout: string }) => error);
  expect(checked.stdout).toBe('');

  // Its bundler builds the pages with the guide's config: the package's plugin copies the module's pages in.
  await build({ root: project, base: './', logLevel: 'warn', build: { outDir: 'out', rollupOptions: { input: ['index.html', 'kit.html', 'guide.html', 'library.html'] } } });
  const copied = [...readdirSync(join(project, 'out/city-module'), { recursive: true, encoding: 'utf8' })].map((f) => `dist/${f}`).filter((f) => !f.endsWith('/assets'));
  expect(copied.sort()).toEqual(files.filter((f) => f.startsWith('dist/')));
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

/** Serves the built scratch project at /web-project/ and the module's pages it copied in at /city-module/, both on the test origin. */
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
  await serve('city-module', join(project, 'out/city-module'));
  return project;
}

/**
 * Types the `host` that kit.ts leaves on window, through which the tests drive the kit from
 * outside.
 */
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

/** The version the guide's host answers `packageInfo` with. */
const guideVersion = () => /version: '([^']+)'/.exec(guideHost()['guide.ts']!)![1]!;

test("the guide's complete web host runs as written: its version on the footmark page, its back, and every screen again after a reload of its page", async ({ page: browserPage }) => {
  await serveProject(browserPage);
  const warnings: string[] = [];
  browserPage.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));
  await browserPage.goto('/web-project/guide.html');
  const frame = browserPage.frameLocator('#city-module');
  const top = frame.locator('.cm-stack:not([hidden]) > [data-role="top"]');
  await expect(top).toHaveText('TESTxxx!!!');
  await browserPage.click('#open');
  await expect(top).toHaveAttribute('data-page', '/cityServes');
  await top.getByRole('button', { name: '跳 旅程足迹', exact: true }).click();
  await expect(top).toHaveAttribute('data-page', '/footmark');
  // The footmark page shows the host's answer, which is not the module's own version.
  const version = guideVersion();
  expect(version).not.toBe(JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')).version);
  await expect(top.locator('.tk-column > *').first()).toHaveText(version);

  // Once the module saved the pushed page, a reload of the host page gives it back.
  const kept = () => browserPage.evaluate(() => [...Array(sessionStorage.length).keys()].map((i) => sessionStorage.getItem(sessionStorage.key(i)!)).join('\n'));
  await expect.poll(kept).toContain('/footmark');
  await browserPage.reload();
  await expect(top).toHaveAttribute('data-page', '/footmark');
  await expect(frame.locator('.cm-stack')).toHaveCount(2);
  await browserPage.click('#back');
  await expect(top).toHaveAttribute('data-page', '/cityServes');
  await expect(browserPage.locator('#status')).toHaveText('');
  expect(warnings).toEqual([]);
});

/**
 * Presses a control as its click. Not through the pointer: once a frame of the tab was pointed at a
 * content: URL (as the self-test does when it tries to read one), headless Chromium delivers the
 * tab no more pointer input.
 */
const press = (control: Locator) => control.dispatchEvent('click');

/** The guide's host with the self-test in its frame, as a person at the browser has it. */
interface GuideHost {
  page: Page;
  /** The self-test's frame now (a reload of the module puts a new one in its place). */
  frame(): Frame;
  /** Presses one of the current check's answer buttons. */
  answer(check: string, which: string): Promise<void>;
}

/** One thing the self-test asks for, found by what its check says, and what is done with the guide's host then. */
interface Act {
  check: string;
  /** What the check's help (or, with `now`, what it says now) reads when it asks for this. */
  asks: RegExp;
  now?: boolean;
  /** Done as soon as the page is up, before any check runs, rather than with the check on screen. */
  atStart?: boolean;
  does: string;
  act(host: GuideHost): Promise<void>;
}

/** Hides the host's tab and its frame's page, then shows them again, as leaving the browser and coming back does. */
async function leaveAndComeBack(page: Page): Promise<void> {
  const set = (hidden: boolean) =>
    Promise.all(
      page.frames().map((frame) =>
        frame
          .evaluate((hide) => {
            if (hide) {
              Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
              Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
            } else {
              delete (document as { visibilityState?: unknown }).visibilityState;
              delete (document as { hidden?: unknown }).hidden;
            }
            document.dispatchEvent(new Event('visibilitychange'));
          }, hidden)
          .catch(() => {}),
      ),
    );
  await set(true);
  await page.waitForTimeout(500);
  await set(false);
}

const ACTS: Act[] = [
  {
    check: 'early',
    asks: /the host sends "lifecycle" with state "inactive", then "lifecycle" with state "resumed"/,
    atStart: true,
    does: 'the host page posts lifecycle "inactive" then "resumed" to the frame, as the check asks of the host',
    act: ({ page }) =>
      page.evaluate(() => {
        const frame = document.querySelector<HTMLIFrameElement>('#city-module')!;
        for (const state of ['inactive', 'resumed']) frame.contentWindow!.postMessage({ v: 1, type: 'lifecycle', state }, location.origin);
      }),
  },
  { check: 'lifecycle', asks: /go to the home screen/i, does: 'leaves the tab and comes back', act: ({ page }) => leaveAndComeBack(page) },
  {
    check: 'statusBar',
    asks: /orange/,
    does: "sees the host page's background orange, answers Yes",
    async act(host) {
      await expect(host.page.locator('body')).toHaveCSS('background-color', 'rgb(230, 81, 0)');
      await host.answer('statusBar', 'yes');
    },
  },
  {
    check: 'openNative',
    asks: /native screen for "\/customCitys"/,
    does: 'reads "No native screen" on the host\'s status line, answers "No native screens" (Skip where the page has no such answer)',
    async act(host) {
      await expect(host.page.locator('#status')).toHaveText(/^No native screen: this app has no screen \/customCitys\.$/);
      const none = host.frame().locator('[data-check="openNative"] button[data-answer="none"]');
      await host.answer('openNative', (await none.count()) > 0 ? 'none' : 'skip');
    },
  },
  { check: 'back', asks: /Press the system back button/, does: "presses the host's Back", act: ({ page }) => press(page.locator('#back')) },
  { check: 'backGesture', asks: /Swipe back/, does: 'skips: the host forwards no back gesture', act: (host) => host.answer('backGesture', 'skip') },
  { check: 'closeScreen', asks: /^Open a second module screen/, now: true, does: 'opens a second screen with "Cities"', act: ({ page }) => press(page.locator('#open')) },
  { check: 'viewport', asks: /^Turn the phone/, now: true, does: "skips: the host's frame does not turn", act: (host) => host.answer('viewport', 'skip') },
  { check: 'turn', asks: /switch dark mode/, does: 'switches the browser to dark mode', act: ({ page }) => page.emulateMedia({ colorScheme: 'dark' }) },
  { check: 'keyboard', asks: /Tap the text field/, does: 'skips: a hardware keyboard only', act: (host) => host.answer('keyboard', 'skip') },
  { check: 'restore', asks: /^Open a second module screen/, now: true, does: 'opens another screen with "Cities"', act: ({ page }) => press(page.locator('#open')) },
  { check: 'restore', asks: /End the web process now/, now: true, does: 'presses "Reload the module" (host.reload())', act: ({ page }) => press(page.locator('#reload')) },
  {
    check: 'origin',
    asks: /press the app's back button while it shows/i,
    does: "presses the host's Back while the page of another origin shows",
    async act({ page }) {
      await page.waitForTimeout(1000);
      await press(page.locator('#back'));
    },
  },
];

/** What the self-test page shows: its check on screen, that check's help and what it says now, and whether it is done. */
const selfTestNow = (frame: Frame) =>
  frame
    .evaluate(() => {
      const face = (window as unknown as { citySelfTest?: { current: string | null } }).citySelfTest;
      if (!face) return null;
      const text = (check: string | null | undefined, part: string) => (check ? (document.querySelector(`[data-check="${check}"] ${part}`)?.textContent ?? '') : '');
      const help = Object.fromEntries([...document.querySelectorAll<HTMLElement>('[data-check]')].map((item) => [item.dataset.check!, text(item.dataset.check, '.st-help')]));
      return { current: face.current, help, now: text(face.current, '.st-now'), done: document.getElementById('selftest')?.dataset.done ?? null };
    })
    .catch(() => null);

test("the self-test runs to its end in the guide's host, served with the installed package's pages by its plugin, with no check failed", async ({ page: browserPage }) => {
  test.setTimeout(180_000);
  const project = projectBuilt;
  if (!project) throw new Error('the scratch project was not built');
  // The web team's own dev server, with the guide's config: the plugin serves the installed pages.
  const server: ViteDevServer = await createServer({ root: project, logLevel: 'silent', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  try {
    await server.listen();
    const url = server.resolvedUrls!.local[0]!;
    const lines: string[] = [];
    browserPage.on('console', (message) => message.text().startsWith('[city-selftest] ') && lines.push(message.text()));
    await browserPage.goto(`${url}guide.html?selftest`);
    const host: GuideHost = {
      page: browserPage,
      frame: () => browserPage.mainFrame().childFrames()[0]!,
      answer: (check, which) => press(host.frame().locator(`[data-check="${check}"] button[data-answer="${which}"]`)),
    };
    const acted: string[] = [];
    const done = new Set<Act>();
    const run = async (act: Act) => {
      done.add(act);
      acted.push(`${act.check}: ${act.does}`);
      await act.act(host);
    };
    await expect.poll(async () => (await selfTestNow(host.frame())) !== null).toBe(true);
    const first = (await selfTestNow(host.frame()))!;
    for (const act of ACTS.filter((a) => a.atStart && a.asks.test(first.help[a.check] ?? ''))) await run(act);

    let finished: string | null = null;
    for (let i = 0; i < 1500 && !finished; i++) {
      const now = await selfTestNow(host.frame());
      finished = now?.done ?? null;
      const act = now?.current ? ACTS.find((a) => !a.atStart && !done.has(a) && a.check === now.current && a.asks.test(a.now ? now.now : (now.help[a.check] ?? ''))) : undefined;
      if (act) await run(act);
      else await browserPage.waitForTimeout(100);
    }
    test.info().annotations.push({ type: 'acted', description: acted.join('; ') });
    console.log(`[package] the person's part in the guide's host: ${acted.join('; ')}\n${lines.filter((line) => line.includes(' SUMMARY ')).join('\n')}`);
    expect(lines.filter((line) => line.startsWith('[city-selftest] FAILED '))).toEqual([]);
    expect(finished).toBe('passed');
    expect(lines.filter((line) => line.startsWith('[city-selftest] SUMMARY '))).toEqual([expect.stringMatching(/ 0 failed/)]);
    expect(existsSync(join(project, 'node_modules/city-module/dist/host'))).toBe(false);
  } finally {
    await server.close();
  }
});

test("the guide's library host, the kit over the library in an element, runs as written", async ({ page: browserPage }) => {
  await serveProject(browserPage);
  await browserPage.goto('/web-project/library.html');
  const top = browserPage.locator('#city-module .cm-stack:not([hidden]) > [data-role="top"]');
  await expect(top).toHaveAttribute('data-page', '/cityServes');
  // One stack is shown and one more is kept hidden, so the page opened by the guide's code did not
  // replace the first.
  await expect(browserPage.locator('#city-module .cm-stack')).toHaveCount(2);
});
