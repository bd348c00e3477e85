// The native host files in docs/hosting/ are the code; docs/hosting.md shows parts of them. A part is
// a region of a file, between `region: name` and `endregion` comment lines; the guide shows it in a
// fenced block whose info string names the file and the region, e.g. ```kotlin android/CityModuleActivity.kt#back.
// `node scripts/hosting-regions.mjs` reports every block that differs from its region (exit 1);
// `--write` copies the regions into the guide's blocks.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const START = /^\s*(?:\/\/|<!--)\s*region:\s*([\w -]+?)\s*(?:-->)?\s*$/;
const END = /^\s*(?:\/\/|<!--)\s*endregion\s*(?:-->)?\s*$/;
const FENCE = /^( *)```(\w+) ([\w./-]+)#([\w -]+)$/;

/** Drops the indent the lines share, so a region inside a class reads from the left margin. */
function dedent(lines) {
  const indents = lines.filter((line) => line.trim() !== '').map((line) => line.length - line.trimStart().length);
  const cut = indents.length > 0 ? Math.min(...indents) : 0;
  return lines.map((line) => line.slice(cut)).join('\n');
}

/** The regions of a host file by name, each dedented; throws on a region left open or closed twice. */
export function regionsOf(text, file = 'file') {
  const regions = new Map();
  let open;
  text.split('\n').forEach((line, index) => {
    const start = START.exec(line);
    if (start) {
      if (open) throw new Error(`${file}:${index + 1}: region "${start[1]}" starts inside region "${open.name}"`);
      if (regions.has(start[1])) throw new Error(`${file}:${index + 1}: a second region "${start[1]}"`);
      open = { name: start[1], lines: [] };
    } else if (END.test(line)) {
      if (!open) throw new Error(`${file}:${index + 1}: endregion with no region open`);
      regions.set(open.name, dedent(open.lines));
      open = undefined;
    } else if (open) {
      open.lines.push(line);
    }
  });
  if (open) throw new Error(`${file}: region "${open.name}" is never closed`);
  return regions;
}

/** The fenced blocks of the guide that name a host file: where each starts and ends, and what it holds. */
export function blocksOf(markdown) {
  const lines = markdown.split('\n');
  const blocks = [];
  for (let i = 0; i < lines.length; i++) {
    const fence = FENCE.exec(lines[i]);
    if (!fence) continue;
    // A block inside a list item is indented as a whole; its code is read and written without the indent.
    const [, indent, , file, region] = fence;
    const end = lines.indexOf(`${indent}\`\`\``, i + 1);
    if (end < 0) throw new Error(`hosting.md:${i + 1}: the block of ${file}#${region} is never closed`);
    const code = lines.slice(i + 1, end).map((line) => (line.startsWith(indent) ? line.slice(indent.length) : line));
    blocks.push({ line: i + 1, file, region, indent, start: i + 1, end, code: code.join('\n') });
    i = end;
  }
  return blocks;
}

/**
 * What differs between the guide's blocks and the host files `readHostFile` reads: one text per block
 * whose file or region is missing, or whose code is not the region's; and the blocks, each with the
 * code its region holds.
 */
export function checkGuide(markdown, readHostFile) {
  const problems = [];
  const regionsByFile = new Map();
  const blocks = blocksOf(markdown);
  for (const block of blocks) {
    let regions = regionsByFile.get(block.file);
    if (!regions) {
      let text;
      try {
        text = readHostFile(block.file);
      } catch {
        problems.push(`hosting.md:${block.line}: no host file ${block.file}`);
        continue;
      }
      regions = regionsOf(text, block.file);
      regionsByFile.set(block.file, regions);
    }
    const code = regions.get(block.region);
    if (code === undefined) problems.push(`hosting.md:${block.line}: ${block.file} has no region "${block.region}"`);
    else if (code !== block.code) problems.push(`hosting.md:${block.line}: the block differs from ${block.file}#${block.region}`);
    block.expected = code;
  }
  return { problems, blocks };
}

/** The guide with every block replaced by its region (blocks whose region is missing stay). */
export function writeGuide(markdown, blocks) {
  const lines = markdown.split('\n');
  for (const block of [...blocks].reverse()) {
    if (block.expected === undefined) continue;
    const code = block.expected.split('\n').map((line) => (line === '' ? line : block.indent + line));
    lines.splice(block.start, block.end - block.start, ...code);
  }
  return lines.join('\n');
}

const docs = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs');
/** Reads a host file named as the guide names it (relative to docs/hosting/). */
export const readHostFile = (file) => readFileSync(join(docs, 'hosting', file), 'utf8');
export const guidePath = join(docs, 'hosting.md');

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const markdown = readFileSync(guidePath, 'utf8');
  const { problems, blocks } = checkGuide(markdown, readHostFile);
  if (process.argv.includes('--write')) {
    writeFileSync(guidePath, writeGuide(markdown, blocks));
    console.log(`[hosting] wrote ${blocks.length} blocks from the host files`);
  } else if (problems.length > 0) {
    console.error(problems.join('\n'));
    console.error('[hosting] run `node scripts/hosting-regions.mjs --write` to copy the host files into the guide');
    process.exitCode = 1;
  } else {
    console.log(`[hosting] ${blocks.length} blocks match the host files`);
  }
}
