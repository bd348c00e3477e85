import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, expect, test, type Frame, type Page } from '@playwright/test';
import { NO_WEBKIT, PACKAGE_INFO, VIEW, hasWebKit, runWebKitHost } from './conversation';

// The host self-test page, run to its end in hosts that play their part without a person: the
// test answers the page's questions, presses back, swipes, turns the phone and ends the process.

type Status = 'passed' | 'failed' | 'skipped';
/**
 * Keyed by check id, the same ids as in `CHECKS` and in the page's `data-check` attributes.
 */
type Results = Record<string, { status: Status; detail: string }>;

const CHECKS = ['packageInfo', 'early', 'lifecycle', 'statusBar', 'openNative', 'back', 'backGesture', 'closeScreen', 'turn', 'viewport', 'keyboard', 'malformed', 'frame', 'files', 'reload', 'restore', 'origin'];
const lifecycle = (state: string) => ({ v: 1, type: 'lifecycle', state });
/** A link a main frame must not follow in a native host: the self-test's page of another origin. */
const FOREIGN = 'https://example.com/';
const GESTURE = [
  { v: 1, type: 'backGesture', phase: 'start', edge: 'left' },
  { v: 1, type: 'backGesture', phase: 'progress', progress: 0.3 },
  { v: 1, type: 'backGesture', phase: 'progress', progress: 0.7 },
  { v: 1, type: 'back' },
];
const viewportOf = (top: number) => ({ v: 1, type: 'viewport', safeArea: { top, right: 0, bottom: 20, left: 0 }, textScale: 1 });

/** What the page shows now: its current check and what that check says. */
interface Seen {
  /**
   * Null while no check is on; `now` is then empty, because there is no check element to read
   * from.
   */
  current: string | null;
  now: string;
  /**
   * The page's `data-done` value, null until the run has ended.
   */
  done: string | null;
}

/**
 * Gives null when the frame holds a page without `citySelfTest`, and also when evaluating fails,
 * as it does while the frame navigates or is replaced. Both happen in a normal run, so `walk`
 * takes null as "look again later" and not as an error.
 */
const seen = (frame: Frame | Page): Promise<Seen | null> =>
  frame
    .evaluate(() => {
      const face = (window as unknown as { citySelfTest?: { current: string | null } }).citySelfTest;
      if (!face) return null;
      const now = face.current ? (document.querySelector(`[data-check="${face.current}"] .st-now`)?.textContent ?? '') : '';
      return { current: face.current, now, done: document.getElementById('selftest')?.dataset.done ?? null };
    })
    .catch(() => null);

const answer = (frame: Frame | Page, check: string, which: 'yes' | 'no' | 'none') =>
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
  /** The person goes to the home screen and comes back: the phone hides the page, and shows it again. */
  leave(): Promise<void>;
  /** The on-screen keyboard comes up (or goes down) for the focused field. */
  keyboard(up: boolean): Promise<void>;
  /** How the person answers the openNative check. */
  nativeAnswer?: 'yes' | 'none';
  /** Extra steps at a check (or, with no check on screen, while the page is away), before the common ones. */
  at?(check: string, now: string): Promise<void>;
}

/**
 * Plays the phone hiding the app's web view: every document of the page reads as hidden (or
 * visible again) and hears "visibilitychange", as it does when the app goes to the background.
 */
const visibilityScript = () => {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  (window as unknown as { __setHidden(value: boolean): void }).__setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
};
const setHidden = (page: Page, hidden: boolean) =>
  Promise.all(page.frames().map((f) => f.evaluate((h) => (window as unknown as { __setHidden?(value: boolean): void }).__setHidden?.(h), hidden).catch(() => {})));

