// The site the bench serves: the production bundle, plus floor pages made from what the module
/* global Node */
// actually draws, so a floor always matches the module it is compared with.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { FIRST_TEXT, freshPage, settle, start } from './harness.mjs';
import { MOTION } from '../suites/motion.mjs';

/**
 * The pages the bench opens, with the arguments it opens them with; `deferred` for those whose
 * code comes after the first page, which the host may open before it has come.
 */
export const PAGES = [
  { name: 'simplePage', arguments: { data: 'bench' } },
  { name: '/footmark', arguments: {}, deferred: true },
  { name: '/cityServes', arguments: {}, deferred: true },
];

/**
 * Builds the production bundle into `outDir` with the project's own build config, and a source
 * map beside each script that the scripts do not name (they are byte for byte the shipped ones).
 */
export async function buildBundle(root, outDir) {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } });
}

/**
 * Starts the module once and records what it draws: the first page's DOM, and for every page of
 * `PAGES` its page stack's DOM and text, or why it is not available.
 */
export async function snapshotModule(browser, baseUrl) {
  const run = await freshPage(browser, 1);
  try {
    await start(run, `${baseUrl}index.html`);
    await settle(run, 300);
    const first = await run.page.evaluate(() => {
      const opened = window.__bench.log.find((entry) => entry.message.type === 'opened');
      // The first page's DOM as [tag, attributes, children] with texts as strings: what the bare
      // Preact floor draws.
      const tree = (node) =>
        node.nodeType === Node.TEXT_NODE
          ? node.data
          : [node.localName, Object.fromEntries([...node.attributes].map((a) => [a.name, a.value])), [...node.childNodes].filter((c) => c.nodeType === Node.ELEMENT_NODE || c.nodeType === Node.TEXT_NODE).map(tree)];
      const app = document.getElementById('app');
      return { app: app.outerHTML, tree: [...app.childNodes].map(tree), initialId: opened?.message.uniqueId ?? null };
    });
    const pages = {};
    for (const [index, spec] of PAGES.entries()) {
      const uniqueId = `snap${index}`;
      const answer = await run.page.evaluate(async ({ spec, uniqueId }) => {
        const bench = window.__bench;
        const from = bench.log.length;
        bench.deliver({ v: 1, type: 'open', name: spec.name, arguments: spec.arguments, uniqueId });
        const reply = await Promise.race([
          bench.waitMessage({ type: 'opened', uniqueId }, from),
          bench.waitMessage({ type: 'error', ref: uniqueId }, from),
        ]);
        return reply.message;
      }, { spec, uniqueId });
      if (answer.type === 'error') {
        pages[spec.name] = { available: false, reason: `${answer.code}: ${answer.message}` };
        continue;
      }
      await settle(run, 400);
      const drawn = await run.page.evaluate((id) => {
        const stack = document.querySelector(`[data-unique-id="${id}"]`);
        return stack ? { html: stack.outerHTML, text: stack.textContent.trim() } : null;
      }, uniqueId);
      if (!drawn || drawn.text === '') {
        pages[spec.name] = { available: false, reason: 'opened, but nothing was drawn for it' };
      } else {
        pages[spec.name] = { available: true, template: drawn.html.replaceAll(uniqueId, '__ID__'), text: drawn.text };
      }
      await run.page.evaluate((id) => window.__bench.deliver({ v: 1, type: 'close', uniqueId: id }), uniqueId);
      await settle(run, 100);
    }
    // The stylesheets the module has by now, the later pages' included: the open floor draws
    // those pages with the same styles.
    const stylesheets = await run.page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href')));
    return { ...first, pages, stylesheets };
  } finally {
    await run.close();
  }
}

/**
 * The module page with its scripts taken out and its first page's DOM put in: the start-up floor.
 * Without `appHtml` the mount point stays empty.
 */
function staticFloor(moduleHtml, appHtml = null) {
  const mount = /<(\w+) id="app"><\/\1>/;
  if (!mount.test(moduleHtml)) throw new Error('[bench] index.html has no empty element with the id "app" to put the first page in');
  return moduleHtml
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/, '')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
    .replace(mount, (empty) => appHtml ?? empty);
}

