/*
 * Sends markup to the module through the protocol and checks in a real browser that it ends up as
 * plain text, then tests the built page's content security policy and the absence of test
 * counters. The first group opens pages with hostile-looking names, ids and arguments, and looks
 * inside the module's frame for elements or flags that parsing would have created. The policy
 * group reads the built HTML from dist, then tries the same policy out at run time. The markup
 * probes set different numbers on `window.__pwned`, so a failure tells which one ran.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { exchange, moduleFrame, openHost } from './host';
import { PROBE_IMAGES, beforeModuleScripts, loadImages, serveProbeImages } from './probes';

/** Elements and flags that only appear when host text was taken as markup or script. */
async function injected(page: Page) {
  // Evaluated inside the module's frame, so `document` and `window` are the frame's own. Elements
  // come back as their outerHTML because DOM nodes cannot cross to the test; an unset flag becomes
  // null to match `clean`.
  return moduleFrame(page).evaluate(() => ({
    elements: [...document.querySelectorAll('#app img, #app script, #app b, #app i, #app iframe, #app [onerror], #app [onclick]')].map((e) => e.outerHTML),
    pwned: (window as { __pwned?: unknown }).__pwned ?? null,
    scripts: document.scripts.length,
  }));
}

/**
 * One script element is the page's count when nothing was injected. A second one gives an
 * injection away even outside #app, where the selector does not look.
 */
const clean = { elements: [], pwned: null, scripts: 1 };

test.describe('host text is shown as text', () => {
  test.beforeEach(async ({ page }) => openHost(page));

  test('markup in a uniqueId is echoed exactly and lands only in an attribute', async ({ page }) => {
    // The leading quote and bracket would end a double-quoted attribute if the id were pasted into
    // HTML. The trailing entity would come back as a bare ampersand if the id were decoded on the
    // way.
    const uniqueId = '"><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>&amp;';
    const answers = await exchange(page, { v: 1, type: 'open', name: 'simplePage', uniqueId });
    // The order is pinned for the first two answers, opened before pageChanged; whatever follows
    // them is left free.
    expect(answers.slice(0, 2)).toEqual([
      { v: 1, type: 'opened', uniqueId, name: 'simplePage' },
      { v: 1, type: 'pageChanged', uniqueId, page: { name: 'simplePage', uniqueId }, canGoBack: false },
    ]);
    const frame = moduleFrame(page);
    const stack = frame.locator('.cm-stack:not([hidden])');
    await expect(stack).toHaveAttribute('data-unique-id', uniqueId);
    await expect(stack.locator('.cm-page')).toHaveText('TESTxxx!!!');
    expect(await injected(page)).toEqual(clean);
    // Closing with the same string shows that the stack is still found under the id exactly as it
    // was sent.
    const closed = await exchange(page, { v: 1, type: 'close', uniqueId });
    expect(closed[0]).toEqual({ v: 1, type: 'closed', uniqueId, name: 'simplePage' });
  });

  test('markup in a name comes back verbatim in the error, and nothing is drawn', async ({ page }) => {
    const name = '<img src=x onerror="window.__pwned=3">&lt;';
    const answers = await exchange(page, { v: 1, type: 'open', name, uniqueId: '<b>u</b>' });
    // The whole list is compared here, so the error must be the sole answer. Its `ref` carries the
    // uniqueId of the open that was refused.
    expect(answers).toEqual([{ v: 1, type: 'error', code: 'unknown_route', message: `[container] no page is named "${name}"`, ref: '<b>u</b>' }]);
    expect(await injected(page)).toEqual(clean);
    // The reference host shows the echo as text too.
    await expect(page.locator('#log code').first()).toContainText(JSON.stringify(name).slice(1, -1));
    expect(await page.locator('#log img, #log b').count()).toBe(0);
  });

  // Three ways to go wrong: entities would be decoded, a closing tag would break out of the
  // element around the text, and a comment would vanish from it.
  const shown = [
    ['entities', '&lt;b&gt;bold&lt;/b&gt; &#60;i&#62; &amp;amp; &nbsp;'],
    ['a closing tag and markup', '</span><b onclick="window.__pwned=4">bold</b><i>it</i>'],
    ['a script with a comment', '<!-- x --><script>window.__pwned=5</script>'],
  ];
  for (const [what, data] of shown) {
    test(`${what} in "data" and markup in argument keys are shown as typed`, async ({ page }) => {
      // The argument key holds markup too, but the text expected below is the page's fixed words
      // followed directly by `data`.
      const args = { ['<img src=x onerror="window.__pwned=6">']: '<script>window.__pwned=7</script>', data };
      await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: args, uniqueId: 'm1' });
      const page1 = moduleFrame(page).locator('.cm-stack[data-unique-id="m1"] .cm-page');
      await expect(page1).toHaveText(`TESTxxx!!!${data}`);
      expect(await injected(page)).toEqual(clean);
    });
  }
});

