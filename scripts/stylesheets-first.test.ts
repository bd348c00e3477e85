// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { orderHead } from '../build/page';

const page = (head: string, body = '<main id="app"></main>') => `<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n${head}  </head>\n  <body>\n    ${body}\n  </body>\n</html>\n`;
const SCRIPT = '    <script type="module" crossorigin src="./assets/module-a.js"></script>\n';
const CSS = '    <link rel="stylesheet" crossorigin href="./assets/module-b.css">\n';
const MORE_CSS = '    <link rel="stylesheet" crossorigin href="./assets/later-c.css">\n';

describe('the built page head', () => {
  it('puts the stylesheet links the build wrote after the entry script ahead of it, in their order', () => {
    expect(orderHead(page(SCRIPT + CSS + MORE_CSS))).toBe(page(CSS + MORE_CSS + SCRIPT));
  });

  it.each([
    ['the stylesheets already come first', page(CSS + SCRIPT)],
    ['there is no entry script', page(CSS)],
    ['there is no stylesheet', page(SCRIPT)],
    ['the only stylesheet is in the body', page(SCRIPT, CSS.trim())],
  ])('leaves the page as it is when %s', (_, html) => {
    expect(orderHead(html)).toBe(html);
  });
});