/**
 * The same page with a script that, on the host's `open`, sets the DOM the module draws for that
 * page, and with every stylesheet the module had once it had drawn the pages (the later pages'
 * own come after the first page), so the floor's pages are styled as the module's are.
 */
function openFloor(staticHtml, snapshot) {
  const later = snapshot.stylesheets.filter((href) => !staticHtml.includes(`href="${href}"`));
  const links = later.map((href) => `<link rel="stylesheet" href="${href.replaceAll('"', '&quot;')}">`).join('\n    ');
  const templates = Object.fromEntries(
    Object.entries(snapshot.pages)
      .filter(([, page]) => page.available)
      .map(([name, page]) => [name, page.template]),
  );
  const script = `<script>
(() => {
  const templates = (window.__floorTemplates = ${JSON.stringify(templates).replaceAll('<', '\\u003c')});
  const port = window.cityModuleAndroid;
  const overlay = document.querySelector('[data-unique-id=${JSON.stringify(snapshot.initialId)}]').parentElement;
  const say = (message) => port.postMessage(JSON.stringify({ v: 1, ...message }));
  port.onmessage = (event) => {
    const message = JSON.parse(event.data);
    if (message.type === 'open') {
      const template = document.createElement('template');
      template.innerHTML = templates[message.name].replaceAll('__ID__', message.uniqueId);
      for (const stack of overlay.children) stack.hidden = true;
      overlay.append(template.content);
      say({ type: 'opened', uniqueId: message.uniqueId, name: message.name });
    } else if (message.type === 'close') {
      const stack = overlay.querySelector('[data-unique-id="' + message.uniqueId + '"]');
      stack.remove();
      if (overlay.lastElementChild) overlay.lastElementChild.hidden = false;
      say({ type: 'closed', uniqueId: message.uniqueId, name: '' });
    }
  };
  say({ type: 'ready', module: { name: 'floor', version: '0' }, protocol: 1 });
})();
</script>`;
  return staticHtml.replace('</head>', `  ${links}\n  </head>`).replace('</body>', `${script}\n  </body>`);
}

/**
 * The script of the bare Preact floor: the first page's DOM drawn by Preact from a tree, with no
 * module around it, marking the same start-up steps as the module does.
 */
function preactFloorScript(tree) {
  return `import { h, render } from 'preact';
performance.mark('floor:script');
const tree = ${JSON.stringify(tree)};
// Attributes that are true when present; Preact would set the empty text as false.
const flags = new Set(['hidden', 'disabled', 'inert', 'checked', 'readonly']);
const node = (n) => (typeof n === 'string' ? n : h(n[0], Object.fromEntries(Object.entries(n[1]).map(([k, v]) => [k, flags.has(k) && v === '' ? true : v])), ...n[2].map(node)));
performance.mark('floor:evaluated');
render(tree.map(node), document.getElementById('app'));
performance.mark('floor:first-build');
`;
}

