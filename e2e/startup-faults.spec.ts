/*
 * Makes start-up fail in three ways and checks that each ends in one startupFailed message, with
 * nothing drawn and nothing left waiting. Each test freezes the module's clock, loads the host
 * page with a query that picks the host's behaviour, then moves the clock 6 seconds. Messages sent
 * before or after the failure must both come back as not_ready.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ModuleMessage } from '../platform/bridge';
import { exchange, moduleFrame, moduleMessages, waitForMessage } from './host';
import { beforeModuleScripts, diagnostics, freezeClock } from './probes';

/** The module frame's storage is refused, as a browser refuses it to a document it may not give storage. */
function refuseStorage(): void {
  // The getter throws on the read of window.localStorage itself, before any method such as getItem
  // can be called.
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException("Failed to read the 'localStorage' property from 'Window': Access is denied for this document.", 'SecurityError');
    },
  });
}

/**
 * Each fault comes from a script run before the module's own (init) or from a host page query;
 * reason must match the error text of startupFailed.
 */
const faults: { name: string; query: string; init?: () => void; reason: RegExp }[] = [
  { name: 'localStorage that throws SecurityError', query: '', init: refuseStorage, reason: /^\[prefs\] .*SecurityError/ },
  { name: 'a packageInfo reply with ok: false', query: '?packageInfo=fail', reason: /^\[bridge\] the host refused the request: no package information here$/ },
  { name: 'no packageInfo reply at all', query: '?packageInfo=silent', reason: /^\[bridge\] the host did not answer the "packageInfo" request/ },
];

async function startFrozen(page: Page, query: string): Promise<void> {
  // The module's time stands still until the test moves it, so a deadline is checked without waiting for it.
  await freezeClock(page);
  await page.goto(`/host/index.html${query}`);
  await page.waitForFunction(() => window.referenceHost !== undefined);
  // Evaluating in a frame that is still loading can throw; that counts as not ready yet and the
  // poll tries again.
  await expect.poll(() => moduleFrame(page).evaluate(() => window.cityModuleDiagnostics !== undefined).catch(() => false)).toBe(true);
}

test.describe('start-up faults', () => {
  for (const fault of faults) {
    test(`${fault.name} ends in startupFailed within 6 s with a reason, no page, and not_ready after`, async ({ page }) => {
      if (fault.init) await beforeModuleScripts(page, fault.init);
      await startFrozen(page, fault.query);
      // Runs the timers that fall due in these 6 seconds, so a missing reply meets its deadline
      // without a real wait.
      await page.clock.runFor(6000);
      const failed = (await waitForMessage(page, { type: 'startupFailed' })) as Extract<ModuleMessage, { type: 'startupFailed' }>;
      expect(failed.error).toMatch(fault.reason);
      const all = await moduleMessages(page);
      expect(all.map((m) => m.type)).not.toContain('ready');
      expect(all.filter((m) => m.type === 'startupFailed')).toHaveLength(1);
      expect(await page.evaluate(() => window.referenceHost.moduleState)).toBe('failed');

      const frame = moduleFrame(page);
      await expect(frame.locator('.cm-page')).toHaveCount(0);
      expect(await frame.locator('#app').innerHTML()).toBe('');
      const held = await diagnostics(page);
      expect(held).toMatchObject({ channel: 'failed', stacks: 0, openRequests: 0, heldMessages: 0 });
      // Nothing was registered, the configuration service least of all.
      expect(held.registry).toEqual([]);

      for (const message of [
        { v: 1, type: 'open', name: 'simplePage', uniqueId: 'late' },
        { v: 1, type: 'close', uniqueId: 'late' },
        { v: 1, type: 'back' },
        { v: 1, type: 'lifecycle', state: 'resumed' },
      ]) {
        const answers = await exchange(page, message);
        // The ref is the uniqueId where the message has one, otherwise its type: late for open and
        // close, back and lifecycle for the other two.
        expect(answers).toEqual([expect.objectContaining({ type: 'error', code: 'not_ready', ref: 'uniqueId' in message ? message.uniqueId : message.type })]);
      }
      await expect(frame.locator('.cm-page')).toHaveCount(0);
    });
  }

  test('a host message sent while start-up is still waiting is refused with not_ready once it fails', async ({ page }) => {
    await startFrozen(page, '?packageInfo=silent');
    // The request shows that start-up has reached its wait for the host, so the open below arrives
    // in the middle of it.
    await waitForMessage(page, { type: 'request' });
    await page.evaluate(() => window.referenceHost.send({ v: 1, type: 'open', name: 'simplePage', uniqueId: 'early' }));
    // The message must be held before the clock moves; otherwise it could arrive after the failure
    // and test the late case again.
    await expect.poll(async () => (await diagnostics(page)).heldMessages).toBe(1);
    await page.clock.runFor(6000);
    await waitForMessage(page, { type: 'error', code: 'not_ready', ref: 'early' });
    await expect(moduleFrame(page).locator('.cm-page')).toHaveCount(0);
  });
});
