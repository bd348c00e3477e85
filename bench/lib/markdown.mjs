// The run's summary in Markdown: the targets with their margins, then the figures behind them.
import { EARLY_OPEN_STEPS } from '../suites/open.mjs';
import { STARTUP_STEPS } from '../suites/startup.mjs';
import { VARIANT_NAMES, kb, mark, ms, pct, round, signed, spread } from './format.mjs';

/** The targets as a Markdown table: each with its figure, its margin to the limit, and whether it is met. */
function targetTable(targets) {
  return ['| target | figure | margin | |', '|---|---|---|---|', ...targets.map((row) => `| ${row.target} | ${row.figure} | ${row.margin} | ${mark(row.met)} |`)];
}

/** The summary in Markdown: targets, then the figures behind them. */
export function markdown(results, figures, targets) {
  const lines = [];
  const { machine, rounds } = results;
  lines.push('# Bench results', '');
  lines.push(
    `${results.finishedAt} · ${machine.cpu} ×${machine.cores} · ${machine.memoryGb} GB · ${machine.os} · Node ${machine.node} · Chromium ${results.chromium} · ` +
      `median of ${rounds} runs per figure (${results.startupRounds ?? rounds} cold starts of each start-up variant), floor and module interleaved, each start in a fresh browser context · throttle ${results.throttleList.map((t) => `${t}×`).join(', ')}`,
    '',
    `Command: \`${results.command}\``,
    '',
  );
  lines.push('## Targets', '', ...targetTable(targets));
  lines.push('', '![start-up and open latency against their floors](latest.svg)', '');

  lines.push(
    '## Start-up (navigation start to …)',
    '',
    '| throttle | first page painted (first contentful paint), module | bare Preact floor | static floor | module / bare Preact | module / static | Preact / static | frame after the text was in the document, probe (module / static) | `ready` |',
    '|---|---|---|---|---|---|---|---|---|',
  );
  for (const [throttle, f] of Object.entries(figures)) {
    if (!f.startup) continue;
    const s = f.startup;
    const sp = s.fcp.spread;
    const cell = (x) => spread(x, { short: true });
    lines.push(
      `| ${throttle}× | ${cell(sp.module)} | ${cell(sp.preact)} | ${cell(sp.floor)} | ${s.fcp.overPreact ?? '–'}× | ${s.fcp.ratio}× | ${s.fcp.preactRatio ?? '–'}× | ${ms(s.painted.module)} / ${ms(s.painted.floor)} (${s.painted.ratio}×) | ${ms(round(s.ready.median))} |`,
    );
  }
  lines.push(
    '',
    'First page painted is the paint timing entry of the first contentful paint: the page has no text before "TESTxxx!!!"; the spread in brackets is p10–p90. ' +
      'The bare Preact floor draws the same first-page DOM with Preact and nothing else, so the gap from the static floor to it is what the framework costs, and the gap from it to the module is what the module adds. ' +
      'The probe (an observer that waits for the text, then for the next animation frame and the task after it) is shown beside it; ' +
      'work the module queues after its first paint, such as fetching the later pages, can delay the probe but not the paint.',
  );
  lines.push('', '### Where the start-up time goes (median ms from navigation start; p10–p90)', '', '![start-up breakdown](breakdown.svg)', '');
  for (const [throttle, f] of Object.entries(figures)) {
    if (!f.startup) continue;
    lines.push(...stepTable(`${throttle}×: step`, f.startup.breakdown, STARTUP_STEPS, (v) => VARIANT_NAMES[v] ?? v).lines);
  }
  lines.push(
    'HTML received is the navigation\'s response end; scripts fetched, the last response end of the scripts the page names in its HTML (the entry and its preloads); ' +
      'the module\'s own steps are marks it sets (`city:*` on the performance timeline); `packageInfo` asked and answered are the times the bench\'s host saw the request and handed over its reply.',
  );
  lines.push('', '## Host open (`open` to the first painted frame of the page)', '', '| throttle | page | open | module | floor | over floor |', '|---|---|---|---|---|---|');
  for (const [throttle, f] of Object.entries(figures)) {
    if (!f.open) continue;
    for (const page of results.pages) {
      const o = f.open?.[page.name];
      if (!o) {
        lines.push(`| ${throttle}× | ${page.name} | – | not available: ${results.snapshot.pages[page.name]?.reason ?? 'not measured'} | | |`);
        continue;
      }
      for (const pass of ['first', 'again', 'early', 'hinted']) {
        const x = o[pass];
        if (!x) continue;
        const cell = (part) => spread(part, { short: true });
        const empty = x.emptyFrames !== undefined ? `; ${x.emptyFrames} empty frames in ${x.starts} starts` : '';
        lines.push(`| ${throttle}× | ${page.name} | ${pass} | ${cell(x.spread.module)} | ${cell(x.spread.floor)} | ${x.overFloorMs === null ? '–' : `${signed(x.overFloorMs)} ms (${signed(x.overFloorFrames)} frames)`}${empty} |`);
      }
    }
  }
  lines.push(
    '',
    '"first" is the first open of a page in a start, "again" the second; "early" is a fresh start in which the host opens the page in the task right after `ready`, ' +
      'before the later pages\' code can have come; "hinted", the same with the page named in the module\'s URL (`?first=`), so its code is asked for as the module starts (an empty frame is a painted frame in which the page\'s stack was shown without its content). ' +
      'A page\'s floor sets the DOM the module draws for it, with every stylesheet the module has by then, the later pages\' included. ' +
      'A frame counts as painted in the first task after its style, layout and paint, posted at the highest task priority from an animation frame callback, so work either page queued for after that frame (such as a controller\'s ready step) is not counted in it. Spread: p10–p90.',
  );
  lines.push(...earlyOpenBreakdown(figures, results.pages));
  lines.push('', '## Push, pop and swipe', '');
  lines.push('| throttle | tap to first slide frame (median, p10–p90) | floor: the same DOM and slide on the tap | slide intervals > 16.7 / > 33 ms | swipe-back intervals > 16.7 / > 33 ms | move to painted frame (median, p10–p90) | floor: plain element |', '|---|---|---|---|---|---|---|');
  for (const [throttle, f] of Object.entries(figures)) {
    const m = f.motion;
    if (!m) continue;
    if (!m.available) {
      lines.push(`| ${throttle}× | not available: ${m.reason} | | | | | |`);
      continue;
    }
    const missing = (part) => `not available: ${part.reason}`;
    const share = (part) => (part.available ? `${pct(part.share[16.7])} / ${pct(part.share[33])} of ${part.count} (longest ${round(part.longest)} ms)` : missing(part));
    const cell = (s) => spread(s, { short: true });
    const tap = m.tap.available ? cell(m.tap.latency) : missing(m.tap);
    const tapFloor = m.tap.available ? cell(m.tap.floor) : '–';
    const track = m.track.available ? cell(m.track.latency) : missing(m.track);
    const floor = m.track.available ? cell(m.track.floor) : '–';
    lines.push(`| ${throttle}× | ${tap} | ${tapFloor} | ${share(m.slide)} | ${share(m.swipe)} | ${track} | ${floor} |`);
  }
  lines.push(
    '',
    'The tap is timed from the lift\'s `pointerup` to the first painted frame with the pushed page in the document; its floor is the open floor\'s starting page, whose button, on the same lift, puts the DOM the module draws for the pushed page on top and starts the same slide. ' +
      'Slide intervals are those between frames that began once the pushed page was in the document (the wait before that is the tap latency); ' +
      'swipe-back intervals run from the finger going down until the page has gone. ' +
      'An interval counts as over a limit when it is longer than the limit plus 1 ms (the frame clock is coarsened to 0.1 ms and wanders).',
    '',
  );
  lines.push('## Flat cost (as stacks pile up)', '', '| throttle | `open`, few → many stacks | `close`, few → many | push 2 → last push in one stack | per open stack |', '|---|---|---|---|---|');
  for (const [throttle, f] of Object.entries(figures)) {
    const c = f.scale;
    if (!c) continue;
    if (!c.available) {
      lines.push(`| ${throttle}× | not available: ${c.reason} | | | |`);
      continue;
    }
    const pair = (part) => `${spread(part.few, { short: true })} → ${spread(part.many, { short: true })}: ${part.ratio}×`;
    const m = c.perStack;
    const per = `${m.nodes ?? '–'} DOM nodes, ${m.objects ?? '–'} JS objects (${m.objectBytes === null ? '–' : kb(m.objectBytes)}), JS heap ${m.heapBytes === null ? '–' : kb(m.heapBytes)}`;
    lines.push(`| ${throttle}× | ${pair(c.open)} | ${pair(c.close)} | ${pair(c.push)} | ${per} |`);
  }
  const anyScale = Object.values(figures).find((f) => f.scale?.available)?.scale;
  if (anyScale) {
    lines.push(
      '',
      `Few is ${anyScale.few} stacks open, many ${anyScale.many} (the pages in turn, the top one "simplePage" at both counts, so a close shows the same page again); each round times four opens per \`BENCH_TIMES\` (a dozen by default) (\`open\` to the painted frame that shows the new stack) and closes (\`close\` to the painted frame without it) of "simplePage" at each count. ` +
        `The pushes alternate "/cityServes" and "/footmark" by their buttons inside one stack; push 2 and push ${anyScale.pushes} are timed from the tap to the first frame that shows the pushed page, the ones between run with reduced motion so that they take no slide's time. ` +
        'Memory per stack is the difference between many and few stacks after garbage collection, divided by the stacks between (JS objects from a heap snapshot in the first round).',
      '',
    );
  }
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
  lines.push(...firstPaintLines(results.bytes.firstPaint), '');
  return lines.join('\n');
}

