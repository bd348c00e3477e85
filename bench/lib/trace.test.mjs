// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { tasksBetween } from './trace.mjs';

const x = (name, ts, dur, tid = 1) => ({ name, ts, dur, ph: 'X', pid: 9, tid });

describe('the main thread\'s tasks in a trace', () => {
  it('gives each task in the window its self time by kind, nested events taken out of their parents, other threads left out', () => {
    const events = [
      x('RunTask', 0, 100), // ends before the window
      x('RunTask', 1000, 500),
      x('EventDispatch', 1010, 400),
      x('FunctionCall', 1020, 300),
      x('UpdateLayoutTree', 1200, 50), // style forced inside the script
      x('RunTask', 2000, 300),
      x('Layout', 2010, 100),
      x('Paint', 2120, 80),
      x('RunTask', 1000, 900, 2),
      x('FunctionCall', 1100, 800, 2),
    ];
    const tasks = tasksBetween(events, 9, 1, 900, 2400);
    expect(tasks.map((t) => [t.ts, t.dur])).toEqual([
      [1000, 500],
      [2000, 300],
    ]);
    expect(tasks[0].kinds).toEqual({ 'input handlers (outside script)': 100, script: 250, style: 50, 'task overhead': 100 });
    expect(tasks[1].kinds).toEqual({ layout: 100, 'paint and commit': 80, 'task overhead': 120 });
  });
});
