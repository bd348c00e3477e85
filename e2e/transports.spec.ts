/*
 * Plays scripted conversations with the module through an iframe, an Android-style and a WebKit
 * transport, and checks that the messages and measured layouts agree. The iframe run is the
 * reference: its messages are checked against a written outline, and the other two runs are then
 * compared with it in full. A further test compares pictures of the first page pixel by pixel. The
 * last group loads the module into the WebKit host by other URLs and takes an Android-style run in
 * Chromium as its reference.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import {
  NO_WEBKIT,
  fixtureSteps,
  hasWebKit,
  moduleSteps,
  throughAndroid,
  throughIframe,
  throughWebKit,
  type Conversation,
} from './conversation';

/** Whether two measured layouts agree, positions and sizes to within `slack` px. */
function sameLayout(a: unknown, b: unknown, slack = 4): boolean {
  // The slack covers any number at any depth, ends included: with 4, 100 and 104 agree but 100 and
  // 105 do not. Strings, booleans and null fall through to strict equality below.
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) <= slack;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameLayout(x, b[i], slack));
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const keys = Object.keys(a);
    // Equal key counts, plus a look-up of each of a's keys in b, catch extra and missing keys
    // without depending on key order.
    return keys.length === Object.keys(b).length && keys.every((k) => sameLayout((a as never)[k], (b as never)[k], slack));
  }
  return a === b;
}

/** The share of pixels that differ clearly between two PNG pictures of the same size. */
async function pictureDifference(page: Page, first: Buffer, second: Buffer): Promise<number> {
  // The pictures are decoded in the browser, which has a canvas to read pixels from. They cross
  // over as base64 strings because the arguments of evaluate are serialised.
  return page.evaluate(async ([a, b]) => {
    const pixels = async (data: string) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height);
    };
    const [x, y] = await Promise.all([pixels(a!), pixels(b!)]);
    // Pictures of different sizes count as wholly different, so a caller's upper limit fails
    // instead of comparing misaligned pixels.
    if (x.width !== y.width || x.height !== y.height) return 1;
    let differing = 0;
    for (let i = 0; i < x.data.length; i += 4) {
      const delta = Math.max(...[0, 1, 2].map((c) => Math.abs(x.data[i + c]! - y.data[i + c]!)));
      // The largest red, green or blue gap decides, and alpha is ignored. (200, 200, 200) against
      // (200, 130, 200) gives 70 and counts; a gap of exactly 64 does not.
      if (delta > 64) differing++;
    }
    return differing / (x.width * x.height);
  }, [first.toString('base64'), second.toString('base64')]);
}

/**
 * Each expected list is the exact order of message types. A pageChanged entry also carries the
 * page name and canGoBack, so going to /two with a way back reads "pageChanged /two true".
 */
const conversations = [
  {
    name: 'the module: start-up, two stacks, back, a name it lacks, close, a push from the city page',
    modulePage: 'index.html',
    steps: moduleSteps,
    expected: [
      'request', 'opened', 'pageChanged simplePage false', 'saved', 'ready',
      'opened', 'pageChanged simplePage false', 'saved', 'opened', 'pageChanged simplePage false', 'saved',
      'closeScreen', 'closed', 'pageChanged simplePage false', 'error',
      'closeScreen', 'closed', 'pageChanged simplePage false',
      'opened', 'pageChanged /cityServes false', 'saved', 'statusBar', 'pageChanged /footmark true', 'saved',
      'pageChanged /cityServes false', 'saved',
      'closeScreen', 'closed', 'pageChanged simplePage false',
    ],
  },
  {
    name: 'the page stack fixture: taps, a swipe-back, host backs, a native name, close',
    modulePage: 'fixtures/pages.html',
    steps: fixtureSteps,
    expected: [
      'opened', 'pageChanged /one false', 'saved', 'statusBar', 'ready',
      'pageChanged /two true', 'statusBar', 'saved', 'pageChanged /one false', 'statusBar', 'saved',
      'pageChanged /two true', 'statusBar', 'saved', 'pageChanged /three true', 'saved', 'pageChanged /two true', 'saved',
      'pageChanged /one false', 'statusBar', 'saved',
      'openNative', 'closeScreen', 'closed',
    ],
  },
];

