import { expect, type Frame, type Page } from '@playwright/test';
import type { ModuleMessage } from '../platform/bridge';

/** Opens the reference host and waits until the module has said `ready` (or `startupFailed`). */
export async function openHost(page: Page, query = ''): Promise<void> {
  await page.goto(`/host/index.html${query}`);
  await page.waitForFunction(() => window.referenceHost && window.referenceHost.moduleState !== 'starting');
}

/** The module's frame. */
export function moduleFrame(page: Page): Frame {
  const frame = page.mainFrame().childFrames()[0];
  if (!frame) throw new Error('the module frame is not there');
  return frame;
}

/** Sends a message to the module the way the host does. */
export async function send(page: Page, message: unknown): Promise<void> {
  await page.evaluate((m) => window.referenceHost.send(m as Record<string, unknown>), message);
}

/** How many messages the host has logged so far. */
export async function logLength(page: Page): Promise<number> {
  return page.evaluate(() => window.referenceHost.messages.length);
}

/**
 * The module's messages to the host, from log position `from` on; without its timings, which a host
 * takes for its monitoring only, unless `timings` is set.
 */
export async function moduleMessages(page: Page, from = 0, timings = false): Promise<ModuleMessage[]> {
  return page.evaluate(
    ({ start, timings }) =>
      window.referenceHost.messages
        .slice(start)
        .filter((entry) => entry.direction === 'in' && (timings || (entry.message as ModuleMessage).type !== 'timing'))
        .map((entry) => entry.message as ModuleMessage),
    { start: from, timings },
  );
}

/** Waits until the module has sent a message that `match` accepts, after log position `from`. */
export async function waitForMessage(
  page: Page,
  match: Partial<ModuleMessage> & { type: ModuleMessage['type'] },
  from = 0,
): Promise<ModuleMessage> {
  let found: ModuleMessage | undefined;
  await expect
    .poll(async () => {
      const all = await moduleMessages(page, from);
      found = all.find((m) => Object.entries(match).every(([k, v]) => JSON.stringify((m as Record<string, unknown>)[k]) === JSON.stringify(v)));
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** Sends a message and returns the module's answers that arrive within a short settle time. */
export async function exchange(page: Page, message: unknown, settleMs = 150): Promise<ModuleMessage[]> {
  const from = await logLength(page);
  await send(page, message);
  await page.waitForTimeout(settleMs);
  return moduleMessages(page, from + 1);
}

/** The page stacks the module holds, as (stack id, page names) read from its DOM. */
export async function stacksInDom(page: Page): Promise<{ uniqueId: string; pages: string[]; hidden: boolean }[]> {
  return moduleFrame(page).evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.cm-stack')].map((stack) => ({
      uniqueId: stack.dataset.uniqueId ?? '',
      hidden: stack.hidden,
      pages: [...stack.querySelectorAll<HTMLElement>(':scope > .cm-page')].map((p) => p.dataset.page ?? ''),
    })),
  );
}
