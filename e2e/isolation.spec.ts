import { expect, test } from '@playwright/test';
import { exchange, moduleFrame, moduleMessages, openHost, stacksInDom } from './host';
import { diagnostics } from './probes';

test('a page whose build throws shows the error view in its own stack only; the others and later opens work', async ({ page }) => {
  await openHost(page);
  const atStart = await diagnostics(page);
  const frame = moduleFrame(page);
  const text = (id: string) => frame.locator(`.cm-stack[data-unique-id="${id}"] .cm-page`);

  await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'one' }, uniqueId: 'ok1' });
  const broken = await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: { not: 'text' } }, uniqueId: 'bad1' });
  expect(broken.filter((m) => m.type === 'error')).toEqual([
    { v: 1, type: 'error', code: 'page_error', message: expect.stringMatching(/^\[container\] the page "bad1" failed to build: .*"data" .*must be a text/), ref: 'bad1' },
  ]);
  await expect(frame.locator('.cm-stack:not([hidden]) [role="alert"]')).toContainText('must be a text');
  await expect(text('ok1')).toHaveText('TESTxxx!!!one');
  await expect(text('ok1')).toBeHidden();

  // A second broken stack fails on its own; the first keeps its error view.
  const second = await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 1 }, uniqueId: 'bad2' });
  expect(second.filter((m) => m.type === 'error')).toEqual([expect.objectContaining({ code: 'page_error', ref: 'bad2' })]);
  await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'two' }, uniqueId: 'ok2' });
  await expect(frame.locator('.cm-stack:not([hidden]) .cm-page')).toHaveText('TESTxxx!!!two');
  expect((await stacksInDom(page)).map((s) => s.uniqueId).slice(1)).toEqual(['ok1', 'bad1', 'bad2', 'ok2']);
  await expect(frame.locator('.cm-stack[data-unique-id="bad1"] [role="alert"]')).toHaveCount(1);

  // Closing in any order leaves each remaining stack as it was.
  for (const [closing, showing] of [
    ['bad2', 'TESTxxx!!!two'],
    ['ok2', null],
    ['bad1', 'TESTxxx!!!one'],
  ] as const) {
    const answers = await exchange(page, { v: 1, type: 'close', uniqueId: closing });
    expect(answers[0]).toEqual({ v: 1, type: 'closed', uniqueId: closing, name: 'simplePage' });
    if (showing) await expect(frame.locator('.cm-stack:not([hidden]) .cm-page')).toHaveText(showing);
    else await expect(frame.locator('.cm-stack:not([hidden]) [role="alert"]')).toBeVisible();
  }
  await exchange(page, { v: 1, type: 'close', uniqueId: 'ok1' });

  // Each failure was told once, whatever was drawn since.
  const pageErrors = (await moduleMessages(page)).filter((m) => m.type === 'error');
  expect(pageErrors.map((m) => m.type === 'error' && m.ref)).toEqual(['bad1', 'bad2']);
  const after = await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'later' }, uniqueId: 'ok3' });
  expect(after[0]).toEqual({ v: 1, type: 'opened', uniqueId: 'ok3', name: 'simplePage' });
  await expect(frame.locator('.cm-stack:not([hidden]) .cm-page')).toHaveText('TESTxxx!!!later');
  expect(await diagnostics(page)).toEqual({ ...atStart, stacks: 2, pages: 2, routes: 2 });
});

// The two screens share one controller; it stays while either of them is open.
test('closing one of two footmark screens leaves the other working', async ({ page }) => {
  const thrown: string[] = [];
  page.on('pageerror', (error) => thrown.push(error.message));
  await openHost(page);
  const frame = moduleFrame(page);
  // Each page is drawn (its code may still be on the way) before the next step.
  const drawn = (id: string) => expect(frame.locator(`.cm-stack[data-unique-id="${id}"] button`, { hasText: '点击我看看效果!' })).toHaveCount(1);
  await exchange(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'f1' });
  await drawn('f1');
  await exchange(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'f2' });
  await drawn('f2');
  await exchange(page, { v: 1, type: 'close', uniqueId: 'f1' });
  await frame.locator('.cm-stack:not([hidden]) button', { hasText: '点击我看看效果!' }).click();
  await expect(frame.locator('.cm-stack:not([hidden]) .footmark-title')).toHaveText(/^\d+$/, { timeout: 2000 });
  // Drawn again under a page that comes and goes, it still finds its controller.
  await exchange(page, { v: 1, type: 'open', name: 'simplePage', uniqueId: 'over' });
  const answers = await exchange(page, { v: 1, type: 'close', uniqueId: 'over' });
  expect(answers.filter((m) => m.type === 'error')).toEqual([]);
  expect(thrown).toEqual([]);
});
