import { describe, expect, it } from 'vitest';
import { TAP_SLOP_PX, TapTracker, type TapPointer } from './tap';

const finger = (x: number, y: number, more: Partial<TapPointer> = {}): TapPointer => ({
  pointerId: 1,
  pointerType: 'touch',
  isPrimary: true,
  button: 0,
  x,
  y,
  ...more,
});
const inside = () => true;
const outside = () => false;

describe('TapTracker', () => {
  it.each([
    { name: 'a still finger', moves: [] as (readonly [number, number])[], lift: [0, 0] as const, expected: 'tap' },
    { name: 'a wobble within the slop', moves: [[6, -6] as const], lift: [TAP_SLOP_PX, 0] as const, expected: 'tap' },
    { name: 'a finger past the slop, lifted back where it began', moves: [[TAP_SLOP_PX + 1, 0] as const], lift: [0, 0] as const, expected: 'none' },
    { name: 'a lift past the slop with no move before it', moves: [], lift: [0, TAP_SLOP_PX + 0.5] as const, expected: 'none' },
  ])('$name: $expected', ({ moves, lift, expected }) => {
    const taps = new TapTracker();
    taps.down(finger(100, 100));
    for (const [dx, dy] of moves) taps.move(finger(100 + dx, 100 + dy));
    expect(taps.up(finger(100 + lift[0], 100 + lift[1]), inside)).toBe(expected);
  });

  it('is no tap when the finger lifts outside the control, and answers each lift once', () => {
    const taps = new TapTracker();
    taps.down(finger(0, 0));
    expect(taps.up(finger(1, 1), outside)).toBe('none');
    expect(taps.up(finger(1, 1), inside)).toBe('other');
  });

  it('is no tap once the browser cancelled the pointer, nor for another pointer', () => {
    const taps = new TapTracker();
    taps.down(finger(0, 0));
    taps.cancel(2);
    expect(taps.up(finger(0, 0, { pointerId: 3 }), inside)).toBe('other');
    taps.cancel(1);
    expect(taps.up(finger(0, 0), inside)).toBe('other');
  });

  it.each([
    { name: 'a mouse', pointer: { pointerType: 'mouse' } },
    { name: 'a second finger', pointer: { isPrimary: false } },
    { name: 'a pen with its side button', pointer: { pointerType: 'pen', button: 2 } },
  ])('leaves $name to the click', ({ pointer }) => {
    const taps = new TapTracker();
    taps.down(finger(0, 0, pointer));
    expect(taps.up(finger(0, 0, pointer), inside)).toBe('other');
  });

  it('follows a pen like a finger, and a new press starts afresh', () => {
    const taps = new TapTracker();
    taps.down(finger(0, 0));
    taps.move(finger(50, 0));
    taps.down(finger(0, 0, { pointerType: 'pen', pointerId: 7 }));
    expect(taps.up(finger(2, 2, { pointerType: 'pen', pointerId: 7 }), inside)).toBe('tap');
  });
});
