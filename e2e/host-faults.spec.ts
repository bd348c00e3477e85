// Host messages that once stalled the module's queue or lost a screen: each gets its answer at
// once, and the messages behind it are carried out as they come.
import { expect, test, type Page } from '@playwright/test';
import type { ModuleMessage } from '../platform/bridge';
import { moduleMessages, openHost, stacksInDom, waitForMessage } from './host';
import { moduleOrigin } from './probes';

/**
 * Posts `messages` to the module frame in one task of the host page, as a host that sends them in
 * a row. A message with `deepArguments` goes as JSON text whose arguments nest that many arrays
 * deep (a text, since the engine cannot even clone so deep an object to send it).
 */
async function postInOneTask(page: Page, messages: unknown[]): Promise<void> {
  await page.evaluate(
    ({ messages, origin }) => {
      const frame = document.querySelector('iframe')!.contentWindow!;
      for (const message of messages) {
        const { deepArguments, ...rest } = message as { deepArguments?: number };
        if (deepArguments === undefined) frame.postMessage(message, origin);
        else frame.postMessage(JSON.stringify({ ...rest, arguments: { deep: '@' } }).replace('"@"', '['.repeat(deepArguments) + ']'.repeat(deepArguments)), origin);
      }
    },
    { messages, origin: moduleOrigin },
  );
}

const answersTo = (messages: ModuleMessage[], uniqueId: string) =>
  messages.filter((m) => ('ref' in m && m.ref === uniqueId) || (m.type === 'opened' && m.uniqueId === uniqueId));

test.describe('host messages the module cannot carry out whole', () => {
  test('a restore, an open nested 6,000 deep and a probe open sent in one task: the deep one is refused and the probe opens at once', async ({ page }) => {
    await openHost(page);
    const initial = (await waitForMessage(page, { type: 'opened' })) as Extract<ModuleMessage, { type: 'opened' }>;
    await postInOneTask(page, [
      { v: 1, type: 'restore', uniqueId: initial.uniqueId, state: { format: 1, pages: [{ name: 'simplePage', arguments: null }] } },
      { v: 1, type: 'open', name: 'simplePage', uniqueId: 'deep', deepArguments: 6000 },
      { v: 1, type: 'open', name: 'simplePage', uniqueId: 'probe', arguments: { data: 'probe' } },
    ]);
    await expect.poll(async () => answersTo(await moduleMessages(page), 'probe').map((m) => m.type), { timeout: 3000 }).toEqual(['opened']);
    const messages = await moduleMessages(page);
    expect(messages.filter((m) => m.type === 'error')).toEqual([
      {
        v: 1,
        type: 'error',
        code: 'bad_message',
        message: '[bridge] "arguments" of message "open" nests deeper than 32 levels of objects and arrays',
        ref: 'open',
      },
    ]);
    expect((await stacksInDom(page)).map((stack) => stack.uniqueId)).toEqual([initial.uniqueId, 'probe']);
  });

  const pages = (count: number) => ({ format: 1, pages: Array.from({ length: count }, () => ({ name: 'simplePage', arguments: null })) });
  for (const [label, restore] of [
    ['a saved state of 10,000 pages', pages(10_000)],
    ['a 70 KB saved state', { format: 1, pages: [{ name: 'simplePage', arguments: { data: 'x'.repeat(70_000) } }] }],
  ] as const) {
    test(`an open with ${label}, over the message limit, opens its named page and gets bad_restore`, async ({ page }) => {
      await openHost(page);
      await waitForMessage(page, { type: 'opened' });
      await postInOneTask(page, [
        { v: 1, type: 'open', name: 'simplePage', uniqueId: 'big', arguments: { data: 'big' }, restore },
        { v: 1, type: 'open', name: 'simplePage', uniqueId: 'next' },
      ]);
      await waitForMessage(page, { type: 'opened', uniqueId: 'next' });
      const messages = await moduleMessages(page);
      expect(answersTo(messages, 'big')).toEqual([
        {
          v: 1,
          type: 'error',
          code: 'bad_restore',
          message: '[container] the saved state for "big" cannot be used: the message that holds it is over 65536 bytes of JSON; "simplePage" opens alone',
          ref: 'big',
        },
        { v: 1, type: 'opened', uniqueId: 'big', name: 'simplePage' },
      ]);
      expect(messages).toContainEqual({ v: 1, type: 'saved', uniqueId: 'big', state: { format: 1, pages: [{ name: 'simplePage', arguments: { data: 'big' } }] } });
      const stacks = await stacksInDom(page);
      expect(stacks.find((stack) => stack.uniqueId === 'big')?.pages).toEqual(['simplePage']);
    });
  }
});
