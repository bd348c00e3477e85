import { expect, test, type Frame, type Page } from '@playwright/test';
import { exchange, moduleFrame, moduleMessages, openHost, stacksInDom, waitForMessage } from './host';
import { beforeModuleScripts, diagnostics, freezeClock, moduleOrigin, port, reachAs } from './probes';

const lookalikeHost = '127.0.0.1.evil.test';

// Valid host messages that a sender other than the host may try. Were any of
// them obeyed, a page stack would appear or go, start-up would finish, or the
// module would answer.
function foreignMessages(stackId: string) {
  return [
    { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'foreign' }, uniqueId: 'foreign' },
    { v: 1, type: 'close', uniqueId: stackId },
    { v: 1, type: 'back' },
    { v: 1, type: 'lifecycle', state: 'paused' },
    { v: 1, type: 'reply', id: 'r1', ok: true, result: { appName: 'x', packageName: 'x', version: '6.6.6', buildNumber: '6', buildSignature: '', installerStore: '' } },
    { v: 1, type: 'open', name: 'nope', uniqueId: 'foreign-2' },
  ];
}

async function fixtureFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await expect.poll(() => (found = page.frames().find((f) => f.url().includes('/__fixtures__/'))) !== undefined).toBe(true);
  return found!;
}

async function allSent(frame: Frame, count: number): Promise<void> {
  await expect.poll(() => frame.evaluate(() => (window as unknown as { sent: number }).sent)).toBe(count);
}

const received = (frame: Frame) => frame.evaluate(() => (window as unknown as { received: unknown[] }).received);

