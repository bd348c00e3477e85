import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The container's files import one another one way only: no file reaches itself again through
// its imports (type imports and lazy `import()` included).

const folder = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(folder).filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'testing.tsx');

function importsOf(name: string): string[] {
  const text = readFileSync(join(folder, name), 'utf8');
  const found = [...text.matchAll(/(?:from|import\()\s*'\.\/([\w-]+)'/g)].map((match) => match[1]!);
  return found.map((base) => files.find((file) => file === `${base}.ts` || file === `${base}.tsx`)!).filter(Boolean);
}

/** Every import circle among `graph`'s files, each as the path from a file back to itself. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const walk = (path: string[]) => {
    for (const next of graph.get(path.at(-1)!) ?? []) {
      if (next === path[0]) found.push([...path, next]);
      else if (!path.includes(next) && next > path[0]!) walk([...path, next]);
    }
  };
  for (const file of graph.keys()) walk([file]);
  return found;
}

describe("the container's imports", () => {
  it('form no circle', () => {
    const graph = new Map(files.map((file) => [file, importsOf(file)]));
    expect(graph.get('session.ts')).toContain('store.ts');
    expect(circles(graph)).toEqual([]);
  });

  it('find a circle where there is one', () => {
    expect(circles(new Map([['a.ts', ['b.ts']], ['b.ts', ['c.ts']], ['c.ts', ['a.ts']]]))).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']]);
  });
});
