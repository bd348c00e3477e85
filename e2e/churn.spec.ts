import { expect, test } from '@playwright/test';
import type { ModuleMessage } from '../platform/bridge';
import { exchange, moduleMessages, openHost, stacksInDom } from './host';
import { countLiveWork, diagnostics, liveWork } from './probes';

const CYCLES = 1000;

test('1,000 open/close cycles through the host leave only what start-up made', async ({ page }) => {
  test.setTimeout(180_000);
  await countLiveWork(page);
  await openHost(page);
  // Every page the route table has takes part; a name it lacks is answered unknown_route and left out.
  const names: string[] = [];
  for (const name of ['simplePage', '/cityServes', '/footmark']) {
    const answers = await exchange(page, { v: 1, type: 'open', name, uniqueId: `probe${names.length}` });
    if (answers[0]?.type !== 'opened') continue;
    await exchange(page, { v: 1, type: 'close', uniqueId: `probe${names.length}` });
    names.push(name);
  }
  expect(names).toContain('simplePage');

  await expect.poll(() => liveWork(page)).toMatchObject({ timeouts: 0, frames: 0 });
  const baseline = { module: await diagnostics(page), work: await liveWork(page), dom: await stacksInDom(page) };
  const from = (await moduleMessages(page)).length;

  // Four kinds of cycle: open and close; two stacks closed bottom first; closed through back and
  // closeScreen; a page that fails to build. Each cycle is sent at once, as fast as the host can
  // post, and the next starts when the module has closed what the last one opened.
  const expected = await page.evaluate(
    async ({ cycles, names }) => {
      const host = window.referenceHost;
      const closed = new Set<string>();
      let wake = () => {};
      window.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: string; uniqueId?: string };
        if (data?.type === 'closed' && data.uniqueId) closed.add(data.uniqueId);
        wake();
      });
      const closedAll = (ids: string[]) =>
        new Promise<void>((done) => {
          wake = () => ids.every((id) => closed.has(id)) && done();
          wake();
        });
      let stacks = 0;
      let failing = 0;
      for (let i = 0; i < cycles; i++) {
        // The host's on-screen log grows with every message and slows its page down; the record in
        // referenceHost.messages stays whole.
        if (i % 50 === 0) document.getElementById('clear-log')?.click();
        const name = names[i % names.length]!;
        const a = `c${i}a`;
        const b = `c${i}b`;
        switch (i % 4) {
          case 0:
            host.send({ v: 1, type: 'open', name, arguments: { data: `cycle ${i}` }, uniqueId: a });
            host.send({ v: 1, type: 'close', uniqueId: a });
            await closedAll([a]);
            stacks += 1;
            break;
          case 1:
            host.send({ v: 1, type: 'open', name, uniqueId: a });
            host.send({ v: 1, type: 'open', name: 'simplePage', uniqueId: b });
            host.send({ v: 1, type: 'close', uniqueId: a });
            host.send({ v: 1, type: 'close', uniqueId: b });
            await closedAll([a, b]);
            stacks += 2;
            break;
          case 2:
            host.send({ v: 1, type: 'open', name, uniqueId: a });
            host.send({ v: 1, type: 'back' });
            await closedAll([a]);
            stacks += 1;
            break;
          case 3:
            host.send({ v: 1, type: 'open', name: 'simplePage', arguments: { data: i }, uniqueId: a });
            host.send({ v: 1, type: 'close', uniqueId: a });
            await closedAll([a]);
            stacks += 1;
            failing += 1;
            break;
        }
      }
      return { stacks, failing };
    },
    { cycles: CYCLES, names },
  );

  const count = async () => {
    const sent = (await moduleMessages(page)).slice(from);
    return { opened: sent.filter((m) => m.type === 'opened').length, closed: sent.filter((m) => m.type === 'closed').length };
  };
  await expect.poll(count, { timeout: 120_000 }).toEqual({ opened: expected.stacks, closed: expected.stacks });

  const sent = (await moduleMessages(page)).slice(from);
  const errors = sent.filter((m): m is Extract<ModuleMessage, { type: 'error' }> => m.type === 'error');
  expect(errors.every((m) => m.code === 'page_error')).toBe(true);
  // A page that fails is reported when it is drawn; one closed before it was drawn may never be.
  expect(errors.length).toBeLessThanOrEqual(expected.failing);
  const opened = new Set(sent.filter((m) => m.type === 'opened').map((m) => m.type === 'opened' && m.uniqueId));
  expect(opened.size).toBe(expected.stacks);
  const closed = sent.filter((m) => m.type === 'closed').map((m) => m.type === 'closed' && m.uniqueId);
  expect(new Set(closed)).toEqual(opened);

  await expect.poll(() => liveWork(page)).toEqual(baseline.work);
  expect(await diagnostics(page)).toEqual(baseline.module);
  expect(await stacksInDom(page)).toEqual(baseline.dom);
  expect(await page.evaluate(() => window.referenceHost.screens.map((s) => s.kind))).toEqual(['home', 'module']);
});
