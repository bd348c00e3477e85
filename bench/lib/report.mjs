// Turns the samples into figures, checks them against the targets, and writes the summary and chart.
import { FRAME_MS, intervalShares, median, summary } from './stats.mjs';

/** The targets the bench reports against. */
export const TARGETS = {
  startupRatio: 1.3,
  openOverFloorMs: 16.7,
  firstLoadBrotli: 15_000,
  heapGrowth: 0.05,
};

const round = (value, digits = 1) => (value === null || value === undefined ? null : +value.toFixed(digits));

function startupFigures(samples) {
  const pick = (list, key) => list.map((s) => s[key]);
  const module = median(pick(samples.module, 'painted'));
  const floor = median(pick(samples.floor, 'painted'));
  const moduleFcp = median(pick(samples.module, 'fcp'));
  const floorFcp = median(pick(samples.floor, 'fcp'));
  return {
    painted: { module: round(module), floor: round(floor), ratio: round(module / floor, 2) },
    fcp: { module: round(moduleFcp), floor: round(floorFcp), ratio: moduleFcp && floorFcp ? round(moduleFcp / floorFcp, 2) : null },
    ready: summary(pick(samples.module, 'ready')),
    busyLoopMs: { module: round(median(pick(samples.module, 'busyMs'))), floor: round(median(pick(samples.floor, 'busyMs'))) },
  };
}

function openFigures(samples) {
  const out = {};
  for (const [name, variants] of Object.entries(samples)) {
    out[name] = {};
    for (const pass of ['first', 'again']) {
      const module = median(variants.module[pass].map((s) => s.latency));
      const floor = median(variants.floor[pass].map((s) => s.latency));
      out[name][pass] = {
        module: round(module),
        floor: round(floor),
        overFloorMs: round(module - floor),
        overFloorFrames: round((module - floor) / FRAME_MS, 2),
        moduleDom: round(median(variants.module[pass].map((s) => s.domLatency))),
      };
    }
  }
  return out;
}

function motionFigures(samples) {
  if (!samples.available) return samples;
  const or = (name, figure) => (samples.unavailable?.[name] ? { available: false, reason: samples.unavailable[name] } : { available: true, ...figure });
  return {
    available: true,
    tap: or('push', { latency: summary(samples.tapLatency) }),
    slide: or('push', intervalShares(samples.slideIntervals)),
    track: or('track', { latency: summary(samples.trackLatency.flat()) }),
    swipe: or('swipe', intervalShares(samples.swipeIntervals)),
  };
}

function memoryFigures(result) {
  const { baseline, final } = result;
  const sameRegistry =
    result.startup && final.diagnostics ? JSON.stringify(result.startup.registry) === JSON.stringify(final.diagnostics.registry) : null;
  return {
    cycles: result.cycles,
    pages: result.pages,
    seconds: round(result.seconds),
    nodes: { baseline: baseline.Nodes, final: final.Nodes, change: final.Nodes - baseline.Nodes },
    listeners: { baseline: baseline.JSEventListeners, final: final.JSEventListeners, change: final.JSEventListeners - baseline.JSEventListeners },
    heap: {
      baseline: baseline.JSHeapUsedSize,
      final: final.JSHeapUsedSize,
      growth: round((final.JSHeapUsedSize - baseline.JSHeapUsedSize) / baseline.JSHeapUsedSize, 4),
    },
    heapWithoutCode: {
      baseline: baseline.heapSnapshot.withoutCode,
      final: final.heapSnapshot.withoutCode,
      growth: round((final.heapSnapshot.withoutCode - baseline.heapSnapshot.withoutCode) / baseline.heapSnapshot.withoutCode, 4),
      codeBaseline: baseline.heapSnapshot.byType.code ?? 0,
      codeFinal: final.heapSnapshot.byType.code ?? 0,
    },
    heapObjects: {
      baseline: baseline.heapSnapshot.objects,
      final: final.heapSnapshot.objects,
      growth: round((final.heapSnapshot.objects - baseline.heapSnapshot.objects) / baseline.heapSnapshot.objects, 4),
    },
    counts: baseline.diagnostics && final.diagnostics ? { baseline: baseline.diagnostics, final: final.diagnostics } : null,
    registry: result.startup
      ? { startup: result.startup.registry, final: final.diagnostics?.registry ?? null, same: sameRegistry, livePages: final.diagnostics?.pages ?? null }
      : null,
  };
}