/** Plays the person through the checklist until the summary; returns the results and the console lines. */
async function walk(page: Page, host: HostPart, lines: string[]): Promise<Results> {
  const acted = new Set<string>();
  let keyboardUp = false;
  const once = async (key: string, act: () => Promise<void>) => {
    if (acted.has(key)) return;
    acted.add(key);
    await act();
  };
  for (let i = 0; i < 1500; i++) {
    const now = await seen(host.frame());
    if (now?.done) break;
    const check = now?.current;
    await host.at?.(check ?? '', now?.now ?? '');
    if (keyboardUp && check !== 'keyboard') {
      keyboardUp = false;
      await host.keyboard(false);
    }
    if (now && check) {
      if (check === 'statusBar') await once(check, () => answer(host.frame(), check, 'yes'));
      if (check === 'openNative') await once(check, () => answer(host.frame(), check, host.nativeAnswer ?? 'yes'));
      if (check === 'lifecycle' && now.now.startsWith('Leave')) await once('leave', () => host.leave());
      if (check === 'turn' && now.now.startsWith('Turn')) await once('turn again', () => host.turn?.() ?? Promise.resolve());
      if (check === 'keyboard' && now.now.startsWith('Tap the text field')) await once('keyboard', async () => {
        await host.frame().locator('.st-keyboard').focus();
        keyboardUp = true;
        await host.keyboard(true);
      });
      if (check === 'origin' && now.now.startsWith('Tap the link')) await once('link', async () => {
        await host.frame().locator('.st-link').dispatchEvent('click');
      });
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

/** The summary line; the page may send a timing or two after it. */
const summaryOf = (lines: string[]) => lines.filter((l) => l.startsWith('[city-selftest] SUMMARY ')).at(-1);

/**
 * Built from `CHECKS` and not from the results, so a check that left no result shows up as
 * undefined and fails the comparison with `passed`.
 */
const statusOf = (results: Results) => Object.fromEntries(CHECKS.map((id) => [id, results[id]?.status]));

/** Collects the self-test's console lines of every frame of the page. */
function consoleLines(page: Page): string[] {
  // The listener hears only what is logged after it is attached, so call this before the page is
  // opened. The array is returned at once and goes on filling.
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

  test('alone in a tab, with no host, skips every check, says why and ends as "no host", not as a pass', async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto('/selftest.html');
    await expect(page.locator('#selftest')).toHaveAttribute('data-done', 'no host');
    await expect(page.locator('[data-status="skipped"]')).toHaveCount(CHECKS.length);
    await expect(page.locator('.st-summary')).toHaveText(`no host: 0 passed, 0 failed, ${CHECKS.length} skipped`);
    expect(lines.at(-1)).toBe(`[city-selftest] SUMMARY no host: 0 passed, 0 failed, ${CHECKS.length} skipped`);
    expect(lines[0]).toBe('[city-selftest] SKIPPED packageInfo: no host: load this page in the app in place of the module');
  });

  // The reference host sends `viewport` only from its phone-frame and text-size controls; the landscape frame turns the phone.
  const referenceRuns = [
    // Its turn is the landscape frame, whose insets come as "viewport": the viewport check has messages to read.
    { way: 'with its controls left alone but for the landscape frame as the turn, every check passing', controls: false, viewport: 'passed', detail: /^\d+ "viewport" messages, all in range, one after the turn$/ },
    { way: 'with a phone frame chosen at the viewport check and the landscape frame as the turn, every check passing', controls: true, viewport: 'passed', detail: /^\d+ "viewport" messages, all in range, one after the turn$/ },
  ];
  for (const { way, controls, viewport, detail } of referenceRuns) test(`runs to its end in the reference host ${way}`, async ({ page }) => {
    test.setTimeout(120_000);
    let framed = false;
    let landscape = false;
    const acted = new Set<string>();
    const lines = consoleLines(page);
    await page.addInitScript(visibilityScript);
    // The kit says the page's lifecycle itself, as a native host does (the reference host leaves it out unless asked).
    await page.goto('/host/index.html?page=selftest.html&lifecycle=page');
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
      async turn() {
        landscape = !landscape;
        await page.selectOption('#phone-frame', landscape ? 'landscape' : controls ? 'notch' : 'plain');
      },
      async leave() {
        await setHidden(page, true);
        await page.waitForTimeout(300);
        await setHidden(page, false);
      },
      // The panel's keyboard switch, as a person sets it.
      keyboard: (up) => page.evaluate((on) => {
        const box = document.getElementById('keyboard') as HTMLInputElement;
        if (box.checked !== on) box.click();
      }, up),
      async at(check) {
        if (controls && check === 'viewport' && !framed) {
          framed = true;
          await page.selectOption('#phone-frame', 'notch');
        }
        if (check === 'statusBar') await expect(page.locator('#status-strip')).toHaveCSS('background-color', 'rgb(230, 81, 0)');
        if (check === 'openNative' && !acted.has('native')) {
          acted.add('native');
          await expect(page.locator('.native-screen[data-name="/customCitys"]')).toBeVisible();
          await page.locator('.native-screen header button').click();
        }
      },
    }, lines);
    expect(statusOf(results), JSON.stringify(results, null, 1)).toEqual({ ...Object.fromEntries(CHECKS.map((id) => [id, 'passed'])), viewport });
    expect(results.viewport!.detail).toMatch(detail);
    expect(results.backGesture!.detail).toMatch(/^start, \d+ progress, then "back", all in order$/);
    expect(results.origin!.detail).toBe('nothing the host sent reached a page of another origin in this frame');
    for (const id of CHECKS) expect(lines.filter((l) => l.startsWith(`[city-selftest] ${results[id]!.status.toUpperCase()} ${id}: `))).toHaveLength(1);
    expect(summaryOf(lines)).toBe(`[city-selftest] SUMMARY ${CHECKS.length} passed, 0 failed, 0 skipped`);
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
  /** Sends its lifecycle state and viewport only once the page said "ready". */
  lateEarly?: boolean;
  noLifecycleAtLoad?: boolean;
  quietOnLeave?: boolean;
  /** Recreates its web view on a turn, as an Activity without configChanges does. */
  reloadsOnTurn?: boolean;
  /** Lets the keyboard cover the page: no resize, no inset. */
  keyboardCovers?: boolean;
  /** Stops answering the page after a message it cannot read, until the page is loaded again. */
  stallsOnMalformed?: boolean;
  /** Takes a reload of the page in the same view for nothing new: its screens are not given back. */
  forgetsScreensOnReload?: boolean;
  noViewportOnReload?: boolean;
  /** Lets the main frame follow a link to another origin. */
  followsLinks?: boolean;
  /** Not a fault: the host tells the module of a turn before its web view takes the new size. */
  toldBeforeTurn?: boolean;
  /** Not a fault: a frame of another origin beside the module posts noise to "*" into it. */
  noisySibling?: boolean;
}

type Message = Record<string, unknown> & { type: string };

/** A message from the page as a sound host reads it: JSON text of an object with a text `type`, and text ids where it names a screen. */
function readMessage(text: string): Message | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || typeof (value as Message).type !== 'string') return undefined;
  const message = value as Message;
  if ('uniqueId' in message && typeof message.uniqueId !== 'string') return undefined;
  return message;
}

