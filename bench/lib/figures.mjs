// The figures of a run, from its samples: medians with their spread, and each set against its floor.
import { EARLY_OPEN_STEPS } from '../suites/open.mjs';
import { STARTUP_STEPS } from '../suites/startup.mjs';
import { round } from './format.mjs';
import { FRAME_MS, intervalShares, median, summary } from './stats.mjs';

/** Median, p10 and p90 of a summary, rounded, for showing a figure with its spread. */
function spreadOf(list) {
  const s = summary(list);
  return { median: round(s.median), p10: round(s.p10), p90: round(s.p90), n: s.n };
}

/** `a − b`, rounded, or null when either is missing. */
const difference = (a, b, digits) => (a === null || b === null ? null : round(a - b, digits));

function startupFigures(samples) {
  const pick = (list, key) => (list ?? []).map((s) => s[key]);
  const ratio = (a, b) => (a && b ? round(a / b, 2) : null);
  const module = median(pick(samples.module, 'painted'));
  const floor = median(pick(samples.floor, 'painted'));
  const fcp = { module: spreadOf(pick(samples.module, 'fcp')), hinted: spreadOf(pick(samples.hinted, 'fcp')), preact: spreadOf(pick(samples.preact, 'fcp')), floor: spreadOf(pick(samples.floor, 'fcp')) };
  const breakdown = {};
  for (const [variant, list] of Object.entries(samples)) {
    breakdown[variant] = Object.fromEntries(STARTUP_STEPS.map(({ key }) => [key, spreadOf((list ?? []).map((s) => s.steps?.[key]))]));
  }
  return {
    painted: { module: round(module), floor: round(floor), ratio: ratio(module, floor) },
    fcp: {
      module: fcp.module.median,
      preact: fcp.preact.median,
      floor: fcp.floor.median,
      ratio: ratio(fcp.module.median, fcp.floor.median),
      preactRatio: ratio(fcp.preact.median, fcp.floor.median),
      overPreact: ratio(fcp.module.median, fcp.preact.median),
      hintedOverPreact: ratio(fcp.hinted.median, fcp.preact.median),
      spread: fcp,
    },
    ready: summary(pick(samples.module, 'ready')),
    breakdown,
    busyLoopMs: { module: round(median(pick(samples.module, 'busyMs'))), floor: round(median(pick(samples.floor, 'busyMs'))) },
  };
}

function openFigures(samples) {
  const out = {};
  for (const [name, variants] of Object.entries(samples)) {
    out[name] = {};
    for (const pass of ['first', 'again', 'early', 'hinted']) {
      if (!variants.module[pass]) continue;
      const early = pass === 'early' || pass === 'hinted';
      const module = spreadOf(variants.module[pass].map((s) => s.latency));
      const floor = spreadOf(variants.floor[pass].map((s) => s.latency));
      out[name][pass] = {
        module: module.median,
        floor: floor.median,
        overFloorMs: module.median === null || floor.median === null ? null : round(module.median - floor.median),
        overFloorFrames: module.median === null || floor.median === null ? null : round((module.median - floor.median) / FRAME_MS, 2),
        moduleDom: round(median(variants.module[pass].map((s) => s.domLatency))),
        spread: { module, floor },
        ...(early
          ? {
              emptyFrames: variants.module[pass].reduce((sum, s) => sum + s.emptyFrames, 0),
              starts: variants.module[pass].length,
              breakdown: Object.fromEntries(
                Object.entries(variants).map(([variant, passes]) => [
                  variant,
                  Object.fromEntries(EARLY_OPEN_STEPS.map(({ key }) => [key, spreadOf(passes[pass].map((s) => s.steps?.[key]))])),
                ]),
              ),
            }
          : {}),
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
    tap: or('push', {
      latency: summary(samples.tapLatency),
      floor: summary(samples.floorTapLatency ?? []),
      overFloorMs: difference(median(samples.tapLatency), median(samples.floorTapLatency ?? []), 1),
    }),
    slide: or('push', intervalShares(samples.slideIntervals)),
    track: or('track', {
      latency: summary(samples.trackLatency.flat()),
      floor: summary((samples.floorTrackLatency ?? []).flat()),
      overFloorMs: difference(median(samples.trackLatency.flat()), median((samples.floorTrackLatency ?? []).flat()), 2),
    }),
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

function scaleFigures(result) {
  if (!result.available) return result;
  const ratioOf = (few, many) => {
    const a = median(few);
    const b = median(many);
    return { few: spreadOf(few), many: spreadOf(many), ratio: a && b !== null ? round(b / a, 2) : null };
  };
  const memory = result.memory[0];
  const stacks = result.many - result.few;
  const per = (key) => (memory && memory.few[key] !== null && memory.many[key] !== null ? round((memory.many[key] - memory.few[key]) / stacks, 1) : null);
  return {
    available: true,
    few: result.few,
    many: result.many,
    pushes: result.pushes,
    open: ratioOf(result.open.few, result.open.many),
    close: ratioOf(result.close.few, result.close.many),
    push: ratioOf(result.push.second, result.push.last),
    perStack: { nodes: per('nodes'), objects: per('objects'), objectBytes: per('objectBytes'), heapBytes: per('heapUsed') },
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
      scale: suites.scale ? scaleFigures(suites.scale) : null,
    };
  }
  return perThrottle;
}