/**
 * What of the first load's script ran before the first paint, by folder: the code that a smaller
 * first load could leave for later, and what it could not.
 */
function firstPaintLines(firstPaint) {
  if (!firstPaint) return [];
  if (!firstPaint.available) return ['', `What of the first load runs before the first paint: not measured (${firstPaint.reason}).`];
  const total = firstPaint.folders.reduce((sum, row) => ({ minified: sum.minified + row.minified, unrun: sum.unrun + row.unrun }), { minified: 0, unrun: 0 });
  const share = (part, whole) => (whole === 0 ? '–' : `${Math.round((part / whole) * 100)} %`);
  return [
    '',
    '### What of the first load runs before the first paint (one start at 1×, the engine\'s block coverage)',
    '',
    `Of the first load's ${total.minified} B of minified script, ${total.minified - total.unrun} B ran from the navigation to the first painted frame and ${total.unrun} B (${share(total.unrun, total.minified)}) did not: ` +
      'code for what comes after (the host\'s `open`, a tap, a slide, an error), or a branch not taken on this start.',
    '',
    '| folder | minified B | not run before the first paint, B | share |',
    '|---|---|---|---|',
    ...firstPaint.folders.map((row) => `| ${row.folder} | ${row.minified} | ${row.unrun} | ${share(row.unrun, row.minified)} |`),
  ];
}