/** The policy's directives, by name. */
function directives(policy: string): Map<string, string[]> {
  // "script-src 'self'; object-src 'none'" gives two entries, script-src with ["'self'"] and
  // object-src with ["'none'"]. A trailing semicolon leaves an empty part, which the filter drops.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

test.describe('the content security policy', () => {
  test('dist/index.html carries a strict policy ahead of every script, and no inline script or style', () => {
    const html = readFileSync(new URL('../dist/index.html', import.meta.url), 'utf8');
    const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
    expect(metas).toHaveLength(1);
    const meta = metas[0]!;
    // A policy in a meta element governs what is parsed after it, and it has to stand in the head
    // to count, hence both position checks.
    expect(meta.index).toBeLessThan(html.indexOf('<script'));
    expect(meta.index).toBeLessThan(html.indexOf('</head>'));
    const policy = directives(meta[1]!);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    // The lists above cover five directives. This scans the full policy text, so a wildcard, nonce
    // or hash in another directive fails as well.
    expect(meta[1]).not.toMatch(/unsafe-inline|unsafe-eval|unsafe-hashes|wasm-unsafe-eval|strict-dynamic|nonce-|sha\d+-|\*/);
    for (const script of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
      expect(script[1]).toMatch(/\bsrc="\.\/assets\/[^"]+\.js"/);
      expect(script[2]!.trim()).toBe('');
    }
    expect(html).not.toMatch(/<style\b|\sstyle="|\son[a-z]+=/i);
  });

  test('the module runs under it without a single violation, and it refuses inline script and eval', async ({ page }) => {
    // Has to be registered before openHost loads the module; a violation during start-up would
    // otherwise go unseen.
    await beforeModuleScripts(page, () => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
    });
    await openHost(page);
    await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'under the policy' }, uniqueId: 'c1' });
    // A number as `data` makes the page show an alert, so the error display is drawn under the
    // policy too.
    await exchange(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 7 }, uniqueId: 'c2' });
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack[data-unique-id="c2"] [role="alert"]')).toBeVisible();
    // Read before the probes below, which add their own violations to the same array.
    expect(await frame.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(await frame.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'))).toContain("script-src 'self'");

    const refused = await frame.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const script = document.createElement('script');
      script.textContent = 'window.__inline = 1';
      document.head.append(script);
      const handler = document.createElement('div');
      handler.setAttribute('onclick', 'window.__handler = 1');
      document.body.append(handler);
      handler.click();
      // Turns a throw into a value: a refused call yields the error's name, a permitted one yields
      // 'ran'.
      const tryIt = (run: () => unknown) => {
        try {
          run();
          return 'ran';
        } catch (error) {
          return (error as Error).name;
        }
      };
      // Later, in a task of the page's own: code the test runner evaluates directly is let off the eval rule.
      const [evalResult, functionResult] = await new Promise<string[]>((done) =>
        setTimeout(() => done([tryIt(() => (0, eval)('window.__eval = 1')), tryIt(() => new Function('window.__function = 1')())]), 0),
      );
      // A string handed to setTimeout is compiled like eval, but a refusal gives nothing to catch
      // here. The wait of 100 ms leaves time for it to run, and the flag tells whether it did.
      (setTimeout as unknown as (code: string, ms: number) => void)('window.__timer = 1', 0);
      await new Promise((done) => setTimeout(done, 100));
      return {
        inline: w.__inline ?? null,
        handler: w.__handler ?? null,
        timer: w.__timer ?? null,
        eval: evalResult,
        function: functionResult,
        violations: (window as unknown as { violations: string[] }).violations.map((v) => v.split(' ')[0]),
      };
    });
    // The violations are matched without regard to order, repeats or extra entries, since several
    // probes break the same directive.
    expect(refused).toEqual({
      inline: null,
      handler: null,
      timer: null,
      eval: 'EvalError',
      function: 'EvalError',
      violations: expect.arrayContaining(['script-src-elem', 'script-src-attr', 'script-src']),
    });
  });

  test('the module page shows no picture from another site, and inline pictures still', async ({ page }) => {
    const requests = await serveProbeImages(page);
    await openHost(page);
    const [http, https, inline] = PROBE_IMAGES;
    expect(await moduleFrame(page).evaluate(loadImages, PROBE_IMAGES)).toEqual({
      loaded: { [http!]: false, [https!]: false, [inline!]: true },
      violations: [`img-src ${http}`, `img-src ${https}`],
    });
    // An empty list means the pictures were refused before a request went out, not that they
    // merely failed to load.
    expect(requests).toEqual([]);
  });
});

test.describe('test counters', () => {
  const counted = '[data-builds], [data-draws]';

  test('the shipped pages carry none, even after a tap redraws the title; the tests\' build has them', async ({ page }) => {
    for (const [query, expected] of [['', 0], ['?page=tested/index.html', 2]] as const) {
      await openHost(page, query);
      await exchange(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'f1' });
      const footmark = moduleFrame(page).locator('.cm-stack[data-unique-id="f1"] .cm-page[data-page="/footmark"]');
      await footmark.getByRole('button', { name: '点击我看看效果!' }).click();
      await expect(footmark.locator('.footmark-title')).toHaveText(/^\d{16}$/);
      // count() does not wait, so the sixteen-digit title above must be seen first: it proves the
      // redraw has happened. The empty query stands for the shipped build and gets a readable
      // label.
      expect(await moduleFrame(page).locator(counted).count(), query || 'the shipped build').toBe(expected);
    }
  });
});
