// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { byFolder, ranBytes, unrunBySource } from './coverage.mjs';

describe('what of a script ran', () => {
  // The ranges are listed with the whole script last, so filling them in the given order would
  // mark all 20 bytes as run.
  it('lets a block inside a function hold over the function around it, in whatever order the functions come', () => {
    // 0–20 the script; 4–16 a function that ran; 8–12 a block in it that did not; 16–20 one that never ran.
    const functions = [
      { ranges: [{ startOffset: 16, endOffset: 20, count: 0 }] },
      { ranges: [{ startOffset: 4, endOffset: 16, count: 1 }, { startOffset: 8, endOffset: 12, count: 0 }] },
      { ranges: [{ startOffset: 0, endOffset: 20, count: 1 }] },
    ];
    // After sorting, 0–20 and 4–16 write ones, then 8–12 and 16–20 write zeros over them.
    expect([...ranBytes(20, functions)].join('')).toBe('11111111000011110000');
  });

  it('counts the bytes that did not run for the source each came from, and sums them by folder', () => {
    // One line, three segments: bytes 0–4 of no source, 4–10 of the first source, 10–16 of the second.
    const code = 'var a;function b(){}x';
    const map = { sources: ['../platform/container/store.ts', '../node_modules/preact/dist/preact.module.js'], mappings: 'IAAA,MCAA' };
    const ran = new Uint8Array(code.length).fill(1);
    // The gap crosses the border at byte 10 on purpose: 6–10 counts against the first source and
    // 10–12 against the second, hence 4 and 2.
    ran.fill(0, 6, 12);
    const rows = unrunBySource(code, map, ran, (source) => (source === null ? '(bundler)' : source.replace('../', '')));
    // Rows come with the most unrun bytes first. The last segment reaches to the end of the code,
    // so the second source has 21 − 10 = 11 bytes.
    expect(rows).toEqual([
      { module: 'platform/container/store.ts', minified: 6, unrun: 4 },
      { module: 'node_modules/preact/dist/preact.module.js', minified: code.length - 10, unrun: 2 },
      { module: '(bundler)', minified: 4, unrun: 0 },
    ]);
    // The added page shares a folder with the store, so their rows merge: 6 + 10 = 16 minified and
    // 4 + 1 = 5 unrun.
    expect(byFolder([...rows, { module: 'platform/container/page.tsx', minified: 10, unrun: 1 }])).toEqual([
      { folder: 'platform/container', minified: 16, unrun: 5 },
      { folder: 'node_modules/preact', minified: code.length - 10, unrun: 2 },
      { folder: '(bundler)', minified: 4, unrun: 0 },
    ]);
  });
});