test.describe('senders other than the host', () => {
  test.beforeEach(async ({ page }) => reachAs(page, lookalikeHost));

  for (const { name, origin } of [
    { name: 'a sibling frame of another origin', origin: `http://127.0.0.1:${port + 1}` },
    { name: 'a same-origin frame that is not the parent', origin: moduleOrigin },
  ]) {
    test(`${name} is neither obeyed nor answered`, async ({ page }) => {
      await openHost(page);
      const stackId = (await page.evaluate(() => window.referenceHost.screens.find((s) => s.kind === 'module')!.uniqueId))!;
      const stacksBefore = await stacksInDom(page);
      const before = await diagnostics(page);
      const from = (await moduleMessages(page)).length;
      const messages = foreignMessages(stackId);

      await page.evaluate((src) => {
        const sibling = document.createElement('iframe');
        sibling.src = src;
        sibling.title = 'beside the module';
        document.body.append(sibling);
      }, `${origin}/__fixtures__/sibling.html?messages=${encodeURIComponent(JSON.stringify(messages))}`);
      const sibling = await fixtureFrame(page);
      await allSent(sibling, messages.length * 2);

      // The host's own message after them is carried out, so the module was listening all along.
      await page.evaluate(() => window.referenceHost.send({ v: 1, type: 'open', name: 'simplePage', uniqueId: 'after' }));
      await waitForMessage(page, { type: 'opened', uniqueId: 'after' });
      await page.waitForTimeout(200);

      const answers = (await moduleMessages(page)).slice(from);
      expect(answers).toEqual([
        { v: 1, type: 'opened', uniqueId: 'after', name: 'simplePage' },
        expect.objectContaining({ type: 'pageChanged', uniqueId: 'after' }),
        expect.objectContaining({ type: 'saved', uniqueId: 'after' }),
      ]);
      expect(await stacksInDom(page)).toEqual([...stacksBefore.map((s) => ({ ...s, hidden: true })), { uniqueId: 'after', pages: ['simplePage'], hidden: false }]);
      expect(await diagnostics(page)).toEqual({ ...before, stacks: before.stacks + 1, pages: before.pages + 1, routes: before.routes + 1 });
      expect(await received(sibling)).toEqual([]);
    });
  }

  for (const { name, origin } of [
    { name: 'a parent page of another origin', origin: `http://127.0.0.1:${port + 1}` },
    { name: 'a parent page on another name for the same host', origin: `http://localhost:${port}` },
    { name: 'a parent page whose name starts like the host', origin: `http://${lookalikeHost}:${port}` },
  ]) {
    test(`${name}, naming itself as hostOrigin, is neither obeyed nor answered`, async ({ page }) => {
      // Frozen, so start-up waits for the packageInfo reply for as long as the test looks.
      await freezeClock(page);
      // Chromium refuses storage to a frame embedded by another site; this test is about
      // messages, so such a frame gets a storage of its own and start-up goes on to ask its host.
      await beforeModuleScripts(page, () => {
        try {
          void window.localStorage;
        } catch {
          const items = new Map<string, string>();
          const storage = {
            get length() {
              return items.size;
            },
            key: (i: number) => [...items.keys()][i] ?? null,
            getItem: (key: string) => items.get(key) ?? null,
            setItem: (key: string, value: string) => void items.set(key, String(value)),
            removeItem: (key: string) => void items.delete(key),
            clear: () => items.clear(),
          };
          Object.defineProperty(window, 'localStorage', { configurable: true, value: storage });
        }
      });
      const messages = foreignMessages('anything');
      const moduleUrl = `${moduleOrigin}/index.html?hostOrigin=${encodeURIComponent(origin)}`;
      await page.goto(`${origin}/__fixtures__/parent.html?module=${encodeURIComponent(moduleUrl)}&messages=${encodeURIComponent(JSON.stringify(messages))}`);
      const parent = page.mainFrame();
      await allSent(parent, messages.length * 2);
      const module = page.frames().find((f) => f.url().startsWith(`${moduleOrigin}/index.html`))!;
      await page.waitForTimeout(300);

      // Still waiting for its own host's reply: nothing held, nothing drawn, the request still open.
      const held = await module.evaluate(() => window.cityModuleDiagnostics!);
      expect(held).toMatchObject({ channel: 'starting', lifecycle: null, stacks: 0, heldMessages: 0, openRequests: 1 });
      await expect(module.locator('.cm-page')).toHaveCount(0);
      // The module's own messages went to its own origin only, so this page heard nothing.
      expect(await received(parent)).toEqual([]);
    });
  }

  test('every message the module posts names the host origin, never "*"', async ({ page }) => {
    await beforeModuleScripts(page, () => {
      const targets: unknown[] = [];
      (window as unknown as { postTargets: unknown[] }).postTargets = targets;
      const wrap = (owner: { postMessage: (...args: never[]) => void }) => {
        const post = owner.postMessage;
        owner.postMessage = function (this: unknown, ...args: unknown[]) {
          const target = typeof args[1] === 'object' && args[1] !== null ? (args[1] as { targetOrigin?: unknown }).targetOrigin : args[1];
          targets.push(target);
          if (target === '*' || target === undefined) throw new Error(`postMessage to ${String(target)}`);
          return (post as (...a: unknown[]) => void).apply(this, args);
        } as never;
      };
      // The module talks to its parent; it has no business posting anywhere else.
      wrap(window.parent);
      wrap(MessagePort.prototype);
    });
    await openHost(page);
    await exchange(page, { v: 1, type: 'open', name: 'simplePage', uniqueId: 'p1' });
    await exchange(page, { v: 1, type: 'open', name: 'nope', uniqueId: 'p2' });
    await exchange(page, 'GET_URL');
    await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 1 }, uniqueId: 'p3' });
    await exchange(page, { v: 1, type: 'back' });
    await waitForMessage(page, { type: 'closed', uniqueId: 'p3' });
    const sent = await moduleMessages(page, 0, true);
    const targets = await moduleFrame(page).evaluate(() => (window as unknown as { postTargets: unknown[] }).postTargets);
    expect(sent.length).toBeGreaterThan(8);
    expect(targets).toEqual(sent.map(() => moduleOrigin));
  });
});
