import type { HostChannel } from '../platform/bridge';

/**
 * The module's start-up marks (`city:<step>`, see `startupMark`), each as the
 * step's name in lower camel case (`prefs-ready` is `prefsReady`) with its
 * time in whole ms from the page's navigation start.
 */
export function startupSteps(): Record<string, number> {
  const steps: Record<string, number> = {};
  for (const mark of performance.getEntriesByType('mark')) {
    if (mark.name.startsWith('city:')) steps[mark.name.slice(5).replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase())] ??= Math.round(mark.startTime);
  }
  return steps;
}

/** Tells the host on `channel` the start-up's steps; sent once, after `ready`. */
export function sendStartupTiming(channel: HostChannel): void {
  channel.send({ type: 'timing', kind: 'startup', steps: startupSteps() });
}
