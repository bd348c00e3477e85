/** The edit distance between two texts: insertions, deletions and changes of one character each. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length]!;
}

/** The known name closest to a mistyped `name`, if one is near enough to be what was meant. */
export function nearName(name: string, known: readonly string[]): string | undefined {
  let best: { name: string; distance: number } | undefined;
  for (const candidate of known) {
    const d = Math.min(distance(name, candidate), distance(name.toLowerCase(), candidate.toLowerCase()) + 0.5);
    if (candidate !== name && d <= Math.max(2, Math.floor(candidate.length / 4)) && (!best || d < best.distance)) best = { name: candidate, distance: d };
  }
  return best?.name;
}
