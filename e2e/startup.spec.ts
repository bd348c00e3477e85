import { expect, test, type Page } from '@playwright/test';
import { exchange, logLength, moduleFrame, moduleMessages, openHost, send, stacksInDom, waitForMessage } from './host';
import { diagnostics } from './probes';

test.describe('start-up inside the reference host', () => {
  test('the first page shows exactly TESTxxx!!! and the host hears opened, pageChanged and ready', async ({ page }) => {
    await openHost(page);
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack:not([hidden]) .cm-page')).toHaveText('TESTxxx!!!');
    const messages = await moduleMessages(page);
    const types = messages.map((m) => m.type);
    expect(types).toContain('ready');
    const opened = messages.find((m) => m.type === 'opened');
    expect(opened).toMatchObject({ type: 'opened', name: 'simplePage' });
    expect(types.indexOf('opened')).toBeLessThan(types.indexOf('ready'));
    const ready = messages.find((m) => m.type === 'ready');
    expect(ready).toMatchObject({ v: 1, module: { name: 'city-module', version: '1.0.0' }, protocol: 1 });
  });
});

test.describe('host messages before the module can check them', () => {
  test('are held while the check code comes, then answered in the order they came, a bad one with its error', async ({ page }) => {
    // The check of host messages comes after the first page; here it takes a while.
    await page.route(/\/assets\/parse-[^/]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      return route.continue();
    });
    await page.goto('/host/index.html');
    await page.waitForFunction(() => window.referenceHost !== undefined);
    await waitForMessage(page, { type: 'request' });
    const messages = [
      { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'a' }, uniqueId: 'a' },
      { v: 2, type: 'back' },
      { v: 1, type: 'close', uniqueId: 'a' },
      { v: 1, type: 'open', name: '/nope', uniqueId: 'b' },
    ];
    for (const message of messages) await send(page, message);
    await expect.poll(async () => (await diagnostics(page)).heldMessages).toBe(messages.length);
    await waitForMessage(page, { type: 'error', code: 'unknown_route', ref: 'b' });
    const answers = (await moduleMessages(page)).filter(
      (m) => m.type === 'error' || ((m.type === 'opened' || m.type === 'closed') && m.uniqueId === 'a'),
    );
    expect(answers).toEqual([
      expect.objectContaining({ type: 'opened', uniqueId: 'a' }),
      expect.objectContaining({ type: 'error', code: 'unsupported_version', ref: 'back' }),
      expect.objectContaining({ type: 'closed', uniqueId: 'a' }),
      expect.objectContaining({ type: 'error', code: 'unknown_route', ref: 'b' }),
    ]);
    expect((await diagnostics(page)).heldMessages).toBe(0);
  });
});

test.describe('host messages while the check code fails to come', () => {
  /** Aborts the fetches of the check of host messages: the first `times` of them (all with Infinity); returns how many were asked for. */
  async function abortChecks(page: Page, times: number): Promise<() => number> {
    let asked = 0;
    await page.route(/\/assets\/parse-[^/]+\.js$/, (route) => (++asked <= times ? route.abort() : route.continue()));
    return () => asked;
  }

  test('an open is carried out once the code comes, with no other message to wake it', async ({ page }) => {
    // The fetch after the first page and the one the open sets off both fail.
    const asked = await abortChecks(page, 2);
    await openHost(page);
    const from = await logLength(page);
    await send(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'a' }, uniqueId: 'a' });
    await send(page, { v: 1, type: 'close', uniqueId: 'a' });
    await waitForMessage(page, { type: 'closed', uniqueId: 'a' }, from);
    expect(asked()).toBe(3);
    const answers = (await moduleMessages(page, from)).filter((m) => m.type === 'error' || m.type === 'opened' || m.type === 'closed');
    expect(answers.map((m) => `${m.type} ${'uniqueId' in m ? m.uniqueId : ''}`)).toEqual(['opened a', 'closed a']);
  });

  test('what waits is answered unavailable, in order, changing nothing, when the code cannot come', async ({ page }) => {
    await abortChecks(page, Infinity);
    await openHost(page);
    const before = await stacksInDom(page);
    const from = await logLength(page);
    await send(page, { v: 1, type: 'open', name: 'simplePage', uniqueId: 'a' });
    await send(page, { v: 1, type: 'back' });
    await waitForMessage(page, { type: 'error', ref: 'back' }, from);
    expect(await moduleMessages(page, from)).toEqual([
      { v: 1, type: 'error', code: 'unavailable', message: '[bridge] the code that checks messages could not be fetched; nothing was changed; send it again', ref: 'a' },
      expect.objectContaining({ type: 'error', code: 'unavailable', ref: 'back' }),
    ]);
    expect(await stacksInDom(page)).toEqual(before);
    expect((await diagnostics(page)).heldMessages).toBe(0);
  });
});

