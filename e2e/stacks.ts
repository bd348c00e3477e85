import { expect, type Frame, type Page } from '@playwright/test';
import { moduleFrame, openHost } from './host';

/** Opens the reference host around the page stack fixture and returns the module's frame. */
export async function openFixture(page: Page): Promise<Frame> {
  await openHost(page, '?page=fixtures/pages.html');
  const frame = moduleFrame(page);
  await expect(frame.locator('.cm-stack:not([hidden]) [data-role="top"] h1')).toHaveText('One');
  return frame;
}

/** Waits until no page stack is moving. */
export async function settled(frame: Frame): Promise<void> {
  await expect(frame.locator('.cm-stack[data-moving]')).toHaveCount(0);
}

/** The drawn pages of the top stack, bottom first: their title and role. */
export async function topStackPages(frame: Frame): Promise<{ title: string; role: string }[]> {
  return frame.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.cm-stack:not([hidden]) > .cm-page')].map((el) => ({
      title: el.querySelector('h1')?.textContent ?? '',
      role: el.dataset.role ?? '',
    })),
  );
}

/** The top stack's visible button with this label. */
export function button(frame: Frame, label: string) {
  return frame.locator('.cm-stack:not([hidden]) [data-role="top"]').getByRole('button', { name: label, exact: true });
}

/** Where the module's frame sits on the host page. */
export async function frameBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator('#module').boundingBox();
  if (!box) throw new Error('the module frame has no box');
  return box;
}

/** A pointer path in the module frame's coordinates: points, each with a pause after it. */
export interface DragPath {
  from: [number, number];
  to: [number, number][];
  pauseMs?: number;
  holdMs?: number;
}

/** Drags the mouse along `path` inside the module frame. */
export async function drag(page: Page, path: DragPath): Promise<void> {
  const box = await frameBox(page);
  await page.mouse.move(box.x + path.from[0], box.y + path.from[1]);
  await page.mouse.down();
  for (const [x, y] of path.to) {
    await page.mouse.move(box.x + x, box.y + y);
    if (path.pauseMs) await page.waitForTimeout(path.pauseMs);
  }
  if (path.holdMs) await page.waitForTimeout(path.holdMs);
  await page.mouse.up();
}

/** `count` points evenly from `from` to `to`. */
export function line(from: [number, number], to: [number, number], count: number): [number, number][] {
  return Array.from({ length: count }, (_, i) => {
    const f = (i + 1) / count;
    return [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f] as [number, number];
  });
}
