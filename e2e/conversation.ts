// One host conversation, run the same way through every transport: the iframe
// host, the Android stand-in and the iOS host on WebKit. Steps run inside the
// module's document through the helpers of `prelude`.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import type { HostMessage, ModuleMessage, PackageInfoResult } from '../platform/bridge';

/** One step: a host message, or a script run in the module's document (its value is kept). */
export type Step = { send: HostMessage } | { run: string };

/** What a host saw: the module's messages, and the value of every `run` step. */
export interface Conversation {
  messages: ModuleMessage[];
  results: unknown[];
}

/** The answer every test host gives to `packageInfo`: the reference host's. */
export const PACKAGE_INFO: PackageInfoResult = {
  appName: 'Reference Host',
  packageName: 'dev.city.referencehost',
  version: '2.4.0',
  buildNumber: '240',
  buildSignature: '',
  installerStore: 'reference-host',
};

/** The size of the module's view in every host: the reference host's phone screen. */
export const VIEW = { width: 370, height: 672 };

/**
 * Runs first in the module's document: counts `message` listeners and posts to
 * "*", and offers the steps' helpers as `window.__conversation`.
 */
export const prelude = String.raw`(() => {
  // Not in the reference host's own page: only in the module's document.
  if (window.__conversation || location.pathname.includes('/host/')) return;
  const seen = { messageListeners: 0, starPosts: 0 };
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (this === window && type === 'message') seen.messageListeners++;
    return add.call(this, type, ...rest);
  };
  // A wrapper would make itself the sender of what goes through it, so posts are
  // watched only where the module's own window is the one that could be posted to.
  if (window.parent === window) {
    const post = window.postMessage;
    window.postMessage = function (message, target, ...rest) {
      if (target === '*' || (target && target.targetOrigin === '*')) seen.starPosts++;
      return post.call(this, message, target, ...rest);
    };
  }
  const top = () => document.querySelector('.cm-stack:not([hidden])');
  const box = (el) => {
    const r = el.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map((n) => Math.round(n));
  };
  window.__conversation = {
    seen: () => ({ ...seen, onmessage: window.onmessage === null ? null : 'set', parentIsSelf: window.parent === window }),
    tap(label) {
      const buttons = [...top().querySelectorAll(':scope > [data-role="top"] button')];
      const button = buttons.find((b) => b.textContent.trim() === label);
      if (!button) throw new Error('no button "' + label + '" on the top page');
      button.click();
      return label;
    },
    swipe(toX) {
      const section = top();
      const r = section.getBoundingClientRect();
      const at = (type, x) =>
        section.dispatchEvent(new PointerEvent(type, {
          bubbles: true, cancelable: true, composed: true, pointerId: 7, isPrimary: true, pointerType: 'touch',
          button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: r.left + x, clientY: r.top + 300,
        }));
      at('pointerdown', 8);
      for (let x = 20; x <= toX; x += 20) at('pointermove', x);
      at('pointerup', toX);
      return toX;
    },
    idle: () => !document.querySelector('[data-moving]') && document.getAnimations().length === 0,
    layout() {
      const stack = top();
      if (!stack) return { viewport: [innerWidth, innerHeight], stack: null };
      return {
        viewport: [innerWidth, innerHeight],
        stack: stack.dataset.uniqueId.replace(/^initial-[a-z0-9]+/, 'initial'),
        pages: [...stack.querySelectorAll(':scope > .cm-page')].map((page) => ({
          role: page.dataset.role,
          visibility: getComputedStyle(page).visibility,
          offset: Math.round(new DOMMatrix(getComputedStyle(page).transform).m41),
          box: box(page),
          // Centres, not sizes: the engines may find different fonts for the same family list.
          items: [...page.querySelectorAll('h1, button, .test-page-text')].map((el) => {
            const [x, y, w, h] = box(el);
            return { text: el.textContent.trim(), centre: [x + w / 2, y + h / 2] };
          }),
        })),
      };
    },
  };
})();`;