/** Every figure of a run, from its samples. */
export function figuresOf(results) {
  const perThrottle = {};
  for (const [throttle, suites] of Object.entries(results.throttles)) {
    perThrottle[throttle] = {
      startup: suites.startup ? startupFigures(suites.startup) : null,
      open: suites.open ? openFigures(suites.open) : null,
      motion: suites.motion ? motionFigures(suites.motion) : null,
      memory: suites.memory ? memoryFigures(suites.memory) : null,
    };
  }
  return perThrottle;
}

/** Each target with its figure and whether it is met (null when it could not be measured). */
export function checkTargets(figures, bytes, pages) {
  const rows = [];
  const at4 = figures['4'];
  if (at4?.startup) {
    const { fcp } = at4.startup;
    rows.push({ target: `start-up ≤ ${TARGETS.startupRatio}× the static floor at 4×`, figure: `${fcp.ratio}× (${fcp.module} ms / ${fcp.floor} ms)`, met: fcp.ratio !== null && fcp.ratio <= TARGETS.startupRatio });
  }
  for (const page of pages) {
    const open = at4?.open?.[page.name]?.first;
    rows.push(
      open
        ? { target: `open "${page.name}" within one frame of its floor at 4×`, figure: `${signed(open.overFloorMs)} ms`, met: open.overFloorMs <= TARGETS.openOverFloorMs }
        : { target: `open "${page.name}" within one frame of its floor at 4×`, figure: 'not available', met: null },
    );
  }
  for (const [throttle, limit, label] of [['1', 16.7, '1×'], ['4', 33, '4×']]) {
    const motion = figures[throttle]?.motion;
    for (const part of ['slide', 'swipe']) {
      const target = `no ${part} frame interval over ${limit} ms at ${label}`;
      if (!motion) continue;
      const figure = motion.available ? motion[part] : motion;
      if (!figure.available) rows.push({ target, figure: `not available: ${figure.reason}`, met: null });
      else rows.push({ target, figure: `${figure.over[limit]} of ${figure.count} (longest ${round(figure.longest)} ms)`, met: figure.over[limit] === 0 });
    }
  }
  rows.push({ target: `first load ≤ ${TARGETS.firstLoadBrotli / 1000} KB brotli`, figure: `${(bytes.firstLoad.total.brotli / 1000).toFixed(2)} KB`, met: bytes.firstLoad.total.brotli <= TARGETS.firstLoadBrotli });
  for (const [throttle, label] of [['1', '1×'], ['4', '4×']]) {
    const memory = figures[throttle]?.memory;
    if (!memory) continue;
    const suffix = `after ${memory.cycles} cycles at ${label}`;
    rows.push({ target: `DOM nodes back to baseline ${suffix}`, figure: signed(memory.nodes.change), met: memory.nodes.change <= 0 });
    rows.push({ target: `listeners back to baseline ${suffix}`, figure: signed(memory.listeners.change), met: memory.listeners.change <= 0 });
    const pct2 = (growth) => `${signed(round(growth * 100, 2))} %`;
    rows.push({
      target: `heap within 5 % ${suffix} (the page's JS objects)`,
      figure: `${pct2(memory.heapObjects.growth)} (JS heap ${pct2(memory.heap.growth)}, without compiled code ${pct2(memory.heapWithoutCode.growth)})`,
      met: memory.heapObjects.growth <= TARGETS.heapGrowth,
    });
    rows.push(
      memory.registry
        ? { target: `registry back to its start-up content ${suffix}`, figure: memory.registry.same ? 'same' : `${JSON.stringify(memory.registry.final)}`, met: memory.registry.same }
        : { target: `registry back to its start-up content ${suffix}`, figure: 'not available (no diagnostics)', met: null },
    );
  }
  return rows;
}

function signed(value) {
  return value > 0 ? `+${value}` : String(value);
}

const kb = (bytes) => `${(bytes / 1000).toFixed(2)} KB`;
const ms = (value) => (value === null || value === undefined ? '–' : `${value} ms`);
const mark = (met) => (met === true ? 'met' : met === false ? '**missed**' : '–');