/**
 * A host played from the test: the Android stand-in (the `cityModuleAndroid` object a
 * web-message listener injects, here in every frame, as the real one is in every frame of the
 * allowed origin) or a web page with the module in an iframe. It does what a sound native host
 * does (answers the request; says its lifecycle state and sends `viewport` as soon as each load
 * of the page speaks; takes each committed load of the page as a new load and gives it every
 * screen back with its latest state; closes on closeScreen; sends `viewport` on a turn; resizes
 * the web view for the keyboard; sends the lifecycle as the app leaves and comes back; drops a
 * message it cannot read; keeps the main frame on the module's origin; takes messages only from
 * the main frame of the module's origin and posts only to that origin) except for its one fault.
 */
class TestHost implements HostPart {
  private screens: { uniqueId: string; name: string; first: boolean; states: unknown[] }[] = [];
  private restarting = false;
  private started = false;
  private loads = 0;
  private killed = false;
  private spoke = false;
  private stalled = false;
  private viewSize = VIEW;
  readonly nativeAnswer: 'yes' | 'none';

  constructor(
    private readonly page: Page,
    private readonly kind: 'android' | 'iframe',
    private readonly faults: Faults = {},
    nativeAnswer: 'yes' | 'none' = 'yes',
    /** Where the Android stand-in loads the page (by default the test server's). */
    private readonly moduleUrl?: string,
  ) {
    this.nativeAnswer = nativeAnswer;
  }

  private get origin(): string {
    return new URL(test.info().project.use.baseURL!).origin;
  }

