/*
 * Drives `InteractivePop` as a plain state machine, with no view and no clock: positions and times
 * are written into the inputs. `run` turns a list of short inputs into calls on one pop and
 * collects one step per input. The tables then compare those steps, built by `follow`, `settle`
 * and `pop`, and the phase the pop ends in. The phase matters because a `none` step looks the same
 * whether the pop is idle, armed or settling.
 */
import { describe, expect, it } from 'vitest';
import { InteractivePop, settleDurationMs, type PopStep } from './gesture';
import { pageMotion } from './motion';

// The stack is 400 px wide; a finger goes down at x = 10 on page "p2".
const WIDTH = 400;

/** One input to the pop, written short: finger events by x (and y) and time, host steps by name. */
type Input =
  | ['down', number, number?]
  | ['move', number, number, number?]
  | ['up', number]
  | ['pointer cancel']
  | ['start', boolean?]
  | ['progress', number]
  | ['cancel']
  | ['back']
  | ['settled']
  | ['reset'];

/** Feeds `inputs` to a fresh pop, as the view would, and returns each step. */
function run(inputs: Input[], pop = new InteractivePop()): { steps: PopStep[]; pop: InteractivePop } {
  // An `up` input carries only a time, so the finger lifts at the x of the last `down` or `move`.
  let lastX = 10;
  const steps = inputs.map((input): PopStep => {
    switch (input[0]) {
      case 'down':
        lastX = input[1];
        // The same x serves as the distance from the stack's left edge, which puts that edge at 0.
        // The stack can always pop here; tests of the other case call the pop directly.
        return pop.pointerDown({ pointerId: 1, x: input[1], y: 100, t: input[2] ?? 0 }, input[1], WIDTH, 'p2', true);
      case 'move':
        lastX = input[1];
        // Without a y the finger stays at the height it went down at, so the move is purely
        // horizontal.
        return pop.pointerMove({ pointerId: 1, x: input[1], y: input[3] ?? 100, t: input[2] }, true);
      case 'up':
        return pop.pointerUp({ pointerId: 1, x: lastX, y: 100, t: input[1] });
      case 'pointer cancel':
        return pop.pointerCancel(1);
      case 'start':
        return pop.hostStart('p2', input[1] ?? true);
      case 'progress':
        return pop.hostProgress(input[1]);
      case 'cancel':
        return pop.hostCancel();
      case 'back':
        return pop.commit();
      case 'settled':
        // `settled` returns nothing; a `none` stands in for it so that steps and inputs stay
        // paired by index.
        pop.settled();
        return { kind: 'none' };
      case 'reset':
        // What `reset` returns is dropped here and has a test of its own below.
        pop.reset();
        return { kind: 'none' };
    }
  });
  return { steps, pop };
}

/**
 * The step expected at `progress`. The top page's x is the progress itself, while the page under
 * closes in on 0: at 0.5 it has half its covered offset and half its dim left. Those two are
 * compared to nine decimals, as they come from a multiplication.
 */
const follow = (progress: number, began = false) => ({
  kind: 'follow',
  began,
  progress,
  poses: {
    top: { x: progress, dim: 0 },
    under: { x: expect.closeTo(pageMotion.coveredOffset * (1 - progress), 9), dim: expect.closeTo(pageMotion.coveredDim * (1 - progress), 9) },
  },
});
const none = { kind: 'none' };
/**
 * The duration comes from the function under test, so these rows check where the settle starts
 * from, not how long it should last.
 */
const settle = (from: number) => ({ kind: 'settle', from, durationMs: settleDurationMs(from) });
const pop = (from: number) => ({ kind: 'pop', from });

