import { describe, expect, it } from 'vitest';
import { earlyFault, gestureFault, keyboardFault, leaveFault, packageInfoFault, restoreFault, type GestureStep } from './checks';

const INFO = { appName: 'A', packageName: 'a.b', version: '1', buildNumber: '2', buildSignature: '', installerStore: '' };

describe('packageInfoFault', () => {
  it.each([
    ['six texts', INFO],
    ['null', null],
    ['six texts and more', { ...INFO, extra: 1 }],
  ])('takes %s', (_label, result) => expect(packageInfoFault(result)).toBeUndefined());

  it.each([
    ['a text', 'app', 'the result is "app"; it must be an object of six texts, or null'],
    ['an array', [INFO], 'the result is [{"appName":"A","packageName":"a.b","version":"1","buildNumber":"2","buildSignature":"","installerStore":""}]; it must be an object of six texts, or null'],
    ['nothing', undefined, 'the result is nothing; it must be an object of six texts, or null'],
    ['a missing field', { ...INFO, installerStore: undefined }, '"installerStore" is nothing, not a text'],
    ['a left-out field', (({ buildSignature: _gone, ...rest }) => rest)(INFO), 'the result has no "buildSignature"'],
    ['a number', { ...INFO, buildNumber: 240 }, '"buildNumber" is 240, not a text'],
    ['a null field', { ...INFO, version: null }, '"version" is null, not a text'],
  ])('refuses %s', (_label, result, fault) => expect(packageInfoFault(result)).toBe(fault));
});

const start: GestureStep = { type: 'backGesture', phase: 'start', edge: 'left' };
const progress = (p: unknown): GestureStep => ({ type: 'backGesture', phase: 'progress', progress: p });
const back: GestureStep = { type: 'back' };
const cancel: GestureStep = { type: 'backGesture', phase: 'cancel' };

describe('gestureFault', () => {
  it.each([
    ['start, progress, back', [start, progress(0.2), progress(0.9), back]],
    ['start, cancel', [start, cancel]],
    ['a finger that moves back', [start, progress(0.6), progress(0.1), progress(1), cancel]],
    ['the right edge', [{ ...start, edge: 'right' }, progress(0), back]],
  ] as [string, GestureStep[]][])('takes %s', (_label, steps) => expect(gestureFault(steps)).toBeUndefined());

  it.each([
    ['nothing', [], 'no back gesture came'],
    ['a plain back', [back], 'a plain "back" came with no "backGesture" before it: the gesture was not forwarded'],
    ['progress first', [progress(0.5), back], 'the gesture began with "progress", not "start"'],
    ['a start from the top', [{ ...start, edge: 'top' }, back], '"start" has the edge "top", not "left" or "right"'],
    ['progress over 1', [start, progress(1.4), back], '"progress" is 1.4; it must be a number from 0 to 1'],
    ['two starts', [start, progress(0.1), start, back], 'a second "start" came before the first gesture ended'],
    ['more after the end', [start, back, progress(0.5)], 'more came after the gesture ended with "back"'],
    ['no end', [start, progress(0.5)], 'the gesture never ended: no "back" or "cancel" came after its "progress"'],
  ] as [string, GestureStep[], string][])('refuses %s', (_label, steps, fault) => expect(gestureFault(steps)).toBe(fault));
});

describe('restoreFault', () => {
  const expected = [
    { screen: 'initial-a', save: 7 },
    { screen: 'third', save: 8 },
  ];
  it('takes every screen back with its last state, in order', () => expect(restoreFault(expected, expected)).toBeUndefined());

  it.each([
    ['a stale state', [{ screen: 'initial-a', save: 1 }, expected[1]], 'screen "initial-a" came back with its state of save 1, not the last one it was sent (save 7): the host kept a stale state'],
    ['the wrong order', [expected[1], expected[0]], 'screen "third" came back in place 1, but it was screen 2: the screens came back out of order'],
    ['a screen left out', [expected[0]], '"third" was not given back'],
    ['nothing', [], '"initial-a", "third" were not given back (no state came back at all)'],
    ['a state not made here', [undefined], 'screen 1 came back with a state the self-test never sent'],
    ['a closed screen', [{ screen: 'second', save: 3 }], 'a state of screen "second" came back, which was closed or never there'],
  ])('refuses %s', (_label, got, fault) => expect(restoreFault(expected, got)).toBe(fault));
});

describe('earlyFault', () => {
  it.each([
    ['the state at load', ['lifecycle "resumed"'], [], ['lifecycle "resumed"']],
    ['the state and the viewport, among others', ['"viewport"', 'lifecycle "inactive"'], ['"open" x'], ['"viewport"', 'lifecycle "inactive"']],
    ['a viewport laid out ahead of what waits', ['lifecycle "resumed"', '"viewport"'], [], ['"viewport"', 'lifecycle "resumed"']],
  ])('takes %s', (_label, before, after, carried) => expect(earlyFault(before, after, carried)).toBeUndefined());

  it.each([
    ['nothing at all', [], [], [], 'nothing came before "ready": send the app\'s lifecycle state (and "viewport") as soon as the page\'s first message (its "packageInfo" request) arrives'],
    ['the state only after ready', [], ['lifecycle "resumed"'], ['lifecycle "resumed"'], 'lifecycle "resumed" came only after "ready": send the app\'s lifecycle state (and "viewport") as soon as the page\'s first message arrives, without waiting for "ready"'],
    ['carried out out of order', ['lifecycle "inactive"', 'lifecycle "resumed"'], [], ['lifecycle "resumed"', 'lifecycle "inactive"'], 'they came in the order lifecycle "inactive", lifecycle "resumed" but were carried out as lifecycle "resumed", lifecycle "inactive"'],
  ])('refuses %s', (_label, before, after, carried, fault) => expect(earlyFault(before, after, carried)).toBe(fault));
});

describe('leaveFault', () => {
  it.each([[['hidden', 'resumed']], [['inactive', 'hidden', 'paused', 'inactive', 'resumed']], [['paused', 'resumed']]])('takes %j', (states) =>
    expect(leaveFault(states)).toBeUndefined(),
  );
  it.each([
    [[], /^the page was hidden and shown again, but no "lifecycle" "hidden" or "paused" came: send/],
    [['inactive', 'resumed'], /came \(only "inactive", "resumed"\): send "hidden"/],
    [['resumed', 'hidden'], /^"hidden" came when the app left, but no "resumed" when it came back/],
  ])('refuses %j', (states, fault) => expect(leaveFault(states)).toMatch(fault));
});

describe('keyboardFault', () => {
  const before = { height: 672, inset: 20 };
  it.each([
    ['a web view that shrinks', { height: 372, inset: 20 }],
    ['a bottom inset that grows', { height: 672, inset: 320 }],
  ])('takes %s', (_label, now) => expect(keyboardFault(before, now)).toBeUndefined());
  it('refuses a page left as it was, naming the fix', () =>
    expect(keyboardFault(before, { height: 640, inset: 20 })).toMatch(/^the text field was focused, but the page kept its visible height \(640 px\) and its bottom inset \(20 px\): the keyboard covers the field\. Android: use windowSoftInputMode adjustResize/));
});
