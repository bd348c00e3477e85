// @vitest-environment node
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { arrowPng } from './make-arrow.mjs';

describe('make-arrow', () => {
  it('made the committed back arrow', () => {
    const committed = readFileSync(fileURLToPath(new URL('../src/assets/images/arrow_left.png', import.meta.url)));
    expect(Buffer.compare(committed, arrowPng())).toBe(0);
  });

  it('draws a chevron that points left: ink at the tip on the left, none at the right edge of the middle row', () => {
    const png = arrowPng();
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    const idatLength = png.readUInt32BE(33);
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    const alpha = (x, y) => rows[y * (1 + width * 4) + 1 + x * 4 + 3];
    const middle = Math.floor(height / 2);
    expect(alpha(15, middle)).toBe(255);
    expect(alpha(width - 2, middle)).toBe(0);
    expect(alpha(0, 0)).toBe(0);
  });
});