/** The summary in Markdown: targets, then the figures behind them. */
export function markdown(results, figures, targets) {
  const lines = [];
  const { machine, rounds } = results;
  lines.push('# Bench results', '');
  lines.push(
    `${results.finishedAt} · ${machine.cpu} ×${machine.cores} · ${machine.memoryGb} GB · ${machine.os} · Node ${machine.node} · Chromium ${results.chromium} · ` +
      `median of ${rounds} runs per figure, floor and module interleaved, each start in a fresh browser context · throttle ${results.throttleList.map((t) => `${t}×`).join(', ')}`,
    '',
    `Command: \`${results.command}\``,
    '',
  );
  lines.push('## Targets', '', '| target | figure | |', '|---|---|---|');
  for (const row of targets) lines.push(`| ${row.target} | ${row.figure} | ${mark(row.met)} |`);
  lines.push('', '![start-up and open latency against their floors](latest.svg)', '');

  lines.push(
    '## Start-up (navigation start to …)',
    '',
    '| throttle | first page painted (first contentful paint) | static floor | ratio | frame after the text was in the document, probe (module / floor) | `ready` |',
    '|---|---|---|---|---|---|',
  );
  for (const [throttle, f] of Object.entries(figures)) {
    if (!f.startup) continue;
    const s = f.startup;
    lines.push(`| ${throttle}× | ${ms(s.fcp.module)} | ${ms(s.fcp.floor)} | ${s.fcp.ratio}× | ${ms(s.painted.module)} / ${ms(s.painted.floor)} (${s.painted.ratio}×) | ${ms(round(s.ready.median))} |`);
  }
  lines.push(
    '',
    'First page painted is the paint timing entry of the first contentful paint: the page has no text before "TESTxxx!!!". ' +
      'The probe (an observer that waits for the text, then for the next animation frame and the task after it) is shown beside it; ' +
      'work the module queues after its first paint, such as fetching the later pages, delays the probe but not the paint.',
  );
  lines.push('', '## Host open (`open` to the first painted frame of the page)', '', '| throttle | page | open | module | floor | over floor |', '|---|---|---|---|---|---|');
  for (const [throttle, f] of Object.entries(figures)) {
    for (const page of results.pages) {
      const o = f.open?.[page.name];
      if (!o) {
        lines.push(`| ${throttle}× | ${page.name} | – | not available: ${results.snapshot.pages[page.name]?.reason ?? 'not measured'} | | |`);
        continue;
      }
      for (const pass of ['first', 'again']) {
        lines.push(`| ${throttle}× | ${page.name} | ${pass} | ${ms(o[pass].module)} | ${ms(o[pass].floor)} | ${signed(o[pass].overFloorMs)} ms (${signed(o[pass].overFloorFrames)} frames) |`);
      }
    }
  }
  lines.push('', '## Push, pop and swipe', '');
  lines.push('| throttle | tap to first slide frame | slide intervals > 16.7 / > 33 ms | swipe-back intervals > 16.7 / > 33 ms | move to painted frame (median / p90) |', '|---|---|---|---|---|');
  for (const [throttle, f] of Object.entries(figures)) {
    const m = f.motion;
    if (!m) continue;
    if (!m.available) {
      lines.push(`| ${throttle}× | not available: ${m.reason} | | | |`);
      continue;
    }
    const missing = (part) => `not available: ${part.reason}`;
    const share = (part) => (part.available ? `${pct(part.share[16.7])} / ${pct(part.share[33])} of ${part.count} (longest ${round(part.longest)} ms)` : missing(part));
    const tap = m.tap.available ? ms(round(m.tap.latency.median)) : missing(m.tap);
    const track = m.track.available ? `${ms(round(m.track.latency.median))} / ${ms(round(m.track.latency.p90))}` : missing(m.track);
    lines.push(`| ${throttle}× | ${tap} | ${share(m.slide)} | ${share(m.swipe)} | ${track} |`);
  }
  lines.push(
    '',
    'Slide intervals are those between frames that began once the pushed page was in the document (the wait before that is the tap latency); ' +
      'swipe-back intervals run from the finger going down until the page has gone. ' +
      'An interval counts as over a limit when it is longer than the limit plus 1 ms (the frame clock is coarsened to 0.1 ms and wanders).',
    '',
  );
  lines.push('## Memory (baseline after the warm-up, then after every cycle)', '', '| throttle | cycles | DOM nodes | JS event listeners | JS heap after GC | without compiled code | JS objects | registry |', '|---|---|---|---|---|---|---|---|');
  for (const [throttle, f] of Object.entries(figures)) {
    const m = f.memory;
    if (!m) continue;
    const registry = m.registry ? `${JSON.stringify(m.registry.startup)} → ${JSON.stringify(m.registry.final)}` : 'not available';
    lines.push(
      `| ${throttle}× | ${m.cycles} over ${m.pages.join(', ')} | ${m.nodes.baseline} → ${m.nodes.final} | ${m.listeners.baseline} → ${m.listeners.final} | ` +
        `${kb(m.heap.baseline)} → ${kb(m.heap.final)} (${signed(round(m.heap.growth * 100, 2))} %) | ` +
        `${kb(m.heapWithoutCode.baseline)} → ${kb(m.heapWithoutCode.final)} (${signed(round(m.heapWithoutCode.growth * 100, 2))} %) | ` +
        `${kb(m.heapObjects.baseline)} → ${kb(m.heapObjects.final)} (${signed(round(m.heapObjects.growth * 100, 2))} %) | ${registry} |`,
    );
  }
  for (const [throttle, f] of Object.entries(figures)) {
    const counts = f.memory?.counts;
    if (!counts) continue;
    const changed = Object.keys(counts.final).filter((key) => key !== 'registry' && JSON.stringify(counts.final[key]) !== JSON.stringify(counts.baseline[key]));
    const listed = Object.entries(counts.final)
      .filter(([key, value]) => key !== 'registry' && typeof value === 'number')
      .map(([key, value]) => `${key} ${counts.baseline[key]} → ${value}`)
      .join(', ');
    lines.push('', `The module's own counts at ${throttle}×, baseline → final: ${listed}${changed.length ? ` (changed: ${changed.join(', ')})` : ' (none changed)'}.`);
  }
  lines.push(
    '',
    'The JS heap counts the code the engine compiles as functions get hot, and the engine\'s own records of that code, which grow in steps for a while after the warm-up. ' +
      'The heap target is checked on the page\'s JS objects: a heap snapshot without compiled code and without the engine\'s native entries (DOM nodes and listeners have their own counts above). ' +
      'Registry names are as the minified bundle spells them.',
  );
  const { firstLoad, dist } = results.bytes;
  lines.push('', '## Bytes', '', '| what | raw | gzip | brotli |', '|---|---|---|---|');
  for (const file of firstLoad.files) lines.push(`| first load: ${file.file} | ${kb(file.raw)} | ${kb(file.gzip)} | ${kb(file.brotli)} |`);
  lines.push(`| **first load, JS + CSS** | ${kb(firstLoad.total.raw)} | ${kb(firstLoad.total.gzip)} | **${kb(firstLoad.total.brotli)}** |`);
  lines.push(`| index.html | ${kb(firstLoad.html.raw)} | ${kb(firstLoad.html.gzip)} | ${kb(firstLoad.html.brotli)} |`);
  lines.push(`| whole dist/ (${dist.files.length} files) | ${kb(dist.total.raw)} | ${kb(dist.total.gzip)} | ${kb(dist.total.brotli)} |`);
  const { singleFile } = results.bytes;
  if (singleFile) lines.push(`| dist-single/index.html (for file://: everything inline, no target) | ${kb(singleFile.raw)} | ${kb(singleFile.gzip)} | ${kb(singleFile.brotli)} |`);
  lines.push('');
  return lines.join('\n');
}