test.describe('the same conversation through every transport', () => {
  // Without a WebKit host the group is skipped on a developer's machine, but in CI it still runs,
  // so a missing host is not passed over silently there.
  test.skip(!hasWebKit && !process.env.CI, NO_WEBKIT);

  for (const { name, modulePage, steps, expected } of conversations) {
    test(name, async ({ browser, baseURL }, testInfo) => {
      test.setTimeout(120_000);
      // The null test has to come before `in`, which throws on null, and typeof null is 'object'.
      const layoutsOf = (c: Conversation) => c.results.filter((r) => r !== null && typeof r === 'object' && 'viewport' in r);
      const seenOf = (c: Conversation) => c.results.find((r) => r !== null && typeof r === 'object' && 'starPosts' in r);
      const snapshot = testInfo.outputPath('webkit.png');
      const [iframe, android, webkit] = await Promise.all([
        browser.newPage().then((page) => throughIframe(page, modulePage, steps)),
        browser.newPage().then((page) => throughAndroid(page, modulePage, steps)),
        throughWebKit(new URL(modulePage, baseURL).href, steps, { snapshot }),
      ]);
      const outline = iframe.messages.map((m) => (m.type === 'pageChanged' ? `pageChanged ${m.page.name} ${m.canGoBack}` : m.type));
      expect(outline).toEqual(expected);
      expect(android.messages).toEqual(iframe.messages);
      expect(webkit.messages).toEqual(iframe.messages);
      // The module looks the same in WebKit as in Chromium.
      const layouts = layoutsOf(iframe);
      // Without this, runs that measured nothing would compare empty lists and pass.
      expect(layouts.length).toBeGreaterThan(0);
      for (const other of [android, webkit]) {
        const theirs = layoutsOf(other);
        expect(theirs.length).toBe(layouts.length);
        theirs.forEach((layout, i) => expect(sameLayout(layout, layouts[i]), `${JSON.stringify(layout)}\n${JSON.stringify(layouts[i])}`).toBe(true));
      }
      // With a native transport nothing listens to `message` and nothing goes to "*".
      for (const native of [android, webkit]) {
        // All four values must match here, while the iframe check below leaves starPosts and
        // onmessage open.
        expect(seenOf(native)).toEqual({ messageListeners: 0, starPosts: 0, onmessage: null, parentIsSelf: true });
      }
      expect(seenOf(iframe)).toMatchObject({ messageListeners: 1, parentIsSelf: false });
    });
  }

  test('the first page is drawn the same in WebKit as in Chromium', async ({ page, baseURL }, testInfo) => {
    const snapshot = testInfo.outputPath('webkit-first-page.png');
    await throughWebKit(new URL('index.html', baseURL).href, [], { snapshot });
    // With no steps to play, the page is left on its first screen for the screenshot.
    await throughAndroid(page, 'index.html', []);
    const chromium = await page.screenshot();
    await testInfo.attach('chromium', { body: chromium, contentType: 'image/png' });
    await testInfo.attach('webkit', { path: snapshot, contentType: 'image/png' });
    // At most 0.2% of the pixels may differ clearly: in a picture of 100,000 pixels, 199 pass and
    // 200 fail.
    expect(await pictureDifference(page, readFileSync(snapshot), chromium)).toBeLessThan(0.002);
  });
});

test.describe('the WebKit iOS host loads the module as apps do', () => {
  test.skip(!hasWebKit && !process.env.CI, NO_WEBKIT);

  // Both ways read built output, from dist and dist-single, and the second path is resolved
  // against the working directory, so the builds must exist and the tests must start from the
  // folder that holds them.
  const ways = [
    { way: 'the bundle through its app:// URL scheme handler', url: 'app://city-module/index.html', load: { appFolder: 'dist' } },
    { way: 'the single-file page from file://', url: pathToFileURL(resolve('dist-single/index.html')).href, load: {} },
  ];
  for (const { way, url, load } of ways) {
    test(`${way} holds the same conversation as over http`, async ({ browser }) => {
      test.setTimeout(120_000);
      const [webkit, chromium] = await Promise.all([
        throughWebKit(url, moduleSteps, load),
        browser.newPage().then((page) => throughAndroid(page, 'index.html', moduleSteps)),
      ]);
      // Equality alone would also hold for two conversations that both stopped early, so the
      // module must have reported ready.
      expect(webkit.messages.map((m) => m.type)).toContain('ready');
      expect(webkit.messages).toEqual(chromium.messages);
      const layouts = (c: Conversation) => c.results.filter((r) => r !== null && typeof r === 'object' && 'viewport' in r);
      // The two lists are compared whole, so a differing number of layouts fails as well as a
      // differing position.
      expect(sameLayout(layouts(webkit), layouts(chromium)), JSON.stringify(layouts(webkit))).toBe(true);
    });
  }
});
