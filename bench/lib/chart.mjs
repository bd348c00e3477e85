// The run's charts as SVG text: latency against the floors, and where the start-up time goes.
import { STARTUP_STEPS } from '../suites/startup.mjs';
import { VARIANT_NAMES, round } from './format.mjs';

const escape = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A bar chart of start-up and open latency against their floors, at each throttle, as SVG text; each part has its own scale. */
export function chart(figures, pages) {
  const groups = [
    { title: 'Start-up: navigation start to the first page painted', rows: [] },
    { title: 'Host open: open to the first painted frame of the page', rows: [] },
  ];
  for (const [throttle, f] of Object.entries(figures)) {
    if (f.startup) groups[0].rows.push({ label: `${throttle}×`, module: f.startup.fcp.module, preact: f.startup.fcp.preact, floor: f.startup.fcp.floor });
    for (const page of pages) {
      const o = f.open?.[page.name]?.first;
      if (o) groups[1].rows.push({ label: `${page.name}, ${throttle}×`, module: o.module, floor: o.floor });
    }
  }
  const labelWidth = 150;
  const barArea = 520;
  const rowHeight = 34;
  const width = labelWidth + barArea + 90;
  const parts = [];
  let y = 40;
  for (const group of groups.filter((g) => g.rows.length > 0)) {
    const scale = barArea / Math.max(1, ...group.rows.flatMap((row) => [row.module ?? 0, row.preact ?? 0, row.floor ?? 0]));
    parts.push(`<text x="10" y="${y + 6}" font-weight="600">${escape(group.title)} (median ms)</text>`);
    y += 16;
    const top = y;
    for (const row of group.rows) {
      parts.push(`<text x="${labelWidth - 8}" y="${y + 19}" text-anchor="end">${escape(row.label)}</text>`);
      const bar = (value, dy, fill) => {
        const w = Math.max(1, (value ?? 0) * scale);
        parts.push(`<rect x="${labelWidth}" y="${y + dy}" width="${w.toFixed(1)}" height="12" fill="${fill}"/>`);
        parts.push(`<text x="${(labelWidth + w + 4).toFixed(1)}" y="${y + dy + 10}">${value ?? '–'}</text>`);
      };
      bar(row.module, 4, '#6750a4');
      if ('preact' in row) {
        bar(row.preact, 17, '#7d9ec0');
        bar(row.floor, 30, '#b0aab8');
        y += rowHeight + 13;
      } else {
        bar(row.floor, 17, '#b0aab8');
        y += rowHeight;
      }
    }
    parts.push(`<line x1="${labelWidth}" y1="${top}" x2="${labelWidth}" y2="${y}" stroke="#444"/>`);
    y += 18;
  }
  const height = y + 6;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="system-ui, sans-serif" font-size="12">`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<text x="10" y="18" font-size="14" font-weight="600">Latency against the floors</text>`,
    `<rect x="${labelWidth + 120}" y="8" width="10" height="10" fill="#6750a4"/><text x="${labelWidth + 134}" y="17">module</text>`,
    `<rect x="${labelWidth + 200}" y="8" width="10" height="10" fill="#b0aab8"/><text x="${labelWidth + 214}" y="17">floor</text>`,
    `<rect x="${labelWidth + 260}" y="8" width="10" height="10" fill="#7d9ec0"/><text x="${labelWidth + 274}" y="17">bare Preact (start-up)</text>`,
    ...parts,
    '</svg>',
    '',
  ].join('\n');
}

/** Colours of the start-up steps in the breakdown chart, in step order. */
const STEP_COLOURS = ['#d7d2de', '#b8a9d4', '#9a86c8', '#7d63bb', '#e0b060', '#5aa07a', '#d08a3c', '#3f8a5f', '#4f6fb0', '#2d3f73'];

/**
 * The start-up breakdown as SVG text: for each throttle, one bar per variant from navigation
 * start to the first paint, cut where each step ended (median times), each piece coloured by
 * the step it ends with.
 */
export function breakdownChart(figures) {
  const labelWidth = 150;
  const barArea = 560;
  const width = labelWidth + barArea + 60;
  const parts = [];
  let y = 34;
  const legendY = y;
  STARTUP_STEPS.forEach((step, i) => {
    const x = 10 + (i % 3) * 250;
    const row = Math.floor(i / 3);
    parts.push(`<rect x="${x}" y="${legendY + row * 16}" width="10" height="10" fill="${STEP_COLOURS[i]}"/>`);
    parts.push(`<text x="${x + 14}" y="${legendY + row * 16 + 9}">${escape(step.label.replaceAll('`', ''))}</text>`);
  });
  y += Math.ceil(STARTUP_STEPS.length / 3) * 16 + 12;
  for (const [throttle, f] of Object.entries(figures)) {
    if (!f.startup) continue;
    const rows = Object.entries(f.startup.breakdown);
    const end = Math.max(1, ...rows.map(([, steps]) => steps.firstPaint.median ?? 0));
    const scale = barArea / end;
    parts.push(`<text x="10" y="${y + 6}" font-weight="600">${throttle}× CPU throttle (median ms from navigation start)</text>`);
    y += 14;
    for (const [variant, steps] of rows) {
      parts.push(`<text x="${labelWidth - 8}" y="${y + 13}" text-anchor="end">${escape(VARIANT_NAMES[variant] ?? variant)}</text>`);
      const points = STARTUP_STEPS.map((step, i) => ({ at: steps[step.key].median, colour: STEP_COLOURS[i], label: step.label }))
        .filter((point) => point.at !== null)
        .sort((a, b) => a.at - b.at);
      let from = 0;
      for (const point of points) {
        const w = Math.max(0, (point.at - from) * scale);
        parts.push(`<rect x="${(labelWidth + from * scale).toFixed(1)}" y="${y + 2}" width="${w.toFixed(1)}" height="16" fill="${point.colour}"><title>${escape(point.label.replaceAll('`', ''))}: ${point.at} ms</title></rect>`);
        from = point.at;
      }
      parts.push(`<text x="${(labelWidth + from * scale + 4).toFixed(1)}" y="${y + 14}">${round(from, 0)}</text>`);
      y += 22;
    }
    y += 14;
  }
  const height = y + 4;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="system-ui, sans-serif" font-size="12">`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<text x="10" y="18" font-size="14" font-weight="600">Where the start-up time goes</text>`,
    ...parts,
    '</svg>',
    '',
  ].join('\n');
}
