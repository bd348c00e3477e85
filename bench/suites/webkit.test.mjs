// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { webkitFigures, webkitTargets } from '../lib/webkit-figures.mjs';
import { pushFigures } from './webkit.mjs';

/** A recorded push: the lift at 100, its handlers done at 102, the pushed page in at 101 and painted in the frame begun at 110. */
const recorded = (over = {}) => ({
  tapAt: 100,
  handlerEnd: 102,
  first: { domAt: 101, frameAt: 110, paintedAt: 118 },
  frames: [
    { at: 95, entry: 95.5, after: 96 },
    { at: 110, entry: 111, after: 117 },
    { at: 150, entry: 151, after: 152 },
    { at: 166.5, entry: 167, after: 167.5 },
  ],
  ...over,
});

describe('a WebKit push', () => {
  it('is timed from the lift, its work split into the handlers and the first slide frame, and its slide counted from the frame the page came in', () => {
    expect(pushFigures(recorded())).toEqual({
      tapLatency: 18,
      handlerMs: 2,
      toFirstFrameMs: 11,
      firstFrameWorkMs: 6,
      frameWorkMs: [6, 1, 0.5],
      intervals: [40, 16.5],
    });
    expect(pushFigures(recorded({ styleMs: 1.5, layoutMs: 2 }))).toMatchObject({ styleMs: 1.5, layoutMs: 2 });
  });
});

const push = (work, intervals) => ({ tapLatency: 20 + work, handlerMs: work / 2, toFirstFrameMs: 10, firstFrameWorkMs: work / 2, frameWorkMs: [work / 2], intervals });
const start = (paint) => ({ painted: paint + 2, frame: paint, fcp: paint, ready: paint + 3 });

/** Samples of the WebKit suite: three loads of each page, the module's pushes with `work` ms and the given slide intervals. */
function samples({ work = 6, floorWork = 3, intervals = [16, 16], floorIntervals = [16, 16], module = 36 } = {}) {
  const three = (make) => [make(), make(), make()];
  return {
    startup: { module: three(() => start(module)), hinted: three(() => start(module)), preact: three(() => start(30)), floor: three(() => start(24)) },
    push: {
      available: true,
      module: { first: three(() => push(work, intervals)), second: three(() => push(work, [16, 16])) },
      floor: { first: three(() => push(floorWork, floorIntervals)), second: three(() => push(floorWork, [16, 16])) },
    },
  };
}
const rowsOf = (options) => Object.fromEntries(webkitTargets(webkitFigures(samples(options))).map((row) => [row.target, row]));
const FIRST_WORK = "WebKit: first push of a load: main-thread work from the tap to the first slide frame ≤ the floor's + 4 ms";
const FIRST_FRAMES = "WebKit: first push of a load: no slide frame interval over 33 ms that the floor's slide does not also have";
const START = 'WebKit: start-up ≤ 1.1× the bare Preact floor (fonts resolved)';

describe('the WebKit targets', () => {
  it.each([
    ['start-up at 1.2× bare Preact', { module: 36 }, START, false, '1.2×'],
    ['start-up at 1.1× bare Preact', { module: 33 }, START, true, '1.1×'],
    ['work 3 ms over the floor', { work: 6, floorWork: 3 }, FIRST_WORK, true, '+3 ms'],
    ['work 5 ms over the floor', { work: 8, floorWork: 3 }, FIRST_WORK, false, '+5 ms'],
    ['a long frame the floor has too', { intervals: [40, 16], floorIntervals: [40, 16] }, FIRST_FRAMES, true, 'module 3 of 6'],
    ['a long frame the floor does not have', { intervals: [40, 16] }, FIRST_FRAMES, false, 'floor 0 of 6'],
  ])('%s', (_, options, target, met, figure) => {
    const row = rowsOf(options)[target];
    expect(row.met).toBe(met);
    expect(row.figure).toContain(figure);
  });

  it('says why the push rows are not available, and checks nothing there', () => {
    const figures = webkitFigures({ ...samples(), push: { available: false, reason: 'no button' } });
    const rows = webkitTargets(figures).filter((row) => row.target.includes('push'));
    expect(rows.map((row) => [row.figure, row.met])).toEqual([
      ['not available: no button', null],
      ['not available: no button', null],
    ]);
  });
});

describe('the WebKit start-up breakdown', () => {
  it('gives each page its steps and counts the first paints that came more than a frame after the first build', () => {
    const withSteps = (firstBuild, fcp) => ({ ...start(fcp), steps: { scriptStart: 10, firstBuild, firstPaint: fcp } });
    const figures = webkitFigures({
      ...samples(),
      startup: {
        module: [withSteps(20, 22), withSteps(20, 36), withSteps(21, 29.5)],
        preact: [withSteps(11, 24), withSteps(11, 14), withSteps(12, 20)],
        // The static floor marks no build: nothing to count.
        floor: [start(10), start(11), start(10)],
      },
    });
    expect(figures.startup.breakdown.module.firstBuild.median).toBe(20);
    expect(figures.startup.breakdown.module.scriptStart.median).toBe(10);
    expect(figures.startup.breakdown.floor.firstBuild.n).toBe(0);
    expect(figures.startup.paintedLate).toEqual({ module: { late: 2, of: 3 }, preact: { late: 1, of: 3 }, floor: null });
  });
});
