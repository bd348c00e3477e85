// The site the bench serves: the production bundle, plus floor pages made from what the module
// actually draws, so a floor always matches the module it is compared with.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { freshPage, settle, start } from './harness.mjs';

/** The pages the bench opens, with the arguments it opens them with. */
export const PAGES = [
  { name: 'simplePage', arguments: { data: 'bench' } },
  { name: '/footmark', arguments: {} },
  { name: '/cityServes', arguments: {} },
];

/** Builds the production bundle into `outDir` with the project's own build config. */
export async function buildBundle(root, outDir) {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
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
      return { app: document.getElementById('app').outerHTML, initialId: opened?.message.uniqueId ?? null };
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
    return { ...first, pages };
  } finally {
    await run.close();
  }
}

/** The module page with its scripts taken out and its first page's DOM put in: the start-up floor. */
function staticFloor(moduleHtml, appHtml) {
  const mount = /<(\w+) id="app"><\/\1>/;
  if (!mount.test(moduleHtml)) throw new Error('[bench] index.html has no empty element with the id "app" to put the first page in');
  return moduleHtml
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/, '')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
    .replace(mount, () => appHtml);
}

/** The same page with a script that, on the host's `open`, sets the DOM the module draws for that page. */
function openFloor(staticHtml, snapshot) {
  const templates = Object.fromEntries(
    Object.entries(snapshot.pages)
      .filter(([, page]) => page.available)
      .map(([name, page]) => [name, page.template]),
  );
  const script = `<script>
(() => {
  const templates = ${JSON.stringify(templates).replaceAll('<', '\\u003c')};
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
  return staticHtml.replace('</body>', `${script}\n  </body>`);
}

/** Writes the floor pages next to the bundle: `floor-static.html` and `floor-open.html`. */
export function writeFloors(outDir, snapshot) {
  const moduleHtml = readFileSync(join(outDir, 'index.html'), 'utf8');
  const staticHtml = staticFloor(moduleHtml, snapshot.app);
  writeFileSync(join(outDir, 'floor-static.html'), staticHtml);
  writeFileSync(join(outDir, 'floor-open.html'), openFloor(staticHtml, snapshot));
}