function pct(share) {
  return share === null ? '–' : `${round(share * 100, 1)} %`;
}

const escape = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A bar chart of start-up and open latency against their floors, at each throttle, as SVG text; each part has its own scale. */
export function chart(figures, pages) {
  const groups = [
    { title: 'Start-up: navigation start to the first page painted', rows: [] },
    { title: 'Host open: open to the first painted frame of the page', rows: [] },
  ];
  for (const [throttle, f] of Object.entries(figures)) {
    if (f.startup) groups[0].rows.push({ label: `${throttle}×`, module: f.startup.fcp.module, floor: f.startup.fcp.floor });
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
    const scale = barArea / Math.max(1, ...group.rows.flatMap((row) => [row.module ?? 0, row.floor ?? 0]));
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
      bar(row.floor, 17, '#b0aab8');
      y += rowHeight;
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
    ...parts,
    '</svg>',
    '',
  ].join('\n');
}

/** The README's part: the run in one line, the targets, and the chart. */
export function readmeSummary(results, targets) {
  const lines = [
    `Last run: ${results.finishedAt.slice(0, 10)}, \`${results.command}\`, Chromium ${results.chromium}, ${results.machine.cpu} ×${results.machine.cores}, ` +
      `median of ${results.rounds} runs; all figures in [bench/results/latest.md](bench/results/latest.md).`,
    '',
    '| target | figure | |',
    '|---|---|---|',
    ...targets.map((row) => `| ${row.target} | ${row.figure} | ${mark(row.met)} |`),
    '',
    '![start-up and open latency against their floors](bench/results/latest.svg)',
  ];
  return lines.join('\n');
}