/** Bundles the bare Preact floor's script into `outDir/floor/preact.js`, minified as the module is. */
async function buildPreactFloor(root, outDir, tree) {
  const work = mkdtempSync(join(tmpdir(), 'city-bench-floor-'));
  try {
    const entry = join(work, 'floor-preact.js');
    writeFileSync(entry, preactFloorScript(tree));
    await build({
      configFile: false,
      logLevel: 'warn',
      resolve: { alias: { preact: join(root, 'node_modules/preact/dist/preact.module.js') } },
      build: {
        outDir: join(outDir, 'floor'),
        emptyOutDir: true,
        target: 'es2022',
        minify: true,
        lib: { entry, formats: ['es'], fileName: () => 'preact.js' },
      },
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * A page for the swipe floor: one plain element over the viewport, holding the first text, that
 * follows a drag from the left edge on the same pointer events the module gets.
 */
function swipeFloor(edgeWidth) {
  return `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <style>html, body { margin: 0; height: 100%; overflow: hidden; } #target { position: fixed; inset: 0; background: #fff; touch-action: none; will-change: transform; }</style>
  </head>
  <body>
    <div id="target">${FIRST_TEXT}</div>
    <script>
(() => {
  const target = document.getElementById('target');
  let drag = null;
  target.addEventListener('pointerdown', (event) => {
    if (event.clientX <= ${edgeWidth}) drag = { id: event.pointerId, x: event.clientX };
  });
  target.addEventListener('pointermove', (event) => {
    if (drag && event.pointerId === drag.id) target.style.transform = 'translateX(' + Math.max(0, event.clientX - drag.x) + 'px)';
  });
  const end = (event) => {
    if (!drag || event.pointerId !== drag.id) return;
    drag = null;
    target.style.transform = '';
  };
  target.addEventListener('pointerup', end);
  target.addEventListener('pointercancel', end);
})();
    </script>
  </body>
</html>
`;
}

/**
 * The open floor with a button that pushes: a lift on the element whose text is `button` puts the
 * DOM the module draws for the page `pushed` on top in the same stack and starts the same slide,
 * the pushed page in from the right and the page under it aside and dimmed. What a tap on the
 * module's button must at least cost the browser. `window.__floorBack()` takes the push back, for
 * a second push in the same load.
 */
function tapFloor(openHtml, { button, pushed }) {
  const script = `<script>
(() => {
  const templates = window.__floorTemplates;
  const motion = ${JSON.stringify({ durationMs: 540, easing: 'cubic-bezier(0.32, 0.72, 0, 1)', coveredOffset: -0.33, coveredDim: 0.1 })};
  addEventListener('pointerup', (event) => {
    let pressed = event.target instanceof Element ? event.target : null;
    while (pressed && pressed.textContent.trim() !== ${JSON.stringify(button)}) pressed = pressed.parentElement;
    const stack = pressed && pressed.closest('.cm-stack');
    if (!stack) return;
    const template = document.createElement('template');
    template.innerHTML = templates[${JSON.stringify(pushed)}].replaceAll('__ID__', 'floor-pushed');
    const page = template.content.querySelector('.cm-page');
    const under = stack.querySelector('.cm-page[data-role="top"]');
    stack.append(page);
    const timing = { duration: motion.durationMs, easing: motion.easing, fill: 'both' };
    page.animate([{ transform: 'translateX(100%)' }, { transform: 'none' }], timing);
    window.__floorBack = () => {
      page.remove();
      if (!under) return;
      for (const animation of under.getAnimations({ subtree: true })) animation.cancel();
      under.dataset.role = 'top';
    };
    if (under) {
      // The covered page slides and dims in sight, as the module's does: it takes the role the
      // module gives the page under the top, so the stylesheet draws it all through the slide.
      under.dataset.role = 'under';
      under.animate([{ transform: 'none' }, { transform: 'translateX(' + motion.coveredOffset * 100 + '%)' }], timing);
      const dim = under.lastElementChild;
      if (dim && dim.classList.contains('cm-dim')) dim.animate([{ opacity: 0 }, { opacity: motion.coveredDim }], timing);
    }
  });
})();
</script>`;
  return openHtml.replace('</body>', `${script}\n  </body>`);
}

/**
 * Writes the floor pages next to the bundle: `floor-static.html` (the first page's DOM, no script),
 * `floor-preact.html` (the same DOM drawn by a bare Preact page), `floor-open.html` (sets a page's
 * DOM on the host's `open`), `floor-tap.html` (the same, and a button that pushes a page with its
 * slide) and `floor-swipe.html` (a plain element that follows a drag).
 */
export async function writeFloors(root, outDir, snapshot) {
  const moduleHtml = readFileSync(join(outDir, 'index.html'), 'utf8');
  const staticHtml = staticFloor(moduleHtml, snapshot.app);
  writeFileSync(join(outDir, 'floor-static.html'), staticHtml);
  const openHtml = openFloor(staticHtml, snapshot);
  writeFileSync(join(outDir, 'floor-open.html'), openHtml);
  writeFileSync(join(outDir, 'floor-tap.html'), tapFloor(openHtml, { button: MOTION.button, pushed: MOTION.pushed }));
  await buildPreactFloor(root, outDir, snapshot.tree);
  const emptyApp = staticFloor(moduleHtml);
  writeFileSync(join(outDir, 'floor-preact.html'), emptyApp.replace('</head>', '  <script type="module" src="./floor/preact.js"></script>\n  </head>'));
  writeFileSync(join(outDir, 'floor-swipe.html'), swipeFloor(50));
}