describe('InteractivePop', () => {
  describe('fed by the host', () => {
    // Each row is a label, the inputs, one expected step per input, and the final phase. A cancel
    // leaves the pop `settling`, and it stays so until `settled` arrives: that is why a `start`
    // straight after a cancel gives `none`, while the last row can begin again.
    it.each<[string, Input[], unknown[], string]>([
      ['start, progress 0.5 and 0.9, then back: completes from 0.9', [['start'], ['progress', 0.5], ['progress', 0.9], ['back']], [follow(0, true), follow(0.5), follow(0.9), pop(0.9)], 'completing'],
      ['start, progress 0.6, cancel: settles back from 0.6', [['start'], ['progress', 0.6], ['cancel']], [follow(0, true), follow(0.6), settle(0.6)], 'settling'],
      ['progress out of range is held to 0..1', [['start'], ['progress', 1.8], ['progress', -3]], [follow(0, true), follow(1), follow(0)], 'following'],
      ['back right after start completes from 0', [['start'], ['back']], [follow(0, true), pop(0)], 'completing'],
      ['a start where the stack cannot pop does nothing', [['start', false], ['progress', 0.5], ['back']], [none, none, none], 'idle'],
      ['progress and cancel with no gesture started do nothing', [['progress', 0.4], ['cancel']], [none, none], 'idle'],
      ['a second start during a gesture changes nothing', [['start'], ['progress', 0.3], ['start'], ['progress', 0.4]], [follow(0, true), follow(0.3), none, follow(0.4)], 'following'],
      ['back twice pops once', [['start'], ['progress', 0.6], ['back'], ['back']], [follow(0, true), follow(0.6), pop(0.6), none], 'completing'],
      ['after a cancel, further progress and back are not the gesture', [['start'], ['cancel'], ['progress', 0.7], ['back']], [follow(0, true), settle(0), none, none], 'settling'],
      ['a start while the last one still settles does nothing', [['start'], ['progress', 0.2], ['cancel'], ['start']], [follow(0, true), follow(0.2), settle(0.2), none], 'settling'],
      ['once settled, a new gesture may begin', [['start'], ['cancel'], ['settled'], ['start']], [follow(0, true), settle(0), none, follow(0, true)], 'following'],
    ])('%s', (_label, inputs, steps, phase) => {
      const result = run(inputs);
      expect(result.steps).toEqual(steps);
      expect(result.pop.state.phase).toBe(phase);
    });
  });

  describe('fed by a finger', () => {
    // Progress is the distance from where the finger went down, over the width: from 10 to 250 is
    // 240 / 400 = 0.6, past half, so it pops. The fling stands at only 50 / 400 = 0.125 but moves
    // at 2 to 3 px/ms, and speed alone completes it. In the vertical row dx is 10 and dy is 40, so
    // the swipe is dropped for good and the later move to 200 finds the pop idle. A drag to -100
    // gives a negative distance, held to 0.
    it.each<[string, Input[], unknown[], string]>([
      ['a slow drag past half the width pops from where it stands', [['down', 10], ['move', 100, 0], ['move', 250, 1000], ['up', 2000]], [none, follow(90 / WIDTH, true), follow(240 / WIDTH), pop(240 / WIDTH)], 'completing'],
      ['a slow drag short of half settles back', [['down', 10], ['move', 50, 0], ['move', 150, 1000], ['up', 2000]], [none, follow(40 / WIDTH, true), follow(140 / WIDTH), settle(140 / WIDTH)], 'settling'],
      ['a fling short of half pops', [['down', 10, 0], ['move', 30, 10], ['move', 60, 20], ['up', 30]], [none, follow(20 / WIDTH, true), follow(50 / WIDTH), pop(50 / WIDTH)], 'completing'],
      ['a move within the slop is not a swipe yet', [['down', 10], ['move', 15, 10], ['up', 20]], [none, none, none], 'idle'],
      ['a mostly vertical move lets the finger go', [['down', 10], ['move', 20, 10, 140], ['move', 200, 20]], [none, none, none], 'idle'],
      ['a drag to the left of where it began stands at 0', [['down', 10], ['move', 40, 10], ['move', -100, 20]], [none, follow(30 / WIDTH, true), follow(0)], 'following'],
      ['the system taking the finger settles back', [['down', 10], ['move', 300, 10], ['pointer cancel']], [none, follow(290 / WIDTH, true), settle(290 / WIDTH)], 'settling'],
      ['back mid-swipe completes from where it stands; the finger then does nothing', [['down', 10], ['move', 130, 10], ['back'], ['move', 300, 20], ['up', 30]], [none, follow(120 / WIDTH, true), pop(120 / WIDTH), none, none], 'completing'],
    ])('%s', (_label, inputs, steps, phase) => {
      const result = run(inputs);
      expect(result.steps).toEqual(steps);
      expect(result.pop.state.phase).toBe(phase);
    });

    // Longer than the samples a swipe keeps: the release speed still comes from the last moves.
    const slowThenFlick: Input[] = [['down', 10, 0], ...Array.from({ length: 30 }, (_, i): Input => ['move', 20 + i * 4, 100 + i * 100]), ['move', 160, 3010], ['move', 180, 3020], ['up', 3030]];
    // The drag runs at 0.5 px/ms up to x = 165 at t = 300, then stays there. The last samples
    // share one x, so the release speed is 0, and 155 / 400 = 0.3875 is short of half. In the
    // flick above, the last moves run at 2 px/ms or more, though the drag before them made only 4
    // px in 100 ms.
    const quickThenRest: Input[] = [['down', 10, 0], ...Array.from({ length: 30 }, (_, i): Input => ['move', 20 + i * 5, 10 + i * 10]), ['move', 165, 400], ['move', 165, 500], ['up', 510]];
    it.each<[string, Input[], unknown, string]>([
      ['a long slow drag that ends in a flick pops', slowThenFlick, pop(170 / WIDTH), 'completing'],
      ['a long quick drag that comes to rest short of half settles back', quickThenRest, settle(155 / WIDTH), 'settling'],
    ])('%s', (_label, inputs, last, phase) => {
      const result = run(inputs);
      // Only the release is compared; the thirty-odd follow steps before it are not the point
      // here.
      expect(result.steps.at(-1)).toEqual(last);
      expect(result.pop.state.phase).toBe(phase);
    });

    it('is not armed away from the edge, or when the stack cannot pop', () => {
      const pop = new InteractivePop();
      expect(pop.pointerDown({ pointerId: 1, x: 80, y: 0, t: 0 }, 80, WIDTH, 'p2', true)).toEqual(none);
      // `pointerDown` returns `none` even when it arms the swipe, so only the phase shows that it
      // did not.
      expect(pop.state.phase).toBe('idle');
      // At x = 10 the finger is within the edge, which leaves `canPop` as the only reason to
      // refuse.
      pop.pointerDown({ pointerId: 1, x: 10, y: 0, t: 0 }, 10, WIDTH, 'p2', false);
      expect(pop.state.phase).toBe('idle');
    });

    it('does not begin when the stack started moving before the finger passed the slop', () => {
      const pop = new InteractivePop();
      pop.pointerDown({ pointerId: 1, x: 10, y: 0, t: 0 }, 10, WIDTH, 'p2', true);
      // The move is 50 px and level, enough to begin a swipe. `canPop` is asked again at this
      // moment, and the `false` sends the armed pop back to idle.
      expect(pop.pointerMove({ pointerId: 1, x: 60, y: 0, t: 10 }, false)).toEqual(none);
      expect(pop.state.phase).toBe('idle');
    });

    it('follows only the finger that began it', () => {
      const { pop } = run([['down', 10], ['move', 100, 10]]);
      // Taken for the first finger, x = 300 would put progress at 290 / 400 = 0.725; it must stay
      // at 90 / 400 = 0.225, and the second finger's lift must not end the swipe.
      expect(pop.pointerMove({ pointerId: 2, x: 300, y: 100, t: 20 }, true)).toEqual(none);
      expect(pop.pointerUp({ pointerId: 2, x: 300, y: 100, t: 30 })).toEqual(none);
      expect(pop.state).toMatchObject({ phase: 'following', progress: 90 / WIDTH });
    });
  });

  describe('with both inputs', () => {
    // Whichever input comes first holds the pop until it is idle again. An armed finger is enough
    // to shut out a host `start`, even though no page has moved yet. In the second row the host's
    // 0.9 is ignored, so the finger's release settles from its own 90 / 400.
    it.each<[string, Input[], unknown[], string]>([
      ['a finger landing during a host gesture changes nothing', [['start'], ['progress', 0.3], ['down', 10], ['move', 300, 10], ['up', 20], ['progress', 0.4]], [follow(0, true), follow(0.3), none, none, none, follow(0.4)], 'following'],
      ['a host gesture during a finger swipe changes nothing', [['down', 10], ['move', 100, 10], ['start'], ['progress', 0.9], ['cancel'], ['up', 2000]], [none, follow(90 / WIDTH, true), none, none, none, settle(90 / WIDTH)], 'settling'],
      ['a host start while a finger is down at the edge changes nothing', [['down', 10], ['start'], ['progress', 0.5]], [none, none, none], 'armed'],
      ['a reset ends a gesture; what follows of it does nothing', [['start'], ['progress', 0.5], ['reset'], ['progress', 0.6], ['back']], [follow(0, true), follow(0.5), none, none, none], 'idle'],
    ])('%s', (_label, inputs, steps, phase) => {
      const result = run(inputs);
      expect(result.steps).toEqual(steps);
      expect(result.pop.state.phase).toBe(phase);
    });

    it('says whether a reset stopped a pop being followed', () => {
      expect(run([['start'], ['progress', 0.4]]).pop.reset()).toBe(true);
      // After a cancel the pages are settling, no longer followed, so `reset` answers false though
      // it still ends the settle.
      expect(run([['start'], ['cancel']]).pop.reset()).toBe(false);
    });
  });
});

