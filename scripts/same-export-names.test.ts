// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { sameExportNames, shiftMappings } from '../build/first-load';

const work = mkdtempSync(join(tmpdir(), 'city-exports-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('sameExportNames', () => {
  it('exports the entry chunk’s bindings under their own names, and the later chunk still reaches them', async () => {
    await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [sameExportNames('entry')],
      build: {
        outDir: work,
        emptyOutDir: true,
        sourcemap: true,
        rollupOptions: {
          input: { entry: fileURLToPath(new URL('./fixtures/same-exports/entry.ts', import.meta.url)) },
          output: { entryFileNames: '[name].mjs', chunkFileNames: '[name].mjs' },
        },
      },
    });
    const entry = readFileSync(join(work, 'entry.mjs'), 'utf8');
    expect(entry).toMatch(/export\{[^}]+\}/);
    expect(entry).not.toMatch(/export\{[^}]* as [^}]*\}/);
    expect(readdirSync(work).some((name) => name.startsWith('later'))).toBe(true);
    await import(pathToFileURL(join(work, 'entry.mjs')).href);
    expect(await (globalThis as { sameExports?: Promise<number[]> }).sameExports).toEqual([4, 6, 12]);
  });

  it.each([
    ['after the change', 'AAAA,EAAE,EAAE', 0, 1, 3, 'AAAA,KAAE,EAAE'],
    ['on another line', 'AAAA;AAAA,EAAE', 0, 0, 5, 'AAAA;AAAA,EAAE'],
    ['to the left', 'AAAA,KAAE', 0, 2, -3, 'AAAA,EAAE'],
  ])('moves the mappings %s', (_case, mappings, line, column, by, moved) => {
    expect(shiftMappings(mappings, line, column, by)).toBe(moved);
  });
});
