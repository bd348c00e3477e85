// Which source file each byte of a built script came from, read from its source map.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, i) => [char, i]));

/** The numbers of one source-map segment (base64 VLQ). */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`[sourcemap] "${char}" is not a base64 digit`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * The bytes of `code` that each source of `map` produced: every mapped segment runs from its
 * column to the next segment's, and counts for the source it maps to (`null` for code that maps
 * to none, such as the bundler's own glue). Returns a Map of source → byte count, and the ranges
 * of each source as [start, end) offsets into `code`, for cutting one source out.
 */
export function bytesBySource(code, map) {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const ranges = new Map();
  const add = (source, start, end) => {
    if (end <= start) return;
    const list = ranges.get(source) ?? [];
    const last = list.at(-1);
    if (last && last[1] === start) last[1] = end;
    else list.push([start, end]);
    ranges.set(source, list);
  };
  // Of a segment's fields only the output column and the source index matter here; the source
  // index is a delta that runs on across lines, the column one that starts again on each line.
  let sourceIndex = 0;
  const lines = map.mappings.split(';');
  for (const [line, text] of lines.entries()) {
    const lineStart = lineStarts[line];
    if (lineStart === undefined) break;
    const lineEnd = line + 1 < lineStarts.length ? lineStarts[line + 1] : code.length;
    let column = 0;
    const segments = [];
    for (const piece of text ? text.split(',') : []) {
      const [dColumn, dSource] = decodeSegment(piece);
      column += dColumn;
      let source = null;
      if (dSource !== undefined) {
        sourceIndex += dSource;
        source = map.sources[sourceIndex] ?? null;
      }
      segments.push({ column, source });
    }
    if (segments.length === 0) {
      add(null, lineStart, lineEnd);
      continue;
    }
    add(null, lineStart, lineStart + segments[0].column);
    for (const [i, segment] of segments.entries()) {
      const end = i + 1 < segments.length ? lineStart + segments[i + 1].column : lineEnd;
      add(segment.source, lineStart + segment.column, end);
    }
  }
  const bytes = new Map([...ranges].map(([source, list]) => [source, list.reduce((sum, [a, b]) => sum + (b - a), 0)]));
  return { bytes, ranges };
}
