/*
 * Reads the sources of the later pages and their shared kit, and checks that the prepared font
 * text covers each character beyond ASCII found there.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LATER_PAGES_TEXT } from './later';

// The later pages and the kit they are drawn with.
const SOURCES = ['city_serves', 'footmark', '../common'].map((folder) => join(__dirname, folder));

function sourceFiles(folder: string): string[] {
  // Test files are left out, since their texts are not drawn by the pages.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(tsx?|css)$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => join(folder, file));
}

describe('the text whose fonts are readied with the later pages', () => {
  it('has every character beyond ASCII that those pages can draw', () => {
    const drawn = new Set<string>();
    for (const file of SOURCES.flatMap(sourceFiles)) {
      // Whole files are scanned, so such a character in a comment counts as well.
      for (const character of readFileSync(file, 'utf8')) if (character.codePointAt(0)! > 0x7f) drawn.add(character);
    }
    // Guards against passing because nothing was scanned.
    expect(drawn.size).toBeGreaterThan(0);
    const missing = [...drawn].filter((character) => !LATER_PAGES_TEXT.includes(character));
    expect(missing.join('')).toBe('');
  });
});
