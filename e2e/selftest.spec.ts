import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Frame, type Page } from '@playwright/test';
import type { ModuleMessage } from '../platform/bridge';
import { NO_WEBKIT, PACKAGE_INFO, VIEW, hasWebKit, runWebKitHost } from './conversation';

// The host self-test page, run to its end in hosts that play their part without a person: the
// test answers the page's questions, presses back, swipes, turns the phone and ends the process.

type Status = 'passed' | 'failed' | 'skipped';
type Results = Record<string, { status: Status; detail: string }>;

const CHECKS = ['packageInfo', 'early', 'statusBar', 'openNative', 'back', 'backGesture', 'closeScreen', 'viewport', 'frame', 'restore', 'origin'];
const EARLY = [
  { v: 1, type: 'lifecycle', state: 'inactive' },
  { v: 1, type: 'lifecycle', state: 'resumed' },
];
const GESTURE = [
  { v: 1, type: 'backGesture', phase: 'start', edge: 'left' },
  { v: 1, type: 'backGesture', phase: 'progress', progress: 0.3 },
  { v: 1, type: 'backGesture', phase: 'progress', progress: 0.7 },
  { v: 1, type: 'back' },
];
const viewportOf = (top: number) => ({ v: 1, type: 'viewport', safeArea: { top, right: 0, bottom: 20, left: 0 }, textScale: 1 });

/** What the page shows now: its current check and what that check says. */
interface Seen {
  current: string | null;
  now: string;
  done: string | null;
}

const seen = (frame: Frame | Page): Promise<Seen | null> =>
  frame
    .evaluate(() => {
      const face = (window as unknown as { citySelfTest?: { current: string | null } }).citySelfTest;
      if (!face) return null;
      const now = face.current ? (document.querySelector(`[data-check="${face.current}"] .st-now`)?.textContent ?? '') : '';
      return { current: face.current, now, done: document.getElementById('selftest')?.dataset.done ?? null };
    })
    .catch(() => null);

const answer = (frame: Frame | Page, check: string, which: 'yes' | 'no') =>
  frame.locator(`[data-check="${check}"] button[data-answer="${which}"]`).dispatchEvent('click');

/** What a host does when the page asks a person for something. */
interface HostPart {
  frame(): Frame | Page;
  send(message: Record<string, unknown>): Promise<void>;
  open(uniqueId: string): Promise<void>;
  kill(): Promise<void>;
  turn?(): Promise<void>;
  /** The system back button and a back gesture: by default the host's messages for them. */
  pressBack?(): Promise<void>;
  swipeBack?(): Promise<void>;
  /** Extra steps at a check (or, with no check on screen, while the page is away), before the common ones. */
  at?(check: string, now: string): Promise<void>;
}

/** Plays the person through the checklist until the summary; returns the results and the console lines. */
async function walk(page: Page, host: HostPart, lines: string[]): Promise<Results> {
  const acted = new Set<string>();
  const once = async (key: string, act: () => Promise<void>) => {
    if (acted.has(key)) return;
    acted.add(key);
    await act();
  };
  for (let i = 0; i < 600; i++) {
    const now = await seen(host.frame());
    if (now?.done) break;
    const check = now?.current;
    await host.at?.(check ?? '', now?.now ?? '');
    if (now && check) {
      if (check === 'statusBar' || check === 'openNative') await once(check, () => answer(host.frame(), check, 'yes'));
      if (check === 'back') await once(check, () => host.pressBack?.() ?? host.send({ v: 1, type: 'back' }));
      if (check === 'backGesture') await once(check, async () => {
        if (host.swipeBack) await host.swipeBack();
        else for (const m of GESTURE) await host.send(m);
      });
      if (check === 'closeScreen' && now.now.startsWith('Open a second')) await once('second', () => host.open('second'));
      if (check === 'viewport' && now.now.startsWith('Turn')) await once('turn', () => host.turn?.() ?? Promise.resolve());
      if (check === 'restore' && now.now.startsWith('Open a second')) await once('third', () => host.open('third'));
      if (check === 'restore' && now.now.includes('End the web process')) await once('kill', () => host.kill());
    }
    await page.waitForTimeout(100);
  }
  const results = await host.frame().evaluate(() => (window as unknown as { citySelfTest: { results: Results } }).citySelfTest.results);
  expect(lines.filter((l) => l.includes('SUMMARY'))).toHaveLength(1);
  return results;
}