/** Start-up, two stacks, a back that pops nothing, a name the table lacks, a back that closes. */
export const moduleSteps: Step[] = [
  { run: 'window.__conversation.layout()' },
  { send: { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'one' }, uniqueId: 's1' } },
  { send: { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'two' }, uniqueId: 's2' } },
  { run: 'window.__conversation.layout()' },
  { send: { v: 1, type: 'back' } },
  { send: { v: 1, type: 'open', name: 'nope', uniqueId: 'x1' } },
  { send: { v: 1, type: 'lifecycle', state: 'paused' } },
  { send: { v: 1, type: 'back' } },
  { send: { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'c1' } },
  { run: 'window.__conversation.layout()' },
  { run: "window.__conversation.tap('跳 旅程足迹')" },
  { run: 'window.__conversation.layout()' },
  { send: { v: 1, type: 'back' } },
  { send: { v: 1, type: 'back' } },
  { run: 'window.__conversation.layout()' },
  { run: 'window.__conversation.seen()' },
];

/** On the page stack fixture: pushes by taps, a swipe-back, a host back, a native name, a close. */
export const fixtureSteps: Step[] = [
  { run: "window.__conversation.tap('to two')" },
  { run: 'window.__conversation.layout()' },
  { run: 'window.__conversation.swipe(300)' },
  { run: 'window.__conversation.layout()' },
  { run: "window.__conversation.tap('to two')" },
  { run: "window.__conversation.tap('to three')" },
  { send: { v: 1, type: 'back' } },
  { send: { v: 1, type: 'back' } },
  { run: "window.__conversation.tap('to custom')" },
  { run: 'window.__conversation.layout()' },
  { send: { v: 1, type: 'back' } },
  { run: 'window.__conversation.seen()' },
];

/**
 * The conversation with the ids the module makes at random written the same way, and without the
 * timings, whose figures and moments differ from run to run (their own tests check them).
 */
export function normalise(conversation: Conversation): Conversation {
  const same = JSON.parse(JSON.stringify(conversation).replace(/initial-[a-z0-9]+/g, 'initial')) as Conversation;
  return { ...same, messages: same.messages.filter((message) => message.type !== 'timing') };
}

/** What a module document offers a Chromium host: where to run steps and how to read what it heard. */
interface ChromiumHost {
  document: () => Page | Frame;
  send: (message: HostMessage) => Promise<void>;
  heard: () => Promise<ModuleMessage[]>;
}

async function runSteps(page: Page, host: ChromiumHost, steps: Step[]): Promise<Conversation> {
  const results: unknown[] = [];
  const settle = async () => {
    let count = -1;
    for (let quiet = 0; quiet < 3; ) {
      await page.waitForTimeout(100);
      const now = (await host.heard()).length;
      const idle = await host.document().evaluate(() => (window as unknown as { __conversation: { idle(): boolean } }).__conversation.idle());
      quiet = now === count && idle ? quiet + 1 : 0;
      count = now;
    }
  };
  await settle();
  for (const step of steps) {
    if ('send' in step) await host.send(step.send);
    else results.push(await host.document().evaluate((code) => (0, eval)(code) as unknown, step.run));
    await settle();
  }
  return normalise({ messages: await host.heard(), results });
}

/** Runs `steps` through the reference host's iframe. */
export async function throughIframe(page: Page, modulePage: string, steps: Step[]): Promise<Conversation> {
  await page.addInitScript({ content: prelude });
  await page.goto(`/host/index.html?page=${encodeURIComponent(modulePage)}`);
  await page.waitForFunction(() => window.referenceHost?.moduleState === 'ready');
  const frame = page.mainFrame().childFrames()[0]!;
  return runSteps(page, {
    document: () => frame,
    send: (message) => page.evaluate((m) => window.referenceHost.send(m), message),
    heard: () =>
      page.evaluate(() => window.referenceHost.messages.filter((e) => e.direction === 'in').map((e) => e.message as ModuleMessage)),
  }, steps);
}

/**
 * The stand-in for the object an Android host injects with a web-message listener: keeps what it
 * hears in `window.__heard`, answers `packageInfo` and `closeScreen`, sends `early` as soon as the
 * module has spoken (as a host does, since what it sends before may be lost), and hands the
 * module a message's text through `window.__host`.
 */
