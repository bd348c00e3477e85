import type { HostChannel } from '../platform/bridge';
import { topPage, type ContainerSession, type PageRecord } from '../platform/container';
import { afterNextPaint } from '../platform/toolkit';

/** The start-up's marks (see `startupMark`), in the order they are set. */
const STARTUP_STEPS = ['script', 'evaluated', 'prefs-ready', 'config-ready', 'first-build', 'first-drawn'];

/** Whole ms: as exact as a host's monitoring needs, and no finer. */
const ms = (value: number) => Math.round(value);

/**
 * The start-up's steps that have been marked, by name in lower camel case
 * (`prefs-ready` is `prefsReady`), each in ms from the page's navigation start.
 */
export function startupSteps(): Record<string, number> {
  const steps: Record<string, number> = {};
  for (const step of STARTUP_STEPS) {
    const mark = performance.getEntriesByName(`city:${step}`, 'mark')[0];
    if (mark) steps[step.replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase())] = ms(mark.startTime);
  }
  return steps;
}

/** Tells the host on `channel` the start-up's steps; sent once, right after `ready`. */
export function sendStartupTiming(channel: HostChannel): void {
  channel.send({ type: 'timing', kind: 'startup', steps: startupSteps() });
}

/**
 * Tells the host on `channel`, for each stack the host opens and each page
 * pushed in `session`, how long it took to the first frame painted with the
 * page: from the moment the host's `open` came in, or from the push (the tap
 * that asked for it). The stack the module opens itself is left out: the
 * start-up's timing covers it. Returns the undo.
 */
export function followPageTimings(session: ContainerSession, channel: HostChannel): () => void {
  /** When each host `open` not yet answered by its stack came in, by the stack's id. */
  const asked = new Map<string, number>();
  const offInbound = channel.watchInbound((message, at) => {
    if (message.type === 'open') asked.set(message.uniqueId, at);
  });
  const offStore = session.store.subscribe((event) => {
    let since: number | undefined;
    let page: PageRecord;
    if (event.type === 'pushed') {
      since = performance.now();
      page = event.page;
    } else if (event.type === 'opened') {
      since = asked.get(event.stackId);
      asked.delete(event.stackId);
      page = topPage(event.stack);
    } else return;
    if (since === undefined) return;
    const start = since;
    afterNextPaint(() =>
      channel.send({
        type: 'timing',
        kind: event.type === 'pushed' ? 'push' : 'open',
        uniqueId: event.stackId,
        page: { name: page.name, uniqueId: page.uniqueId },
        ms: ms(performance.now() - start),
      }),
    );
  });
  return () => {
    offInbound();
    offStore();
  };
}