const statusOf = (results: Results) => Object.fromEntries(CHECKS.map((id) => [id, results[id]?.status]));

/** Collects the self-test's console lines of every frame of the page. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[city-selftest] ')) lines.push(message.text());
  });
  return lines;
}

test.describe('the self-test page', () => {
  test('is its own page: the module page loads none of its code', () => {
    const index = readFileSync('dist/index.html', 'utf8');
    const selftest = readFileSync('dist/selftest.html', 'utf8');
    // Their code: the scripts and stylesheets each loads (the page icon is no code, and both show it).
    const files = (html: string) => [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
    expect(files(index).filter((f) => f.endsWith('.js'))).toHaveLength(1);
    expect(files(selftest).some((f) => files(index).includes(f))).toBe(false);
    expect(readFileSync('dist-single/selftest.html', 'utf8')).not.toMatch(/<script[^>]*\bsrc=/);
  });

  test('alone in a tab, with no host, skips every check and says why', async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto('/selftest.html');
    await expect(page.locator('#selftest')).toHaveAttribute('data-done', 'passed');
    await expect(page.locator('[data-status="skipped"]')).toHaveCount(CHECKS.length);
    expect(lines.at(-1)).toBe(`[city-selftest] SUMMARY 0 passed, 0 failed, ${CHECKS.length} skipped`);
    expect(lines[0]).toBe('[city-selftest] SKIPPED packageInfo: no host: load this page in the app in place of the module');
  });

  // The reference host sends `viewport` only from its phone-frame and text-size controls; the landscape frame turns the phone.
  const referenceRuns = [
    { way: 'with its controls left alone, every check passing but the viewport, which the host does not send', controls: false, viewport: 'skipped', detail: /^the host sent no "viewport" \(it is optional\)$/ },
    { way: 'with a phone frame chosen at the viewport check and the landscape frame as the turn, every check passing', controls: true, viewport: 'passed', detail: /^\d+ "viewport" messages, all in range, one after the turn$/ },
  ];
  for (const { way, controls, viewport, detail } of referenceRuns) test(`runs to its end in the reference host ${way}`, async ({ page }) => {
    test.setTimeout(90_000);
    let framed = false;
    const lines = consoleLines(page);
    await page.goto('/host/index.html?page=selftest.html');
    // The host's early messages, sent once the page's first message (its request) has come.
    await page.waitForFunction(() => window.referenceHost?.messages.some((e) => e.direction === 'in' && (e.message as ModuleMessage).type === 'request'));
    for (const m of EARLY) await page.evaluate((message) => window.referenceHost.send(message), m);
    const frame = () => page.mainFrame().childFrames()[0]!;
    const results = await walk(page, {
      frame,
      send: (m) => page.evaluate((message) => window.referenceHost.send(message), m),
      open: (id) => page.evaluate((name) => void window.referenceHost.openPage(`selftest/${name}`, undefined), id),
      kill: () => page.click('#kill-button'),
      pressBack: () => page.click('#back-button'),
      // A finger on the phone's left system-gesture area, well past half the screen.
      async swipeBack() {
        const area = (await page.locator('#system-gesture-left').boundingBox())!;
        const y = area.y + area.height / 2;
        await page.mouse.move(area.x + area.width / 2, y);
        await page.mouse.down();
        for (let dx = 20; dx <= 260; dx += 20) await page.mouse.move(area.x + area.width / 2 + dx, y);
        await page.waitForTimeout(150);
        await page.mouse.up();
      },
      turn: () => page.selectOption('#phone-frame', 'landscape').then(() => {}),
      async at(check) {
        if (controls && check === 'viewport' && !framed) {
          framed = true;
          await page.selectOption('#phone-frame', 'notch');
        }
        if (check === 'statusBar') await expect(page.locator('#status-strip')).toHaveCSS('background-color', 'rgb(230, 81, 0)');
        if (check === 'openNative') {
          await expect(page.locator('.native-screen[data-name="/customCitys"]')).toBeVisible();
          await page.locator('.native-screen header button').click();
        }
      },
    }, lines);
    expect(statusOf(results)).toEqual({ ...Object.fromEntries(CHECKS.map((id) => [id, 'passed'])), viewport });
    expect(results.viewport!.detail).toMatch(detail);
    expect(results.backGesture!.detail).toMatch(/^start, \d+ progress, then "back", all in order$/);
    for (const id of CHECKS) expect(lines.filter((l) => l.startsWith(`[city-selftest] ${results[id]!.status.toUpperCase()} ${id}: `))).toHaveLength(1);
    expect(lines.at(-1)).toBe(controls ? '[city-selftest] SUMMARY 11 passed, 0 failed, 0 skipped' : '[city-selftest] SUMMARY 10 passed, 0 failed, 1 skipped');
  });
});

/** How a test host goes wrong, one way each. */
interface Faults {
  silentPackageInfo?: boolean;
  staleRestore?: boolean;
  noClose?: boolean;
  postsToStar?: boolean;
  obeysChildFrames?: boolean;
  badViewport?: boolean;
  quietOnTurn?: boolean;
  /** Not a fault: the host tells the module of a turn before its web view takes the new size. */
  toldBeforeTurn?: boolean;
}

