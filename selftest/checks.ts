// The self-test's judgements: plain functions from what the host sent to what went wrong, in
// words a host developer reads on the phone. Each returns undefined when nothing is wrong.
import { isPlainObject } from '../platform/bridge';

/** The six texts of a `packageInfo` result, in the protocol's order. */
export const PACKAGE_INFO_KEYS = ['appName', 'packageName', 'version', 'buildNumber', 'buildSignature', 'installerStore'] as const;

const shown = (value: unknown): string => (value === undefined ? 'nothing' : JSON.stringify(value) ?? String(value));

/** What is wrong with a `packageInfo` reply's result: six texts, or null. */
export function packageInfoFault(result: unknown): string | undefined {
  if (result === null) return undefined;
  if (!isPlainObject(result)) return `the result is ${shown(result)}; it must be an object of six texts, or null`;
  for (const key of PACKAGE_INFO_KEYS) {
    if (!Object.hasOwn(result, key)) return `the result has no "${key}"`;
    if (typeof result[key] !== 'string') return `"${key}" is ${shown(result[key])}, not a text`;
  }
  return undefined;
}

const inRange = (value: unknown, low: number, high: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;

/** One step of a system back gesture as the host forwarded it: a `backGesture` or the closing `back`. */
export type GestureStep = { type: 'backGesture'; phase: string; edge?: unknown; progress?: unknown } | { type: 'back' };

/**
 * What is wrong with the steps of one back gesture: a `start` from the left or right edge, any
 * number of `progress` from 0 to 1, then `back` (it goes back) or `cancel` (it does not).
 */
export function gestureFault(steps: readonly GestureStep[]): string | undefined {
  const [first, ...rest] = steps;
  if (!first) return 'no back gesture came';
  if (first.type === 'back') return 'a plain "back" came with no "backGesture" before it: the gesture was not forwarded';
  if (first.phase !== 'start') return `the gesture began with "${first.phase}", not "start"`;
  if (first.edge !== 'left' && first.edge !== 'right') return `"start" has the edge ${shown(first.edge)}, not "left" or "right"`;
  for (const [index, step] of rest.entries()) {
    const last = index === rest.length - 1;
    if (step.type === 'back' || step.phase === 'cancel') return last ? undefined : `more came after the gesture ended with "${step.type === 'back' ? 'back' : 'cancel'}"`;
    if (step.phase === 'start') return 'a second "start" came before the first gesture ended';
    if (!inRange(step.progress, 0, 1)) return `"progress" is ${shown(step.progress)}; it must be a number from 0 to 1`;
  }
  return 'the gesture never ended: no "back" or "cancel" came after its "progress"';
}

/** A saved state of one screen as the self-test made it: which screen, and which of its saves. */
export interface SaveMark {
  screen: string;
  save: number;
}

/**
 * What is wrong with the states a host handed back after the web process ended: `expected` is
 * the last state sent for each screen, in the screens' order; `got` what came back, in order.
 */
export function restoreFault(expected: readonly SaveMark[], got: readonly (SaveMark | undefined)[]): string | undefined {
  for (const [index, mark] of got.entries()) {
    if (!mark) return `screen ${index + 1} came back with a state the self-test never sent`;
    const at = expected.findIndex((e) => e.screen === mark.screen);
    if (at < 0) return `a state of screen "${mark.screen}" came back, which was closed or never there`;
    if (expected[at]!.save !== mark.save) {
      return `screen "${mark.screen}" came back with its state of save ${mark.save}, not the last one it was sent (save ${expected[at]!.save}): the host kept a stale state`;
    }
    if (at !== index) return `screen "${mark.screen}" came back in place ${index + 1}, but it was screen ${at + 1}: the screens came back out of order`;
  }
  if (got.length < expected.length) {
    const missing = expected.slice(got.length).map((e) => `"${e.screen}"`);
    return `${missing.join(', ')} ${missing.length > 1 ? 'were' : 'was'} not given back ${got.length === 0 ? '(no state came back at all)' : ''}`.trim();
  }
  return undefined;
}

/**
 * What is wrong with what the host sent before `ready`: a real host says its lifecycle state (and
 * may send `viewport`) as soon as the page's first message arrives. `before` and `after` label the
 * host's messages other than replies that came before and after `ready`; `carried` the early ones
 * in the order the page carried them out.
 */
export function earlyFault(before: readonly string[], after: readonly string[], carried: readonly string[]): string | undefined {
  const early = (label: string) => label.startsWith('lifecycle') || label === '"viewport"';
  const came = before.filter(early);
  if (came.length === 0) {
    const late = after.filter(early);
    if (late.length > 0) return `${late[0]} came only after "ready": send the app's lifecycle state (and "viewport") as soon as the page's first message arrives, without waiting for "ready"`;
    return 'nothing came before "ready": send the app\'s lifecycle state (and "viewport") as soon as the page\'s first message (its "packageInfo" request) arrives';
  }
  // A viewport during start-up is laid out at once, ahead of what waits (it moves no stack), so
  // only the order of the rest is the host's to keep.
  const waiting = (labels: readonly string[]) => labels.filter((label) => label !== '"viewport"');
  const done = waiting(carried).slice(0, waiting(came).length);
  if (done.some((label, i) => label !== waiting(came)[i])) return `they came in the order ${came.join(', ')} but were carried out as ${carried.slice(0, came.length).join(', ')}`;
  return undefined;
}

/**
 * What is wrong with the lifecycle states a host sent after the person was asked to leave the app
 * and come back: "hidden" or "paused", then "resumed".
 */
export function leaveFault(states: readonly string[]): string | undefined {
  const left = states.findIndex((s) => s === 'hidden' || s === 'paused');
  if (left < 0) {
    const only = states.length ? ` (only ${states.map((s) => `"${s}"`).join(', ')})` : '';
    return `the page was hidden and shown again, but no "lifecycle" "hidden" or "paused" came${only}: send "hidden" then "paused" when the app goes to the background (Android ON_STOP, iOS sceneDidEnterBackground)`;
  }
  if (states.slice(left + 1).includes('resumed')) return undefined;
  return `"${states[left]}" came when the app left, but no "resumed" when it came back: send "resumed" on Android ON_RESUME, iOS sceneDidBecomeActive`;
}

/** Whether a keyboard made room for a focused field: the visible height shrank, or the bottom inset grew. */
export function keyboardFault(before: { height: number; inset: number }, now: { height: number; inset: number }): string | undefined {
  const room = before.height - now.height + (now.inset - before.inset);
  if (room >= 100) return undefined;
  return `the text field was focused, but the page kept its visible height (${Math.round(now.height)} px) and its bottom inset (${Math.round(now.inset)} px): the keyboard covers the field. Android: use windowSoftInputMode adjustResize, or send the ime() inset in "viewport" safeArea.bottom; iOS: let the web view keep its own keyboard handling (it scrolls the focused field into sight), or send the keyboard's height in "viewport" safeArea.bottom`;
}
