// The main thread's tasks in a Chromium performance trace, each with its time by kind.

/** What a trace event's time is counted as. */
function kindOf(name) {
  if (name === 'EventDispatch') return 'input handlers (outside script)';
  if (['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet', 'ScheduleStyleRecalculation'].includes(name)) return 'style';
  if (['Layout', 'UpdateLayerTree', 'IntersectionObserverController::computeIntersections'].includes(name)) return 'layout';
  if (['PrePaint', 'Paint', 'PaintImage', 'Layerize', 'Commit', 'UpdateLayer', 'CompositeLayers', 'PaintArtifactCompositor::Update'].includes(name)) return 'paint and commit';
  if (['FunctionCall', 'v8.callFunction', 'V8.Execute', 'v8.run', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'EvaluateScript', 'v8.compile', 'V8.CompileCode', 'v8.evaluateModule', 'MajorGC', 'MinorGC', 'V8.GCScavenger', 'V8.GC_MC_BACKGROUND'].includes(name)) return 'script';
  return 'other';
}

const TOP_LEVEL = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * The main thread's tasks between `from` and `to` (trace µs), each with its self time by kind, from
 * the trace's complete events on thread `tid` of process `pid`.
 */
export function tasksBetween(events, pid, tid, from, to) {
  const mine = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number' && e.ts + e.dur > from && e.ts < to).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = [];
  let task = null;
  const stack = [];
  for (const event of mine) {
    if (TOP_LEVEL.has(event.name)) {
      if (task && event.ts < task.ts + task.dur) continue; // a task nested in a task: counted in it
      task = { ts: event.ts, dur: event.dur, kinds: {} };
      tasks.push(task);
      stack.length = 0;
      continue;
    }
    if (!task || event.ts >= task.ts + task.dur) continue;
    while (stack.length && event.ts >= stack.at(-1).ts + stack.at(-1).dur) stack.pop();
    const parent = stack.at(-1);
    const kind = kindOf(event.name);
    task.kinds[kind] = (task.kinds[kind] ?? 0) + event.dur;
    if (parent) parent.task.kinds[parent.kind] -= event.dur;
    stack.push({ ts: event.ts, dur: event.dur, kind, task });
  }
  for (const t of tasks) {
    const inside = Object.values(t.kinds).reduce((a, b) => a + b, 0);
    t.kinds['task overhead'] = Math.max(0, t.dur - inside);
  }
  return tasks;
}