export const androidStandIn = (info: PackageInfoResult, early: readonly HostMessage[] = []) => `(() => {
  if (window.cityModuleAndroid) return;
  const heard = (window.__heard = []);
  const early = ${JSON.stringify(early)};
  const port = {
    onmessage: null,
    postMessage(text) {
      const message = JSON.parse(text);
      heard.push(message);
      const answer = (reply) => setTimeout(() => port.onmessage && port.onmessage({ data: JSON.stringify(reply) }), 0);
      if (heard.length === 1) for (const m of early) answer(m);
      if (message.type === 'request') answer({ v: 1, type: 'reply', id: message.id, ok: true, result: ${JSON.stringify(info)} });
      if (message.type === 'closeScreen') answer({ v: 1, type: 'close', uniqueId: message.uniqueId });
    },
  };
  window.cityModuleAndroid = port;
  window.__host = (text) => port.onmessage({ data: text });
})();`;

/** Runs `steps` with the module alone in the page, talking to an Android stand-in; `modulePage` is a path or a whole URL. */
export async function throughAndroid(page: Page, modulePage: string, steps: Step[]): Promise<Conversation> {
  await page.setViewportSize(VIEW);
  await page.addInitScript({ content: prelude + androidStandIn(PACKAGE_INFO) });
  await page.goto(/^[a-z][a-z0-9+.-]*:/i.test(modulePage) ? modulePage : `/${modulePage}`);
  await page.waitForFunction(() => (window as unknown as { __heard: { type: string }[] }).__heard.some((m) => m.type === 'ready'));
  return runSteps(page, {
    document: () => page,
    send: (message) =>
      page.evaluate((m) => {
        const port = (window as unknown as { cityModuleAndroid: { onmessage: (e: { data: string }) => void } }).cityModuleAndroid;
        port.onmessage({ data: JSON.stringify(m) });
      }, message),
    heard: () => page.evaluate(() => (window as unknown as { __heard: ModuleMessage[] }).__heard.slice()),
  }, steps);
}

/** Whether the WebKit iOS host can run here: xvfb-run and gjs on the PATH. */
export const hasWebKit = ['xvfb-run', 'gjs'].every((tool) =>
  process.env.PATH?.split(':').some((dir) => {
    try {
      readFileSync(join(dir, tool));
      return true;
    } catch {
      return false;
    }
  }),
);

/** Why a test of the WebKit iOS host is skipped where it cannot run. */
export const NO_WEBKIT = 'needs xvfb-run and gjs with WebKitGTK (gir1.2-webkit2-4.1)';

/** Runs the WebKit iOS host (e2e/webkit/ios-host.js) with `config`; resolves with what it printed, read as JSON. */
export function runWebKitHost(config: Record<string, unknown>, { timeoutMs = 90_000, env }: { timeoutMs?: number; env?: NodeJS.ProcessEnv } = {}): Promise<unknown> {
  const file = join(mkdtempSync(join(tmpdir(), 'ios-host-')), 'conversation.json');
  writeFileSync(file, JSON.stringify(config));
  return new Promise((resolve, reject) => {
    execFile('xvfb-run', ['-a', 'gjs', '-m', 'e2e/webkit/ios-host.js', file], { timeout: timeoutMs, maxBuffer: 8 << 20, env }, (error, stdout, stderr) => {
      if (error) reject(new Error(`the WebKit host failed: ${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout));
    });
  });
}

/** A step of the WebKit host: a conversation step, or one of its own (see ios-host.js). */
export type WebKitStep = (Step | { kill: true } | { hide: true } | { wait: number } | { until: string }) & { settle?: false };

/**
 * Runs `steps` in the WebKit iOS host with the module at `url`; `more` adds fields of the host's
 * own (see ios-host.js: `snapshot`, `appFolder`, `viewport`).
 */
export async function throughWebKit(url: string, steps: readonly WebKitStep[], more: Record<string, unknown> = {}): Promise<Conversation> {
  return normalise((await runWebKitHost({ url, ...VIEW, packageInfo: PACKAGE_INFO, prelude, steps, ...more })) as Conversation);
}