  async start(): Promise<void> {
    const page = this.page;
    await page.setViewportSize(VIEW);
    await page.addInitScript(visibilityScript);
    await page.exposeBinding('__hostHears', (source, text: string) => this.hear(text, source.frame));
    await page.exposeBinding('__hostTurned', () => this.turned());
    // Each committed load of the module's page is a new load (Android: a new reply proxy; iOS: didCommit).
    page.on('framenavigated', (frame) => {
      if (frame === this.moduleFrame() && frame.url().startsWith(this.moduleUrl ?? `${this.origin}/selftest.html`)) this.newLoad();
    });
    // A link off the module's origin: the main frame stays (an aborted navigation commits nothing), or, for the faulty host, goes.
    await page.route(`${FOREIGN}**`, (route) =>
      this.faults.followsLinks ? route.fulfill({ contentType: 'text/html', body: '<p>Another origin</p>' }) : route.abort('aborted'),
    );
    if (this.kind === 'android') {
      await page.addInitScript(() => {
        if (location.protocol === 'data:' || location.hostname === 'example.com') return;
        const hears = (window as unknown as { __hostHears(text: string): void }).__hostHears;
        (window as unknown as { cityModuleAndroid: unknown }).cityModuleAndroid = { onmessage: null, postMessage: (text: string) => hears(String(text)) };
        if (window === window.top) window.addEventListener('resize', () => (window as unknown as { __hostTurned(): void }).__hostTurned());
      });
      await page.goto(this.moduleUrl ?? '/selftest.html');
      return;
    }
    const origin = this.origin;
    const noise = `data:text/html,${encodeURIComponent("<script>setInterval(() => parent.frames[0].postMessage({ v: 1, type: 'noise' }, '*'), 50)</script>")}`;
    await page.route('**/__selftest-host.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><body style="margin:0"><iframe id="module" name="module" style="border:0;width:100vw;height:100vh" src="${origin}/selftest.html?hostOrigin=${encodeURIComponent(origin)}"></iframe>
${this.faults.noisySibling ? `<iframe name="sibling" style="display:none" src="${noise}"></iframe>` : ''}
<script>
addEventListener('message', (event) => {
  const frame = document.getElementById('module');
  if (event.source !== frame.contentWindow || event.origin !== ${JSON.stringify(origin)}) return;
  window.__hostHears(typeof event.data === 'string' ? event.data : JSON.stringify(event.data));
});
addEventListener('resize', () => window.__hostTurned());
</script>`,
      }),
    );
    await page.goto('/__selftest-host.html');
  }

  private moduleFrame(): Frame | undefined {
    return this.kind === 'android' ? this.page.mainFrame() : this.page.mainFrame().childFrames().find((f) => f.name() === 'module');
  }

  frame(): Frame | Page {
    return this.kind === 'android' ? this.page : this.moduleFrame()!;
  }

  private newLoad(): void {
    this.loads++;
    this.spoke = false;
    this.stalled = false;
    if (this.loads === 1) return;
    if (this.faults.forgetsScreensOnReload && !this.killed) {
      this.screens = [];
      return;
    }
    this.restarting = true;
    this.started = false;
  }

  private lastLandscape = VIEW.width > VIEW.height;

  private async turned(): Promise<void> {
    const { width, height } = this.page.viewportSize()!;
    const wasTurn = width > height !== this.lastLandscape;
    this.lastLandscape = width > height;
    if (this.faults.reloadsOnTurn && wasTurn) {
      // The Activity is made anew at once; this runs inside the page's own resize, so it is not waited for.
      void this.page.evaluate(() => setTimeout(() => location.reload(), 0)).catch(() => {});
      return;
    }
    if (this.faults.quietOnTurn || this.faults.toldBeforeTurn) return;
    const turned = viewportOf(this.page.viewportSize()!.width > this.page.viewportSize()!.height ? 0 : 24);
    await this.send(this.faults.badViewport ? { ...turned, textScale: 9 } : turned);
  }

  async send(message: Record<string, unknown>, to?: Frame): Promise<void> {
    if (this.kind === 'android') {
      await (to ?? this.page.mainFrame())
        .evaluate((m) => (window as unknown as { cityModuleAndroid: { onmessage(e: { data: string }): void } }).cityModuleAndroid.onmessage({ data: JSON.stringify(m) }), message)
        .catch(() => {});
      return;
    }
    const target = this.faults.postsToStar ? '*' : this.origin;
    await this.page.evaluate(([m, t]) => (document.getElementById('module') as HTMLIFrameElement).contentWindow!.postMessage(m, t as string), [message, target] as const);
  }

  async open(name: string): Promise<void> {
    await this.send({ v: 1, type: 'open', name: `selftest/${name}`, uniqueId: name });
  }

  async kill(): Promise<void> {
    this.killed = true;
    if (this.kind === 'android') await this.page.reload();
    // The host gives up its frame and makes a new one, as the reference host does.
    else await this.page.evaluate(() => {
      const frame = document.getElementById('module')!;
      frame.replaceWith(frame.cloneNode());
    });
  }

  async turn(): Promise<void> {
    if (this.faults.toldBeforeTurn) await this.send(viewportOf(0));
    this.viewSize = { width: this.viewSize.height, height: this.viewSize.width };
    await this.page.setViewportSize(this.viewSize);
  }

  async leave(): Promise<void> {
    await setHidden(this.page, true);
    if (!this.faults.quietOnLeave) for (const state of ['inactive', 'hidden', 'paused']) await this.send(lifecycle(state));
    await this.page.waitForTimeout(300);
    await setHidden(this.page, false);
    if (!this.faults.quietOnLeave) for (const state of ['inactive', 'resumed']) await this.send(lifecycle(state));
  }

  async keyboard(up: boolean): Promise<void> {
    // With adjustResize the web view gives the keyboard its bottom.
    if (this.faults.keyboardCovers) return;
    await this.page.setViewportSize(up ? { ...this.viewSize, height: this.viewSize.height - 300 } : this.viewSize);
  }

  private pressedBack = false;

  async at(): Promise<void> {
    // A main frame that followed the link: the person comes back with the system back.
    if (this.kind === 'android' && (await this.page.evaluate(() => location.href).catch(() => '')).startsWith(FOREIGN)) {
      await this.page.goBack();
      return;
    }
    // The origin check's page of another origin asks for one press of the back button.
    if (this.kind !== 'iframe' || this.pressedBack || !this.frame().url().startsWith('data:')) return;
    this.pressedBack = true;
    await this.send({ v: 1, type: 'back' });
  }

  /** What a host sends as soon as a load of the page has spoken: its lifecycle state and its viewport. */
  private async early(): Promise<void> {
    if (!this.faults.noLifecycleAtLoad) await this.send(lifecycle('resumed'));
    if (!(this.faults.noViewportOnReload && this.loads > 1 && !this.killed)) await this.send(viewportOf(24));
  }

  private async hear(text: string, from: Frame): Promise<void> {
    const message = readMessage(text);
    // Only the main frame of the module is heard, as a web-message listener's isMainFrame tells.
    if (this.kind === 'android' && from !== this.page.mainFrame()) {
      if (this.faults.obeysChildFrames && message?.type === 'request') await this.send({ v: 1, type: 'reply', id: message.id, ok: true, result: PACKAGE_INFO }, from);
      return;
    }
    if (!message) {
      // A message that cannot be read is dropped; the faulty host stops there.
      if (this.faults.stallsOnMalformed) this.stalled = true;
      return;
    }
    if (this.stalled && message.type === 'request') return;
    if (!this.spoke) {
      this.spoke = true;
      if (!this.faults.lateEarly) await this.early();
    }
    const at = this.screens.findIndex((s) => s.uniqueId === message.uniqueId);
    switch (message.type) {
      case 'request':
        if (!this.faults.silentPackageInfo) await this.send({ v: 1, type: 'reply', id: message.id, ok: true, result: PACKAGE_INFO });
        break;
      case 'opened': {
        const first = this.screens.find((s) => s.first);
        if (this.restarting && first && !this.started) {
          first.uniqueId = message.uniqueId as string;
          this.started = true;
        } else if (at < 0) this.screens.push({ uniqueId: message.uniqueId as string, name: message.name as string, first: this.screens.length === 0, states: [] });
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
        if (this.faults.lateEarly) await this.early();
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
      // The stale host keeps what it wrote before its web view was lost, not what came last.
      const state = this.faults.staleRestore && this.killed ? (screen.states.at(-2) ?? screen.states[0]) : screen.states.at(-1);
      if (screen.first) await this.send({ v: 1, type: 'restore', uniqueId: screen.uniqueId, state });
      else await this.send({ v: 1, type: 'open', name: screen.name, uniqueId: screen.uniqueId, restore: state });
    }
  }
}

/** Runs the self-test to its end in a test host; returns its results and console lines. */
async function throughTestHost(page: Page, kind: 'android' | 'iframe', faults: Faults = {}, nativeAnswer: 'yes' | 'none' = 'yes', moduleUrl?: string): Promise<{ results: Results; lines: string[] }> {
  const lines = consoleLines(page);
  const host = new TestHost(page, kind, faults, nativeAnswer, moduleUrl);
  await host.start();
  return { results: await walk(page, host, lines), lines };
}

const allPassed = Object.fromEntries(CHECKS.map((id) => [id, 'passed']));

test.describe('the self-test page in test hosts', () => {
  test.describe.configure({ timeout: 120_000 });

  test('through the Android stand-in every check passes, and each timing sent is printed', async ({ page }) => {
    const { results, lines } = await throughTestHost(page, 'android');
    expect(statusOf(results), JSON.stringify(results, null, 1)).toEqual(allPassed);
    expect(results.viewport!.detail).toMatch(/all in range, one after the turn/);
    expect(results.restore!.detail).toBe('all 2 screens came back with the last state sent, in order');
    expect(results.reload!.detail).toBe('after the page reloaded itself, the host answered its "packageInfo", sent "viewport" again and gave all 1 screens back');
    expect(results.origin!.detail).toBe(`the link to ${FOREIGN} was refused in this web view: the page stayed`);
    expect(results.lifecycle!.detail).toBe('"resumed" at load, then "inactive", "hidden", "paused", "inactive", "resumed" as the app left and came back');
    expect(results.keyboard!.detail).toMatch(/^the field stayed in sight: the visible height went from 672 to 372 px/);
    expect(summaryOf(lines)).toBe(`[city-selftest] SUMMARY ${CHECKS.length} passed, 0 failed, 0 skipped`);
    // The page's own timings: one for its start-up, one for each open and push, on the console and on the page.
    const timings = lines.filter((l) => l.startsWith('[city-selftest] TIMING '));
    expect(timings[0]).toMatch(/^\[city-selftest\] TIMING startup: firstLine \d+ ms, packageInfo \d+ ms, firstPagePainted \d+ ms \{"v":1,"type":"timing","kind":"startup"/);
    expect(timings.some((l) => /^\[city-selftest\] TIMING open selftest\/third: \d+ ms /.test(l))).toBe(true);
    expect(timings.some((l) => /^\[city-selftest\] TIMING push selftest\/second: \d+ ms /.test(l))).toBe(true);
    await expect(page.locator('.st-timings li').first()).toHaveText(/^startup: firstLine \d+ ms/);
  });

  const soundWebHosts: [string, Faults, 'yes' | 'none', Record<string, string>, Partial<Results>][] = [
    ['every check passes', {}, 'yes', {}, {}],
    [
      'a frame of another origin beside the module posting to "*" does not fail the origin check',
      { noisySibling: true },
      'yes',
      {},
      { origin: { status: 'passed', detail: 'nothing the host sent reached a page of another origin in this frame' } },
    ],
    [
      'a host with no native screens answers the openNative check so, and it is skipped',
      {},
      'none',
      { openNative: 'skipped' },
      { openNative: { status: 'skipped', detail: 'the host has no native screens (answered "No native screens")' } },
    ],
  ];
  for (const [label, faults, nativeAnswer, changed, details] of soundWebHosts) {
    test(`in a web host of its own ${label}`, async ({ page }) => {
      const { results } = await throughTestHost(page, 'iframe', faults, nativeAnswer);
      expect(statusOf(results), JSON.stringify(results, null, 1)).toEqual({ ...allPassed, ...changed });
      expect(results).toMatchObject(details);
    });
  }

  test('a host that tells the module of a turn before its web view takes the new size passes the viewport check', async ({ page }) => {
    const { results } = await throughTestHost(page, 'android', { toldBeforeTurn: true });
    expect(results.viewport).toEqual({ status: 'passed', detail: expect.stringMatching(/one after the turn$/) });
  });

  const wrongHosts: [string, 'android' | 'iframe', Faults, string, RegExp][] = [
    ['never answers packageInfo', 'android', { silentPackageInfo: true }, 'packageInfo', /^no reply came within 5 s of the request$/],
    ['sends its lifecycle state and viewport only after ready', 'android', { lateEarly: true }, 'early', /^lifecycle "resumed" came only after "ready": send the app's lifecycle state \(and "viewport"\) as soon as the page's first message arrives/],
    ['says no lifecycle state at load', 'android', { noLifecycleAtLoad: true }, 'lifecycle', /^no "lifecycle" came at load: send the app's state \("resumed" while it is in front\)/],
    ['says nothing as the app leaves and comes back', 'android', { quietOnLeave: true }, 'lifecycle', /^the page was hidden and shown again, but no "lifecycle" "hidden" or "paused" came: send "hidden" then "paused" when the app goes to the background/],
    ['restores a stale state', 'android', { staleRestore: true }, 'restore', /^screen "initial-\w+" came back with its state of save \d+, not the last one it was sent \(save \d+\): the host kept a stale state$/],
    ['never sends close after closeScreen', 'android', { noClose: true }, 'closeScreen', /^no "close" came for "second" within 5 s of "closeScreen"$/],
    ['posts to "*"', 'iframe', { postsToStar: true }, 'origin', /^while this frame held a page of another origin, the host's "back" reached it: the host posts to "\*"/],
    ['sends a viewport out of range on a turn', 'android', { badViewport: true }, 'viewport', /^a "viewport" was refused: \[bridge\] message "viewport" needs a number from 0\.5 to 3\.5 as "textScale"$/],
    ['sends no viewport on a turn', 'android', { quietOnTurn: true }, 'viewport', /^the phone turned \(from \d+×\d+ to \d+×\d+\) but no "viewport" came within 3 s$/],
    ['recreates its web view on a turn', 'android', { reloadsOnTurn: true }, 'turn', /^the page was loaded again when the phone turned \(or dark mode switched\): Android recreates the Activity and its web view; declare android:configChanges=/],
    ['lets the keyboard cover the page', 'android', { keyboardCovers: true }, 'keyboard', /^the text field was focused, but the page kept its visible height \(672 px\) and its bottom inset \(20 px\): the keyboard covers the field\. Android: use windowSoftInputMode adjustResize/],
    ['stops answering after a message it cannot read', 'android', { stallsOnMalformed: true }, 'malformed', /^after text that is not JSON, a message of mistyped fields and one of an unknown type, the host answered no "packageInfo" within 5 s: a bad message from the page must be logged and dropped/],
    ['answers a child frame', 'android', { obeysChildFrames: true }, 'frame', /^the host answered a "packageInfo" request sent from a child frame \(the answer came to the child frame\): take messages only from the main frame of the module's origin$/],
    ['gives no screens back when the page reloads itself', 'android', { forgetsScreensOnReload: true }, 'reload', /^after the page reloaded itself in the same web view, "initial-\w+" was not given back \(no state came back at all\): give every screen back on each new load of the page/],
    ['sends no viewport when the page reloads itself', 'android', { noViewportOnReload: true }, 'reload', /^after the page reloaded itself in the same web view, no "viewport" came: send it on every load of the page, not only the first$/],
    ['lets the main frame follow a link to another origin', 'android', { followsLinks: true }, 'origin', /^the main frame went to https:\/\/example\.com\/ and this page was gone: keep the main frame on the module's origin/],
  ];
  for (const [label, kind, faults, check, message] of wrongHosts) {
    test(`a host that ${label} fails the ${check} check alone, saying so`, async ({ page }) => {
      const { results, lines } = await throughTestHost(page, kind, faults);
      const failed = Object.entries(results).filter(([, r]) => r.status === 'failed').map(([id]) => id);
      expect(failed, JSON.stringify(results, null, 1)).toEqual([check]);
      expect(results[check]!.detail).toMatch(message);
      expect(lines.find((l) => l.startsWith(`[city-selftest] FAILED ${check}: `))).toBeDefined();
      expect(summaryOf(lines)).toMatch(new RegExp(`^\\[city-selftest\\] SUMMARY \\d+ passed, 1 failed, \\d+ skipped \\(failed: ${check}\\)$`));
      // The reply's time is the time from the request to the reply, whenever the check runs.
      expect(Number(/came in (\d+) ms/.exec(results.packageInfo!.detail)?.[1] ?? 0)).toBeLessThan(1000);
    });
  }
});

test.describe('the self-test page against what a page can read', () => {
  test('a host that lets the page read files fails the files check alone, saying so', async () => {
    test.setTimeout(120_000);
    // A web view whose pages from file:// may read other files, as Android's allowFileAccessFromFileURLs does.
    const launchOptions = test.info().project.use.launchOptions ?? {};
    const browser = await chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), '--allow-file-access-from-files'] });
    try {
      const page = await browser.newPage();
      const url = pathToFileURL(resolve('dist-single/selftest.html')).href;
      const { results } = await throughTestHost(page, 'android', {}, 'yes', url);
      const failed = Object.entries(results).filter(([, r]) => r.status === 'failed').map(([id]) => id);
      expect(failed, JSON.stringify(results, null, 1)).toEqual(['files']);
      expect(results.files!.detail).toMatch(/^the page read file:\/\/\/etc\/hosts \(by [\w ]+\): turn off file and content access \(Android: settings\.allowFileAccess = false and allowContentAccess = false/);
    } finally {
      await browser.close();
    }
  });
});

test.describe('the self-test page keeps its results to one run', () => {
  test('a new load in another tab, with a record another run left behind and a fragment of a probe\'s answer, starts clean', async ({ page, context }) => {
    test.setTimeout(60_000);
    // What a run ended during the origin probe leaves behind: its results, and the probe's stage.
    await page.goto('/index.html');
    await page.evaluate(() => {
      const passed = { status: 'passed', detail: 'from an earlier run' };
      const results = { packageInfo: passed, early: passed, frame: passed };
      localStorage.setItem('city-selftest:progress', JSON.stringify({ run: 'earlier', results, saves: 3, stage: { check: 'origin', back: location.href, at: Date.now() } }));
    });
    // A page that embeds the self-test and answers nothing, in a tab of its own.
    const later = await context.newPage();
    await later.goto(`/__fixtures__/parent.html?module=${encodeURIComponent('/selftest.html#origin-probe=[]')}`);
    const frame = () => later.mainFrame().childFrames()[0]!;
    await expect.poll(() => frame().evaluate(() => (window as unknown as { citySelfTest?: { results: Results } }).citySelfTest?.results.packageInfo?.status).catch(() => undefined), { timeout: 15_000 }).toBe('failed');
    const results = await frame().evaluate(() => (window as unknown as { citySelfTest: { results: Results } }).citySelfTest.results);
    expect(results.packageInfo!.detail).toBe('no reply came within 5 s of the request');
    expect(results.origin).toBeUndefined();
    expect(Object.values(results).filter((r) => r.detail === 'from an earlier run')).toEqual([]);
  });
});

/**
 * Gives a falsy value instead of throwing while `citySelfTest` is not there yet, as just after the
 * process was ended.
 */
const onPage = (script: string) => `window.citySelfTest && ${script}`;
/**
 * A step that waits until the page is at `check` and its text contains `saying`. That tells
 * prompts of one check apart: `at('viewport')` goes on as soon as the check begins,
 * `at('viewport', 'Turn')` when it asks for the turn.
 */
const at = (check: string, saying = '') =>
  ({ until: onPage(`window.citySelfTest.current === ${JSON.stringify(check)} && document.querySelector('[data-check="${check}"] .st-now').textContent.includes(${JSON.stringify(saying)})`) });
const click = (check: string, which: string) => ({ run: `document.querySelector('[data-check="${check}"] [data-answer="${which}"]').click()` });

/** The steps of the WebKit iOS host: a person's part, played by the host. */
const webKitSteps = [
  at('lifecycle', 'Leave'), { hide: true }, { wait: 300 }, { show: true },
  at('statusBar'), click('statusBar', 'yes'),
  at('openNative'), click('openNative', 'yes'),
  at('back'), { send: { v: 1, type: 'back' } },
  at('backGesture'), ...GESTURE.map((m) => ({ send: m })),
  at('closeScreen', 'Open a second'), { send: { v: 1, type: 'open', name: 'selftest/second', uniqueId: 'second' } },
  at('turn', 'Turn'), { resize: [VIEW.height, VIEW.width] }, { send: viewportOf(0) },
  at('viewport', 'Turn'), { resize: [VIEW.width, VIEW.height] }, { send: viewportOf(47) },
  // The keyboard takes the bottom of the web view, as iOS's visual viewport does.
  at('keyboard', 'Tap the text field'), { run: "document.querySelector('.st-keyboard').focus()" }, { resize: [VIEW.width, VIEW.height - 300] },
  { until: onPage("window.citySelfTest.current !== 'keyboard'") }, { resize: [VIEW.width, VIEW.height] },
  at('restore', 'Open a second'), { send: { v: 1, type: 'open', name: 'selftest/third', uniqueId: 'third' } },
  at('restore', 'End the web process'), { kill: true },
  at('origin', 'Tap the link'), { run: "document.querySelector('.st-link').click()" },
  { until: onPage("document.getElementById('selftest').dataset.done !== undefined") },
  { run: 'window.citySelfTest.results' },
];

/** Runs the self-test at `url` in the WebKit iOS host, with storage of its own; returns the page's results and the links it opened outside. */
async function throughWebKit(url: string): Promise<{ results: Results; outside: string[]; printed: unknown }> {
  const dir = mkdtempSync(join(tmpdir(), 'selftest-ios-host-'));
  const printed = (await runWebKitHost(
    {
      url,
      ...VIEW,
      packageInfo: PACKAGE_INFO,
      prelude: 'window.__conversation = window.__conversation || { idle: () => true };',
      lifecycle: true,
      viewport: { safeArea: { top: 47, right: 0, bottom: 20, left: 0 }, textScale: 1 },
      steps: webKitSteps,
      timeoutMs: 110_000,
    },
    { timeoutMs: 130_000, env: { ...process.env, XDG_DATA_HOME: join(dir, 'data'), XDG_CACHE_HOME: join(dir, 'cache') } },
  )) as { results: unknown[]; outside: string[] };
  return { results: printed.results.at(-1) as Results, outside: printed.outside, printed };
}

test.describe('the self-test page in the WebKit iOS host', () => {
  test.skip(!hasWebKit && !process.env.CI, NO_WEBKIT);

  const ways = [
    { way: 'over http', url: (base: string) => new URL('selftest.html', base).href },
    { way: 'as one file from file://', url: () => pathToFileURL(resolve('dist-single/selftest.html')).href },
  ];
  for (const { way, url } of ways) {
    test(`${way}: every check passes, the page reloading itself and the web process ended for real`, async ({ baseURL }) => {
      test.setTimeout(150_000);
      const { results, outside, printed } = await throughWebKit(url(baseURL!));
      // On a failure, all the host printed: each step's result and every message it heard.
      expect(statusOf(results), JSON.stringify(printed, null, 1)).toEqual(allPassed);
      expect(results.restore!.detail).toBe('all 2 screens came back with the last state sent, in order');
      expect(results.reload!.detail).toMatch(/^after the page reloaded itself, the host answered its "packageInfo", sent "viewport" again and gave all \d screens back$/);
      expect(results.origin!.detail).toBe(`the link to ${FOREIGN} was refused in this web view: the page stayed`);
      expect(outside).toEqual([FOREIGN]);
    });
  }
});