test.describe('open through the host protocol', () => {
  test.beforeEach(async ({ page }) => openHost(page));

  const shown = [
    { args: { data: 'abc' }, text: 'TESTxxx!!!abc' },
    { args: { data: '' }, text: 'TESTxxx!!!' },
    { args: undefined, text: 'TESTxxx!!!' },
    { args: null, text: 'TESTxxx!!!' },
    { args: { data: '<script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">&amp;' }, text: 'TESTxxx!!!<script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">&amp;' },
  ];
  for (const { args, text } of shown) {
    test(`simplePage with ${JSON.stringify(args)} shows ${JSON.stringify(text)}`, async ({ page }) => {
      const message: Record<string, unknown> = { v: 1, type: 'open', name: 'simplePage', uniqueId: 'a1' };
      if (args !== undefined) message.arguments = args;
      const answers = await exchange(page, message);
      expect(answers[0]).toEqual({ v: 1, type: 'opened', uniqueId: 'a1', name: 'simplePage' });
      const frame = moduleFrame(page);
      const top = frame.locator('.cm-stack:not([hidden])');
      await expect(top).toHaveAttribute('data-unique-id', 'a1');
      await expect(top.locator('.cm-page')).toHaveText(text);
      expect(await frame.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      await expect(top.locator('img, script')).toHaveCount(0);
    });
  }

  for (const name of ['/simplePage', 'SimplePage', 'nope']) {
    test(`"${name}" gets unknown_route and makes no page stack`, async ({ page }) => {
      const before = await stacksInDom(page);
      const answers = await exchange(page, { v: 1, type: 'open', name, uniqueId: 'x1' });
      expect(answers).toEqual([expect.objectContaining({ type: 'error', code: 'unknown_route', ref: 'x1' })]);
      expect(await stacksInDom(page)).toEqual(before);
    });
  }

  test('a "data" that is not a text shows the error view, reports page_error, and the next open works', async ({ page }) => {
    const answers = await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 5 }, uniqueId: 'bad' });
    expect(answers).toContainEqual(expect.objectContaining({ type: 'opened', uniqueId: 'bad' }));
    expect(answers).toContainEqual(expect.objectContaining({ type: 'error', code: 'page_error', ref: 'bad' }));
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack[data-unique-id="bad"] [role="alert"]')).toBeVisible();
    await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'ok' }, uniqueId: 'good' });
    await expect(frame.locator('.cm-stack:not([hidden]) .cm-page')).toHaveText('TESTxxx!!!ok');
  });

  test('close removes a page stack, reports closed, and shows the stack below', async ({ page }) => {
    await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'one' }, uniqueId: 's1' });
    await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'two' }, uniqueId: 's2' });
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack:not([hidden]) .cm-page')).toHaveText('TESTxxx!!!two');
    const answers = await exchange(page, { v: 1, type: 'close', uniqueId: 's2' });
    expect(answers[0]).toEqual({ v: 1, type: 'closed', uniqueId: 's2', name: 'simplePage' });
    expect(answers).toContainEqual(expect.objectContaining({ type: 'pageChanged', uniqueId: 's1', canGoBack: false }));
    await expect(frame.locator('.cm-stack:not([hidden]) .cm-page')).toHaveText('TESTxxx!!!one');
    expect((await stacksInDom(page)).map((s) => s.uniqueId)).not.toContain('s2');
    await expect(frame.locator('.cm-stack[data-unique-id="s1"]')).not.toBeHidden();
  });

  test('covered stacks stay mounted but hidden from sight and from assistive technology', async ({ page }) => {
    await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'one' }, uniqueId: 's1' });
    await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'two' }, uniqueId: 's2' });
    const frame = moduleFrame(page);
    const below = frame.locator('.cm-stack[data-unique-id="s1"]');
    await expect(below).toBeAttached();
    await expect(below).toBeHidden();
    const snapshot = await frame.locator('body').ariaSnapshot();
    expect(snapshot).toContain('TESTxxx!!!two');
    expect(snapshot).not.toContain('TESTxxx!!!one');
  });

  const malformed: { name: string; raw: unknown; code: string }[] = [
    { name: 'text that is not JSON', raw: 'GET_URL', code: 'bad_message' },
    { name: 'the text [object Object]', raw: '[object Object]', code: 'bad_message' },
    { name: 'an array', raw: [1, 2], code: 'bad_message' },
    { name: 'no version', raw: { type: 'open', name: 'simplePage', uniqueId: 'm1' }, code: 'bad_message' },
    { name: 'another version', raw: { v: 2, type: 'open', name: 'simplePage', uniqueId: 'm1' }, code: 'unsupported_version' },
    { name: 'an unknown type', raw: { v: 1, type: 'launch' }, code: 'bad_message' },
    { name: 'a name that is an object', raw: { v: 1, type: 'open', name: { a: 1 }, uniqueId: 'm1' }, code: 'bad_message' },
    { name: 'no uniqueId', raw: { v: 1, type: 'open', name: 'simplePage' }, code: 'bad_message' },
    { name: 'arguments that are a text', raw: { v: 1, type: 'open', name: 'simplePage', arguments: 'x', uniqueId: 'm1' }, code: 'bad_message' },
    { name: 'a reply to no request', raw: { v: 1, type: 'reply', id: 'zz', ok: true, result: {} }, code: 'bad_message' },
    { name: 'a message over 64 KiB', raw: JSON.stringify({ v: 1, type: 'open', name: 'simplePage', uniqueId: 'big', arguments: { data: 'x'.repeat(70 * 1024) } }), code: 'bad_message' },
    { name: 'a close of no stack', raw: { v: 1, type: 'close', uniqueId: 'ghost' }, code: 'unknown_page' },
  ];
  for (const { name, raw, code } of malformed) {
    test(`${name} gets ${code} and changes nothing`, async ({ page }) => {
      const before = await stacksInDom(page);
      const answers = await exchange(page, raw);
      expect(answers).toEqual([expect.objectContaining({ v: 1, type: 'error', code, message: expect.any(String) })]);
      expect(await stacksInDom(page)).toEqual(before);
    });
  }

  test('an id already in use gets duplicate_id', async ({ page }) => {
    await exchange(page, { v: 1, type: 'open', name: 'simplePage', uniqueId: 'd1' });
    const before = await stacksInDom(page);
    const answers = await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'again' }, uniqueId: 'd1' });
    expect(answers).toEqual([expect.objectContaining({ type: 'error', code: 'duplicate_id', ref: 'd1' })]);
    expect(await stacksInDom(page)).toEqual(before);
  });

  test('back on a stack with one page asks the host to close its screen, animated', async ({ page }) => {
    await exchange(page, { v: 1, type: 'open', name: 'simplePage', uniqueId: 'b1' });
    await exchange(page, { v: 1, type: 'back' });
    await waitForMessage(page, { type: 'closeScreen', uniqueId: 'b1', animated: true });
    await waitForMessage(page, { type: 'closed', uniqueId: 'b1' });
  });
});

test('the host home screen opens a page by name with the arguments typed in its editor', async ({ page }) => {
  await openHost(page);
  await page.click('#back-button');
  await expect.poll(() => page.evaluate(() => window.referenceHost.screens.length)).toBe(1);
  await page.fill('#open-name', 'simplePage');
  await page.fill('#open-args', '{"data":" from the home screen"}');
  await page.click('#open-form button[type=submit]');
  const frame = moduleFrame(page);
  await expect(frame.locator('.cm-stack:not([hidden]) .cm-page')).toHaveText('TESTxxx!!! from the home screen');
  expect(await page.evaluate(() => window.referenceHost.screens.map((s) => s.kind))).toEqual(['home', 'module']);
});
