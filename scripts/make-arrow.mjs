// Draws the module's back arrow, a left-pointing chevron, and writes it as a PNG.
// Usage: node scripts/make-arrow.mjs [out=src/assets/images/arrow_left.png]
// The picture is 48 × 72 pixels: a 16 × 24 box at three pixels per point.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const WIDTH = 48;
const HEIGHT = 72;
/** Half the stroke width, in pixels. */
const HALF_STROKE = 3.6;
/** The chevron: from the upper end to the tip to the lower end. */
const POINTS = [
  [34, 12],
  [14, 36],
  [34, 60],
];

/** Distance from point (px, py) to the segment a–b. */
function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Coverage of the pixel (x, y) by the round-capped stroke, from a 4 × 4 grid of samples. */
function coverage(x, y) {
  let hits = 0;
  for (let sy = 0; sy < 4; sy++) {
    for (let sx = 0; sx < 4; sx++) {
      const px = x + (sx + 0.5) / 4;
      const py = y + (sy + 0.5) / 4;
      const d = Math.min(segmentDistance(px, py, POINTS[0], POINTS[1]), segmentDistance(px, py, POINTS[1], POINTS[2]));
      if (d <= HALF_STROKE) hits++;
    }
  }
  return hits / 16;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** The PNG bytes: black, straight alpha, 8-bit RGBA rows each behind a "no filter" byte. */
export function arrowPng() {
  const rows = Buffer.alloc(HEIGHT * (1 + WIDTH * 4));
  for (let y = 0; y < HEIGHT; y++) {
    const row = y * (1 + WIDTH * 4);
    for (let x = 0; x < WIDTH; x++) {
      rows[row + 1 + x * 4 + 3] = Math.round(coverage(x, y) * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = process.argv[2] ?? 'src/assets/images/arrow_left.png';
  writeFileSync(out, arrowPng());
  console.log(`wrote ${out} (${WIDTH} × ${HEIGHT})`);
}
