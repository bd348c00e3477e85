import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import type { ModuleMessage } from '../platform/bridge';
import { PACKAGE_INFO, VIEW } from './conversation';

// The host self-test page, run to its end in hosts that play their part without a person: the
// test answers the page's questions, presses back, swipes, turns the phone and ends the process.

type Status = 'passed' | 'failed' | 'skipped';
type Results = Record<string, { status: Status; detail: string }>;

const CHECKS = ['packageInfo', 'early', 'statusBar', 'openNative', 'back', 'backGesture', 'closeScreen', 'viewport', 'frame', 'restore', 'origin'];
const EARLY = [
  { v: 1, type: 'lifecycle', state: 'inactive' },
  { v: 1, type: 'lifecycle', state: 'resumed' },
];
const GESTURE = [
  { v: 1, type: 'backGesture', phase: 'start', edge: 'left' },
  { v: 1, type: 'backGesture', phase: 'progress', progress: 0.3 },
  { v: 1, type: 'backGesture', phase: 'progress', progress: 0.7 },
  { v: 1, type: 'back' },
];
const viewportOf = (top: number) => ({ v: 1, type: 'viewport', safeArea: { top, right: 0, bottom: 20, left: 0 }, textScale: 1 });

/** What the page shows now: its current check and what that check says. */
interface Seen {
  current: string | null;
  now: string;
  done: string | null;
}

const seen = (frame: Frame | Page): Promise<Seen | null> =>
  frame
    .evaluate(() => {
      const face = (window as unknown as { citySelfTest?: { current: string | null } }).citySelfTest;
      if (!face) return null;
      const now = face.current ? (document.querySelector(`[data-check="${face.current}"] .st-now`)?.textContent ?? '') : '';
      return { current: face.current, now, done: document.getElementById('selftest')?.dataset.done ?? null };
    })
    .catch(() => null);

const answer = (frame: Frame | Page, check: string, which: 'yes' | 'no') =>
  frame.locator(`[data-check="${check}"] button[data-answer="${which}"]`).dispatchEvent('click');

/** What a host does when the page asks a person for something. */
interface HostPart {
  frame(): Frame | Page;
  send(message: Record<string, unknown>): Promise<void>;
  open(uniqueId: string): Promise<void>;
  kill(): Promise<void>;
  turn?(): Promise<void>;
  /** Extra steps at a check, before the common ones. */
  at?(check: string, now: string): Promise<void>;
}

/** Plays the person through the checklist until the summary; returns the results and the console lines. */
async function walk(page: Page, host: HostPart, lines: string[]): Promise<Results> {
  const acted = new Set<string>();
  const once = async (key: string, act: () => Promise<void>) => {
    if (acted.has(key)) return;
    acted.add(key);
    await act();
  };
  for (let i = 0; i < 600; i++) {
    const now = await seen(host.frame());
    if (now?.done) break;
    const check = now?.current;
    if (now && check) {
      await host.at?.(check, now.now);
      if (check === 'statusBar' || check === 'openNative') await once(check, () => answer(host.frame(), check, 'yes'));
      if (check === 'back') await once(check, () => host.send({ v: 1, type: 'back' }));
      if (check === 'backGesture') await once(check, async () => { for (const m of GESTURE) await host.send(m); });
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

const statusOf = (results: Results) => Object.fromEntries(CHECKS.map((id) => [id, results[id]?.status]));

/** Collects the self-test's console lines of every frame of the page. */
function consoleLines(page: Page): string[] {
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
    const files = (html: string) => [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]!);
    expect(files(index).filter((f) => f.endsWith('.js'))).toHaveLength(1);
    expect(files(selftest).some((f) => files(index).includes(f))).toBe(false);
    expect(readFileSync('dist-single/selftest.html', 'utf8')).not.toMatch(/<script[^>]*\bsrc=/);
  });

  test('runs to its end in the reference host, every check passing but the viewport, which the host does not send', async ({ page }) => {
    test.setTimeout(90_000);
    const lines = consoleLines(page);
    await page.goto('/host/index.html?page=selftest.html');
    // The host's early messages, sent once the page's first message (its request) has come.
    await page.waitForFunction(() => window.referenceHost?.messages.some((e) => e.direction === 'in' && (e.message as ModuleMessage).type === 'request'));
    for (const m of EARLY) await page.evaluate((message) => window.referenceHost.send(message), m);
    const frame = () => page.mainFrame().childFrames()[0]!;
    const results = await walk(page, {
      frame,
      send: (m) => page.evaluate((message) => window.referenceHost.send(message), m),
      open: (id) => page.evaluate((name) => void window.referenceHost.openPage(`selftest/${name}`, undefined), id),
      kill: () => page.click('#kill-button'),
      async at(check) {
        if (check === 'statusBar') await expect(page.locator('#status-strip')).toHaveCSS('background-color', 'rgb(230, 81, 0)');
        if (check === 'openNative') {
          await expect(page.locator('.native-screen[data-name="/customCitys"]')).toBeVisible();
          await page.locator('.native-screen header button').click();
        }
      },
    }, lines);
    expect(statusOf(results)).toEqual({ ...Object.fromEntries(CHECKS.map((id) => [id, 'passed'])), viewport: 'skipped' });
    expect(results.viewport!.detail).toBe('the host sent no "viewport" (it is optional)');
    for (const id of CHECKS) expect(lines.filter((l) => l.startsWith(`[city-selftest] ${results[id]!.status.toUpperCase()} ${id}: `))).toHaveLength(1);
    expect(lines.at(-1)).toBe('[city-selftest] SUMMARY 10 passed, 0 failed, 1 skipped');
  });
});