/**
 * A host played from the test: the Android stand-in (the `cityModuleAndroid` object a
 * web-message listener injects, here in every frame, as the real one is in every frame of the
 * allowed origin) or a web page with the module in an iframe. It does what a sound host does
 * (answers the request, sends the early messages, closes on closeScreen, keeps each screen's
 * latest state and gives them back after a reload, sends `viewport` at start and on a turn, takes
 * messages only from the main frame of the module's origin, posts only to that origin) except
 * for its one fault.
 */
class TestHost implements HostPart {
  private screens: { uniqueId: string; name: string; first: boolean; states: unknown[] }[] = [];
  private restarting = false;
  private started = false;

  constructor(
    private readonly page: Page,
    private readonly kind: 'android' | 'iframe',
    private readonly faults: Faults = {},
  ) {}

  async start(): Promise<void> {
    const page = this.page;
    await page.setViewportSize(VIEW);
    await page.exposeBinding('__hostHears', (source, text: string) => this.hear(JSON.parse(text) as ModuleMessage, source.frame));
    await page.exposeBinding('__hostTurned', () => {
      if (this.faults.quietOnTurn || this.faults.toldBeforeTurn) return;
      const turned = viewportOf(page.viewportSize()!.width > page.viewportSize()!.height ? 0 : 24);
      return this.send(this.faults.badViewport ? { ...turned, textScale: 9 } : turned);
    });
    if (this.kind === 'android') {
      await page.addInitScript(() => {
        if (location.protocol === 'data:') return;
        const hears = (window as unknown as { __hostHears(text: string): void }).__hostHears;
        (window as unknown as { cityModuleAndroid: unknown }).cityModuleAndroid = { onmessage: null, postMessage: (text: string) => hears(text) };
        if (window === window.top) window.addEventListener('resize', () => (window as unknown as { __hostTurned(): void }).__hostTurned());
      });
      await page.goto('/selftest.html');
      return;
    }
    const origin = new URL(page.url() === 'about:blank' ? test.info().project.use.baseURL! : page.url()).origin;
    await page.route('**/__selftest-host.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><body style="margin:0"><iframe id="module" style="border:0;width:100vw;height:100vh" src="${origin}/selftest.html?hostOrigin=${encodeURIComponent(origin)}"></iframe>
<script>
addEventListener('message', (event) => {
  const frame = document.getElementById('module');
  if (event.source !== frame.contentWindow || event.origin !== ${JSON.stringify(origin)}) return;
  window.__hostHears(JSON.stringify(event.data));
});
addEventListener('resize', () => window.__hostTurned());
</script>`,
      }),
    );
    await page.goto('/__selftest-host.html');
  }

  frame(): Frame | Page {
    return this.kind === 'android' ? this.page : this.page.mainFrame().childFrames()[0]!;
  }

  async send(message: Record<string, unknown>, to?: Frame): Promise<void> {
    if (this.kind === 'android') {
      await (to ?? this.page.mainFrame())
        .evaluate((m) => (window as unknown as { cityModuleAndroid: { onmessage(e: { data: string }): void } }).cityModuleAndroid.onmessage({ data: JSON.stringify(m) }), message)
        .catch(() => {});
      return;
    }
    const target = this.faults.postsToStar ? '*' : new URL(this.page.url()).origin;
    await this.page.evaluate(([m, t]) => (document.getElementById('module') as HTMLIFrameElement).contentWindow!.postMessage(m, t as string), [message, target] as const);
  }

  async open(name: string): Promise<void> {
    await this.send({ v: 1, type: 'open', name: `selftest/${name}`, uniqueId: name });
  }

  async kill(): Promise<void> {
    this.restarting = true;
    if (this.kind === 'android') await this.page.reload();
    // The host gives up its frame and makes a new one, as the reference host does.
    else await this.page.evaluate(() => {
      const frame = document.getElementById('module')!;
      frame.replaceWith(frame.cloneNode());
    });
  }

  async turn(): Promise<void> {
    if (this.faults.toldBeforeTurn) await this.send(viewportOf(0));
    await this.page.setViewportSize({ width: VIEW.height, height: VIEW.width });
  }

  private pressedBack = false;

  async at(): Promise<void> {
    // The origin check's page of another origin asks for one press of the back button.
    if (this.kind !== 'iframe' || this.pressedBack || !this.frame().url().startsWith('data:')) return;
    this.pressedBack = true;
    await this.send({ v: 1, type: 'back' });
  }

  private async hear(message: ModuleMessage, from: Frame): Promise<void> {
    // Only the main frame of the module is heard, as a web-message listener's isMainFrame tells.
    if (this.kind === 'android' && from !== this.page.mainFrame()) {
      if (this.faults.obeysChildFrames && message.type === 'request') await this.send({ v: 1, type: 'reply', id: message.id, ok: true, result: PACKAGE_INFO }, from);
      return;
    }
    const at = this.screens.findIndex((s) => 'uniqueId' in message && s.uniqueId === message.uniqueId);
    switch (message.type) {
      case 'request':
        if (!this.faults.silentPackageInfo) await this.send({ v: 1, type: 'reply', id: message.id, ok: true, result: PACKAGE_INFO });
        for (const m of EARLY) await this.send(m);
        break;
      case 'opened': {
        const first = this.screens.find((s) => s.first);
        if (this.restarting && first && !this.started) {
          first.uniqueId = message.uniqueId;
          this.started = true;
        } else if (at < 0) this.screens.push({ uniqueId: message.uniqueId, name: message.name, first: this.screens.length === 0, states: [] });
        break;
      }
      case 'saved':
        if (at >= 0 && !(this.restarting && this.screens[at]!.first)) this.screens[at]!.states.push(message.state);
        break;
      case 'closed':
        if (at >= 0) this.screens.splice(at, 1);
        break;
      case 'closeScreen':
        if (!this.faults.noClose) await this.send({ v: 1, type: 'close', uniqueId: message.uniqueId });
        break;
      case 'ready':
        await this.send(viewportOf(24));
        if (this.restarting) await this.restore();
        break;
      default:
        break;
    }
  }

  private async restore(): Promise<void> {
    this.restarting = false;
    this.started = false;
    for (const screen of this.screens) {
      const state = this.faults.staleRestore ? screen.states[0] : screen.states.at(-1);
      if (screen.first) await this.send({ v: 1, type: 'restore', uniqueId: screen.uniqueId, state });
      else await this.send({ v: 1, type: 'open', name: screen.name, uniqueId: screen.uniqueId, restore: state });
    }
  }
}

/** Runs the self-test to its end in a test host; returns its results and console lines. */
async function throughTestHost(page: Page, kind: 'android' | 'iframe', faults: Faults = {}): Promise<{ results: Results; lines: string[] }> {
  const lines = consoleLines(page);
  const host = new TestHost(page, kind, faults);
  await host.start();
  return { results: await walk(page, host, lines), lines };
}

test.describe('the self-test page in test hosts', () => {
  test.describe.configure({ timeout: 90_000 });

  test('through the Android stand-in every check passes but the web host\'s origin check, which the transport has not', async ({ page }) => {
    const { results, lines } = await throughTestHost(page, 'android');
    expect(statusOf(results)).toEqual({ ...Object.fromEntries(CHECKS.map((id) => [id, 'passed'])), origin: 'skipped' });
    expect(results.viewport!.detail).toMatch(/all in range, one after the turn/);
    expect(results.restore!.detail).toBe('all 2 screens came back with the last state sent, in order');
    expect(lines.at(-1)).toBe('[city-selftest] SUMMARY 10 passed, 0 failed, 1 skipped');
  });

  test('in a web host of its own every check passes', async ({ page }) => {
    const { results } = await throughTestHost(page, 'iframe');
    expect(statusOf(results)).toEqual(Object.fromEntries(CHECKS.map((id) => [id, 'passed'])));
  });

  test('a host that tells the module of a turn before its web view takes the new size passes the viewport check', async ({ page }) => {
    const { results } = await throughTestHost(page, 'android', { toldBeforeTurn: true });
    expect(results.viewport).toEqual({ status: 'passed', detail: expect.stringMatching(/one after the turn$/) });
  });

  const wrongHosts: [string, 'android' | 'iframe', Faults, string, RegExp][] = [
    ['never answers packageInfo', 'android', { silentPackageInfo: true }, 'packageInfo', /^no reply came within 5 s of the request$/],
    ['restores a stale state', 'android', { staleRestore: true }, 'restore', /^screen "initial-\w+" came back with its state of save 1, not the last one it was sent \(save \d+\): the host kept a stale state$/],
    ['never sends close after closeScreen', 'android', { noClose: true }, 'closeScreen', /^no "close" came for "second" within 5 s of "closeScreen"$/],
    ['posts to "*"', 'iframe', { postsToStar: true }, 'origin', /^while this frame held a page of another origin, the host's "back" reached it: the host posts to "\*"/],
    ['sends a viewport out of range on a turn', 'android', { badViewport: true }, 'viewport', /^a "viewport" was refused: \[bridge\] message "viewport" needs a number from 0\.5 to 3\.5 as "textScale"$/],
    ['sends no viewport on a turn', 'android', { quietOnTurn: true }, 'viewport', /^the phone turned \(from \d+×\d+ to \d+×\d+\) but no "viewport" came within 3 s$/],
    ['answers a child frame', 'android', { obeysChildFrames: true }, 'frame', /^the host answered a "packageInfo" request sent from a child frame \(the answer came to the child frame\): take messages only from the main frame of the module's origin$/],
  ];
  for (const [label, kind, faults, check, message] of wrongHosts) {
    test(`a host that ${label} fails the ${check} check alone, saying so`, async ({ page }) => {
      const { results, lines } = await throughTestHost(page, kind, faults);
      const failed = Object.entries(results).filter(([, r]) => r.status === 'failed').map(([id]) => id);
      expect(failed).toEqual([check]);
      expect(results[check]!.detail).toMatch(message);
      expect(lines.find((l) => l.startsWith(`[city-selftest] FAILED ${check}: `))).toBeDefined();
      expect(lines.at(-1)).toMatch(new RegExp(`^\\[city-selftest\\] SUMMARY \\d+ passed, 1 failed, \\d+ skipped \\(failed: ${check}\\)$`));
    });
  }
});

const onPage = (script: string) => `window.citySelfTest && ${script}`;
const at = (check: string, saying = '') =>
  ({ until: onPage(`window.citySelfTest.current === ${JSON.stringify(check)} && document.querySelector('[data-check="${check}"] .st-now').textContent.includes(${JSON.stringify(saying)})`) });
const click = (check: string, which: string) => ({ run: `document.querySelector('[data-check="${check}"] [data-answer="${which}"]').click()` });

/** The steps of the WebKit iOS host: a person's part, played by the host. */
const webKitSteps = [
  at('statusBar'), click('statusBar', 'yes'),
  at('openNative'), click('openNative', 'yes'),
  at('back'), { send: { v: 1, type: 'back' } },
  at('backGesture'), ...GESTURE.map((m) => ({ send: m })),
  at('closeScreen', 'Open a second'), { send: { v: 1, type: 'open', name: 'selftest/second', uniqueId: 'second' } },
  at('viewport'), { send: viewportOf(47) },
  at('viewport', 'Turn'), { resize: [VIEW.height, VIEW.width] }, { send: viewportOf(0) },
  at('restore', 'Open a second'), { send: { v: 1, type: 'open', name: 'selftest/third', uniqueId: 'third' } },
  at('restore', 'End the web process'), { kill: true },
  { until: onPage("document.getElementById('selftest').dataset.done !== undefined") },
  { run: 'window.citySelfTest.results' },
];

/** Runs the self-test at `url` in the WebKit iOS host, with storage of its own; returns the page's results. */
async function throughWebKit(url: string): Promise<Results> {
  const dir = mkdtempSync(join(tmpdir(), 'selftest-ios-host-'));
  const printed = (await runWebKitHost(
    {
      url,
      ...VIEW,
      packageInfo: PACKAGE_INFO,
      prelude: 'window.__conversation = window.__conversation || { idle: () => true };',
      afterRequest: EARLY,
      steps: webKitSteps,
      timeoutMs: 80_000,
    },
    { timeoutMs: 100_000, env: { ...process.env, XDG_DATA_HOME: join(dir, 'data'), XDG_CACHE_HOME: join(dir, 'cache') } },
  )) as { results: unknown[] };
  return printed.results.at(-1) as Results;
}

test.describe('the self-test page in the WebKit iOS host', () => {
  test.skip(!hasWebKit && !process.env.CI, NO_WEBKIT);

  const ways = [
    { way: 'over http', url: (base: string) => new URL('selftest.html', base).href },
    { way: 'as one file from file://', url: () => pathToFileURL(resolve('dist-single/selftest.html')).href },
  ];
  for (const { way, url } of ways) {
    test(`${way}: every check passes that a native transport has, the web process ended for real`, async ({ baseURL }) => {
      test.setTimeout(120_000);
      const results = await throughWebKit(url(baseURL!));
      expect(statusOf(results), JSON.stringify(results, null, 1)).toEqual({ ...Object.fromEntries(CHECKS.map((id) => [id, 'passed'])), origin: 'skipped' });
      expect(results.restore!.detail).toBe('all 2 screens came back with the last state sent, in order');
      expect(results.origin!.detail).toBe('the ios transport carries no target origin');
    });
  }
});
