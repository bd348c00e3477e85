// The series of full runs side by side: a target counts as met only when every run met it.

/** How one run's row of a target reads in the series: its figure, its margin and a mark. */
function cell(row) {
  if (!row) return '–';
  const mark = row.met === true ? ' ✓' : row.met === false ? ' ✗' : '';
  return `${row.figure}${row.margin ? ` (${row.margin})` : ''}${mark}`;
}

/** The verdict over every run: met only when each run met it; missed when any run missed it. */
function verdict(rows) {
  if (rows.every((row) => row?.met === true)) return 'met';
  return rows.some((row) => row?.met === false) ? '**missed**' : '–';
}

/**
 * The series page from the recorded results of `runs` (each a run's latest.json, oldest first),
 * taken of `commit`. A target missing from a run reads "–" there, and cannot be met.
 */
export function seriesMarkdown(runs, commit) {
  const n = runs.length;
  const names = [...new Set(runs.flatMap((run) => run.targets.map((row) => row.target)))];
  const lines = [
    `# ${n} full bench runs in a row`,
    '',
    `Command: \`npm run bench:series\` on \`${commit}\`, which runs \`npm run bench\` ${n} times, one run after the other; nothing else ran on the machine. ` +
      `Run ${n} is also \`latest.md\`; each run's full tables are ${runs.map((_, i) => `\`series-run-${i + 1}.md\``).join(', ')}. ` +
      `A target counts as met only when it holds in all ${n} (✓ met in that run, ✗ missed). ` +
      'For each target missed, `what-is-left.md` has the traces that show where the time or the bytes go, and what was tried.',
    '',
    runs.map((run, i) => `run ${i + 1}: finished ${run.finishedAt}`).join('; '),
    '',
    `| target | ${runs.map((_, i) => `run ${i + 1}`).join(' | ')} | all ${n} |`,
    `|---|${runs.map(() => '---|').join('')}---|`,
  ];
  for (const name of names) {
    const rows = runs.map((run) => run.targets.find((row) => row.target === name));
    lines.push(`| ${name} | ${rows.map(cell).join(' | ')} | ${verdict(rows)} |`);
  }
  return `${lines.join('\n')}\n`;
}