/** The README's part: the run in one line, the targets, and the charts. */
export function readmeSummary(results, targets) {
  const lines = [
    `Last run: ${results.finishedAt.slice(0, 10)}, \`${results.command}\`, Chromium ${results.chromium}${results.webkit ? ` and WebKitGTK ${results.webkit.version} (the rows that say WebKit)` : ''}, ${results.machine.cpu} ×${results.machine.cores}, ` +
      `median of ${results.rounds} runs (start-up: ${results.startupRounds ?? results.rounds}); all figures in [bench/results/latest.md](bench/results/latest.md).`,
    '',
    ...targetTable(targets),
    '',
    '![start-up and open latency against their floors](bench/results/latest.svg)',
    '',
    '![where the start-up time goes: module, bare Preact floor, static floor](bench/results/breakdown.svg)',
  ];
  return lines.join('\n');
}

/**
 * A breakdown's table: a column per variant (headed by `nameOf`), a row per step that some
 * variant has, each cell its median and spread; `rows` counts the steps shown.
 */
export function stepTable(corner, breakdown, steps, nameOf) {
  const variants = Object.keys(breakdown);
  const rows = steps
    .map((step) => [step.label, variants.map((v) => spread(breakdown[v][step.key], { unit: '', short: true }))])
    .filter(([, cells]) => cells.some((c) => c !== '–'));
  return {
    rows: rows.length,
    lines: [`| ${corner} | ${variants.map(nameOf).join(' | ')} |`, `|---|${variants.map(() => '---|').join('')}`, ...rows.map(([label, cells]) => `| ${label} | ${cells.join(' | ')} |`), ''],
  };
}

/** Where each early open's time goes: a table per throttle and page, module beside its floor. */
function earlyOpenBreakdown(figures, pages) {
  const lines = [];
  for (const [throttle, f] of Object.entries(figures)) {
    for (const page of pages) {
      for (const pass of ['early', 'hinted']) {
        const breakdown = f.open?.[page.name]?.[pass]?.breakdown;
        if (!breakdown) continue;
        const table = stepTable(`${throttle}×: "${page.name}"${pass === 'hinted' ? ' with the hint' : ''}, step`, breakdown, EARLY_OPEN_STEPS, (v) => v);
        if (table.rows === 0) continue;
        if (lines.length === 0) lines.push('', '### Where an early open\'s time goes (median ms from the host\'s `open`; p10–p90)', '');
        lines.push(...table.lines);
      }
    }
  }
  if (lines.length > 0) {
    lines.push(
      'A negative time is before the `open`. The later pages\' code is the one script and stylesheet both later pages come in; asked is the earliest request of the two, fetched the later response end, run the mark the script sets once all of it has run. ' +
        'The floor has every script from the start, so it has only its page\'s steps.',
    );
  }
  return lines;
}