describe('InteractivePop from the right edge', () => {
  it('moves the pages as in a mirror, with the finger: the top page to the left, the page under in from the right', () => {
    const pop = new InteractivePop();
    // The mirrored side is -1, and -1 times 0 is -0, which the matcher tells apart from 0.
    expect(pop.hostStart('p2', true, true)).toMatchObject({ kind: 'follow', poses: { top: { x: -0 }, under: { x: 0.33 } } });
    const step = pop.hostProgress(0.4);
    expect(step).toMatchObject({ kind: 'follow', progress: 0.4 });
    // Only a `follow` step has `poses`, so this check also narrows the type for the lines below.
    if (step.kind !== 'follow') throw new Error('not following');
    expect(step.poses.top.x).toBeCloseTo(-0.4);
    expect(step.poses.under.x).toBeCloseTo(0.33 * 0.6);
    // The dim has no side: it fades by the same 0.6 as the offset, but keeps its sign in the
    // mirror.
    expect(step.poses.under.dim).toBeCloseTo(0.1 * 0.6);
    // `mirrored` was given only to `hostStart`; it reaches the pop step because each progress
    // carries it on in the state.
    expect(pop.commit()).toEqual({ kind: 'pop', from: 0.4, mirrored: true });
  });

  it('keeps the left edge\'s pop as it was', () => {
    const pop = new InteractivePop();
    pop.hostStart('p2', true);
    expect(pop.hostProgress(0.5)).toMatchObject({ poses: { top: { x: 0.5 } } });
    // The key is absent for the left edge, not `false`: `toEqual` would reject an extra `mirrored:
    // false`.
    expect(pop.commit()).toEqual({ kind: 'pop', from: 0.5 });
  });
});
