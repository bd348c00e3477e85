// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { shortPrivateNames, tableFor } from '../build/short-names';

const fixtures = fileURLToPath(new URL('./fixtures/short-names/', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'city-names-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Builds `entry` of the fixtures as ES modules (.mjs, so Node runs them) into a folder of its own. */
async function buildFixture(entry: string): Promise<string> {
  const outDir = join(work, entry);
  await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [shortPrivateNames()],
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(fixtures, `${entry}.ts`), formats: ['es'], fileName: () => 'entry.mjs' },
      rollupOptions: { output: { chunkFileNames: '[name].mjs' } },
    },
  });
  return outDir;
}

describe('shortPrivateNames', () => {
  it('gives private members, and the internal public ones, one short name in every chunk, so a later chunk still reaches them', async () => {
    const outDir = await buildFixture('entry');
    const files = readdirSync(outDir).filter((name) => name.endsWith('.mjs'));
    expect(files.length).toBeGreaterThan(1);
    const code = files.map((name) => readFileSync(join(outDir, name), 'utf8')).join('\n');
    // No member keeps its long name, in the class or where the later chunk uses it.
    expect(code).not.toMatch(/\._(count|step|peek)\b|^\s*_(count|step|peek)\b/m);
    // Nor does a public member that only the module's own code reads.
    expect(code).not.toMatch(/\btoRest\b/);
    expect(code).toMatch(/\.\$[a-zA-Z]+/);
    const built = (await import(pathToFileURL(join(outDir, 'entry.mjs')).href)) as { run(): Promise<number[]> };
    expect(await built.run()).toEqual([10, 5, 2]);
  });

  it('stops the build on a private name written as a string, which would keep its long name', async () => {
    await expect(buildFixture('quoted')).rejects.toThrow(/writes the private name "_count" as a string/);
  });

  it('gives the shortest names to the code an entry loads at once, then by use, then by name', () => {
    const uses = new Map([
      ['/a/entry.ts', new Map([['_first', 1]])],
      ['/a/shared.ts', new Map([['_shared', 2], ['_both', 1]])],
      ['/a/later.ts', new Map([['_later', 9], ['_both', 9], ['_zed', 1], ['_abc', 1]])],
    ]);
    const chunks = [
      { isEntry: false, fileName: 'later.js', imports: ['shared.js'], moduleIds: ['/a/later.ts'] },
      { isEntry: true, fileName: 'entry.js', imports: ['shared.js'], moduleIds: ['/a/entry.ts'] },
      { isEntry: false, fileName: 'shared.js', imports: [], moduleIds: ['/a/shared.ts'] },
    ];
    expect(tableFor(uses, chunks)).toEqual({ _shared: '$a', _both: '$b', _first: '$c', _later: '$d', _abc: '$e', _zed: '$f' });
  });
});
