import { act } from '@testing-library/preact';
import fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { LIFECYCLE_STATES, hostChannel, type LifecycleState, type ModuleMessage } from '../bridge';
import { goBack, openNamed } from '../state';
import { AppBinding } from '../toolkit';
import { topPage, type BuildContext, type ContainerSession, type ContainerStore } from '.';
import { KNOWN_ROUTES, mountContainer } from './testing';
import { slideCode } from './later';

// Random runs of what hosts and pages do to the page stacks, checked step by
// step against a plain model: the container's state, what it draws, and what
// it tells the host. Pages slide for as long as the run says: a step may land
// while a push, a pop or a swipe is still moving, and only "settle" ends them.
// The saved state the host last got of each stack at rest is its page list.

/** A page animation that runs until the test finishes it or the container cancels it. */
class HeldAnimation {
  readonly finished: Promise<HeldAnimation>;
  private _end: (finished: boolean) => void = () => {};
  constructor(readonly target: Element) {
    this.finished = new Promise((resolve, reject) => {
      this._end = (finished) => (finished ? resolve(this) : reject(new DOMException('cancelled', 'AbortError')));
    });
    this.finished.catch(() => {});
    running.add(this);
  }
  cancel(): void {
    if (running.delete(this)) this._end(false);
  }
  finish(): void {
    if (running.delete(this)) this._end(true);
  }
}
const running = new Set<HeldAnimation>();

interface ModelPage {
  name: string;
  /** The container makes the ids of pushed pages; the model learns them as they appear. */
  uniqueId: string;
}
interface ModelStack {
  uniqueId: string;
  pages: ModelPage[];
}
interface Model {
  stacks: ModelStack[];
  /** What the host was last told is visible. */
  shown: { stackId: string; pageId: string; canGoBack: boolean } | undefined;
  lifecycle: LifecycleState | null;
  nextId: number;
  /** The host's back gesture being followed: the page it pulls and how far. */
  gesture?: { stackId: string; pageId: string; progress: number };
}

interface Real {
  session: ContainerSession;
  store: ContainerStore;
  sent: ModuleMessage[];
}

/** The page names of the last `saved` the host got, by stack, and the whole state as sent. */
const lastSaved = new Map<string, string[]>();
const lastSavedState = new Map<string, unknown>();

/**
 * Takes the `saved` messages out of what was sent and checks them: only for
 * open stacks at rest, never the same state twice in a row (but after a
 * restore), and every stack at rest was last saved as it is.
 */
function takeSaved(model: Model, real: Real, restored?: string): ModuleMessage[] {
  for (const message of real.sent) {
    if (message.type !== 'saved') continue;
    expect(model.stacks.map((s) => s.uniqueId)).toContain(message.uniqueId);
    // Never mid-slide: a step is one action, so a stack saved in it is still at rest.
    expect(real.store.isMoving(message.uniqueId)).toBe(false);
    const names = (message.state as { pages: { name: string }[] }).pages.map((page) => page.name);
    // (The same names may come again with other arguments: a restored page's against a pushed one's.)
    if (message.uniqueId !== restored) expect(message.state).not.toEqual(lastSavedState.get(message.uniqueId));
    lastSaved.set(message.uniqueId, names);
    lastSavedState.set(message.uniqueId, message.state);
  }
  for (const stack of model.stacks) {
    if (!real.store.isMoving(stack.uniqueId)) expect(lastSaved.get(stack.uniqueId)).toEqual(stack.pages.map((page) => page.name));
  }
  return real.sent.filter((message) => message.type !== 'saved');
}

let mounted: Real;
/** The test's own clock: every step starts a second after the one before, so no step is a double tap of the last. */
let now = 0;
beforeAll(async () => {
  Object.assign(Element.prototype, {
    animate(this: Element) {
      return new HeldAnimation(this);
    },
    getAnimations(this: Element) {
      return [...running].filter((animation) => animation.target === this);
    },
  });
  mounted = mountContainer();
  // The slide code comes after the first paint; these runs start once it is in.
  await slideCode.load();
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});

const NAMES = [...KNOWN_ROUTES, 'missing'] as const;
const top = (model: Model) => model.stacks.at(-1);

/** The pageChanged the model expects now, if the visible page or its back state changed; updates what was shown. */
function expectShown(model: Model): ModuleMessage[] {
  const stack = top(model);
  if (!stack) {
    model.shown = undefined;
    return [];
  }
  const page = stack.pages.at(-1)!;
  const now = { stackId: stack.uniqueId, pageId: page.uniqueId, canGoBack: stack.pages.length > 1 };
  const was = model.shown;
  if (was && was.stackId === now.stackId && was.pageId === now.pageId && was.canGoBack === now.canGoBack) return [];
  model.shown = now;
  return [{ v: 1, type: 'pageChanged', uniqueId: now.stackId, page: { name: page.name, uniqueId: now.pageId }, canGoBack: now.canGoBack }];
}

/** A page's build context, as the page itself holds it. */
function contextOf(real: Real, stackId: string): BuildContext {
  const stack = real.store.state.stacks.find((s) => s.uniqueId === stackId)!;
  return { session: real.session, stackId, page: topPage(stack) };
}

/** Lets the container draw what changed; what slides goes on sliding. */
async function drawn(): Promise<void> {
  for (let pass = 0; pass < 3; pass++) await act(async () => {});
}

/** Finishes every slide and lets the stacks come to rest, but for the one a host gesture holds. */
async function settleAll(held?: string): Promise<void> {
  for (let pass = 0; pass < 10; pass++) {
    for (const animation of [...running]) animation.finish();
    await act(async () => {});
    const moving = [...document.querySelectorAll<HTMLElement>('.cm-stack[data-moving]')].filter((s) => s.dataset.uniqueId !== held);
    if (running.size === 0 && moving.length === 0) return;
  }
  throw new Error('the stacks did not come to rest');
}

/** How a page offset is written on its element. */
const transformAt = (x: number) => (x === 0 ? 'none' : `translateX(${+(x * 100).toFixed(3)}%)`);

/** The container and the model agree: state, routes, drawing, and the host's view of it. */
function agree(model: Model, real: Real): void {
  // A host gesture ends when its stack is no longer on top or its page no longer the top page.
  const g = model.gesture;
  if (g && (top(model)?.uniqueId !== g.stackId || top(model)!.pages.at(-1)!.uniqueId !== g.pageId)) model.gesture = undefined;
  if (model.gesture) {
    const { stackId, pageId, progress } = model.gesture;
    expect(real.store.isMoving(stackId)).toBe(true);
    const el = [...document.querySelectorAll<HTMLElement>('.cm-page')].find((p) => p.dataset.uniqueId === pageId)!;
    expect(el.style.transform).toBe(transformAt(progress));
  }
  const state = real.store.state.stacks.map((s) => ({ uniqueId: s.uniqueId, pages: s.pages.map((p) => ({ name: p.name, uniqueId: p.uniqueId })) }));
  expect(state).toEqual(model.stacks);
  const pageIds = model.stacks.flatMap((s) => s.pages.map((p) => p.uniqueId));
  expect(new Set(pageIds).size).toBe(pageIds.length);
  expect(real.store.routeCount).toBe(pageIds.length);
  // Each stack's view listens to its own stack, and stops when it goes.
  expect(real.store.stackListenerCount).toBe(model.stacks.length);
  for (const id of pageIds) expect(real.store.routeOf(id)).toBeDefined();

  const sections = [...document.querySelectorAll<HTMLElement>('.cm-stack')];
  const pagesOf = (section: HTMLElement) => [...section.querySelectorAll<HTMLElement>(':scope > .cm-page')];
  const drawnStacks = sections.map((section) => ({
    uniqueId: section.dataset.uniqueId,
    pages: pagesOf(section)
      .filter((p) => p.dataset.role !== 'leaving')
      .map((p) => ({ name: p.dataset.page, uniqueId: p.dataset.uniqueId })),
  }));
  expect(drawnStacks).toEqual(model.stacks);
  const visible = sections.filter((section) => !section.hidden);
  expect(visible.map((s) => s.dataset.uniqueId)).toEqual(model.stacks.length ? [top(model)!.uniqueId] : []);
  const drawnIds = [...document.querySelectorAll<HTMLElement>('.cm-page')].map((p) => p.dataset.uniqueId);
  expect(new Set(drawnIds).size).toBe(drawnIds.length);
  // Never a blank stack: each holds its pages with content, a page that slides out stays above
  // them only while the stack moves, and only the top page is open to input.
  for (const section of sections) {
    const pages = pagesOf(section);
    const current = pages.filter((p) => p.dataset.role !== 'leaving');
    const leaving = pages.slice(current.length);
    expect(leaving.every((p) => p.dataset.role === 'leaving')).toBe(true);
    if (leaving.length > 0) expect(section.hasAttribute('data-moving')).toBe(true);
    for (const page of leaving) expect(pageIds).not.toContain(page.dataset.uniqueId);
    expect(current.map((p) => p.dataset.role)).toEqual(current.map((_, i) => (i === current.length - 1 ? 'top' : i === current.length - 2 ? 'under' : 'buried')));
    for (const page of pages) {
      expect(page.textContent).not.toBe('');
      expect(page.hasAttribute('inert')).toBe(page.dataset.role !== 'top');
    }
  }
  expect(AppBinding.instance!.lifecycleState).toBe(model.lifecycle);
}

/** Runs `act`, then checks the messages it sent against `expected` and the container against the model. */
async function step(model: Model, real: Real, expected: ModuleMessage[], act: () => void, restored?: string): Promise<void> {
  now += 1000;
  real.sent.length = 0;
  act();
  await drawn();
  expect(takeSaved(model, real, restored)).toEqual(expected);
  agree(model, real);
}

class Open implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly name: (typeof NAMES)[number],
    readonly reuse: number | null,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const ids = model.stacks.flatMap((s) => s.pages.map((p) => p.uniqueId));
    const uniqueId = this.reuse === null || ids.length === 0 ? `s${++model.nextId}` : ids[this.reuse % ids.length]!;
    let expected: ModuleMessage[];
    if (ids.includes(uniqueId)) {
      expected = [{ v: 1, type: 'error', code: 'duplicate_id', message: expect.any(String) as never, ref: uniqueId }];
    } else if (this.name === 'missing') {
      expected = [{ v: 1, type: 'error', code: 'unknown_route', message: expect.any(String) as never, ref: uniqueId }];
    } else {
      model.stacks.push({ uniqueId, pages: [{ name: this.name, uniqueId }] });
      expected = [{ v: 1, type: 'opened', uniqueId, name: this.name }, ...expectShown(model)];
    }
    await step(model, real, expected, () => hostChannel.receive({ v: 1, type: 'open', name: this.name, arguments: {}, uniqueId }));
  }
  toString = () => `open ${this.name} ${this.reuse === null ? 'fresh' : `reusing #${this.reuse}`}`;
}

class Close implements fc.AsyncCommand<Model, Real> {
  constructor(readonly which: number | null) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const stack = this.which === null || model.stacks.length === 0 ? undefined : model.stacks[this.which % model.stacks.length]!;
    const uniqueId = stack?.uniqueId ?? 'no-such-stack';
    let expected: ModuleMessage[];
    if (!stack) {
      expected = [{ v: 1, type: 'error', code: 'unknown_page', message: expect.any(String) as never, ref: uniqueId }];
    } else {
      model.stacks = model.stacks.filter((s) => s !== stack);
      lastSaved.delete(uniqueId);
      lastSavedState.delete(uniqueId);
      expected = [{ v: 1, type: 'closed', uniqueId, name: stack.pages[0]!.name }, ...expectShown(model)];
    }
    await step(model, real, expected, () => hostChannel.receive({ v: 1, type: 'close', uniqueId }));
  }
  toString = () => `close ${this.which ?? 'missing'}`;
}

class Back implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(model: Model, real: Real) {
    const stack = top(model);
    let expected: ModuleMessage[] = [];
    if (stack && stack.pages.length > 1) {
      stack.pages.pop();
      expected = expectShown(model);
    } else if (stack) {
      expected = [{ v: 1, type: 'closeScreen', uniqueId: stack.uniqueId, animated: true }];
    }
    await step(model, real, expected, () => hostChannel.receive({ v: 1, type: 'back' }));
  }
  toString = () => 'back';
}

/** A page's named navigation from the top page of a stack: one tap, or two at the same instant. */
class Push implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly which: number | 'top',
    readonly name: (typeof NAMES)[number],
    readonly taps: 1 | 2,
  ) {}
  check = (model: Readonly<Model>) => model.stacks.length > 0;
  async run(model: Model, real: Real) {
    const stack = this.which === 'top' ? top(model)! : model.stacks[this.which % model.stacks.length]!;
    let expected: ModuleMessage[] = [];
    let pushed = false;
    // A top page still sliding in navigates at once; the second tap of a double tap finds its name on top.
    if (stack.pages.at(-1)!.name === this.name) expected = [];
    else if (this.name === 'missing') expected = [{ v: 1, type: 'openNative', name: this.name, arguments: {} }];
    else pushed = true;
    const context = contextOf(real, stack.uniqueId);
    now += 1000;
    real.sent.length = 0;
    for (let tap = 0; tap < this.taps; tap++) openNamed(this.name, { from: context });
    if (pushed) {
      const made = topPage(real.store.state.stacks.find((s) => s.uniqueId === stack.uniqueId)!);
      expect(made.name).toBe(this.name);
      stack.pages.push({ name: this.name, uniqueId: made.uniqueId });
      expected = expectShown(model);
    }
    await drawn();
    expect(takeSaved(model, real)).toEqual(expected);
    agree(model, real);
  }
  toString = () => `${this.taps === 2 ? 'double tap' : 'tap'} ${this.name} on ${this.which === 'top' ? 'the top' : `#${this.which}`}`;
}

/** A page's back operation. */
class Pop implements fc.AsyncCommand<Model, Real> {
  constructor(readonly which: number) {}
  check = (model: Readonly<Model>) => model.stacks.length > 0;
  async run(model: Model, real: Real) {
    const stack = model.stacks[this.which % model.stacks.length]!;
    const popped = stack.pages.length > 1;
    if (popped) stack.pages.pop();
    const expected = popped ? expectShown(model) : [];
    let result: boolean | undefined;
    await step(model, real, expected, () => (result = goBack(contextOf(real, stack.uniqueId))));
    expect(result).toBe(popped);
  }
  toString = () => `pop #${this.which}`;
}

/** Sends a pointer event the way the stack's handlers take it. */
function pointer(target: Element, type: 'down' | 'move' | 'up' | 'cancel', clientX: number): void {
  // Preact listens under the handler's own name where the element has no such "on" property.
  const name = `onpointer${type}` in target ? `pointer${type}` : `Pointer${type[0]!.toUpperCase()}${type.slice(1)}`;
  const event = new MouseEvent(name, { bubbles: true, cancelable: true, clientX, clientY: 100, button: 0 });
  Object.defineProperties(event, { pointerId: { value: 1 }, isPrimary: { value: true } });
  target.dispatchEvent(event);
}

/** A drag from the left edge of the top stack, let go to pop, or cancelled by the system. */
class Swipe implements fc.AsyncCommand<Model, Real> {
  constructor(readonly cancelled: boolean) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const stack = top(model);
    // A swipe needs a page to go back to and a stack at rest.
    const pops = !this.cancelled && stack !== undefined && stack.pages.length > 1 && !real.store.isMoving(stack.uniqueId);
    if (pops) stack!.pages.pop();
    const expected = pops ? expectShown(model) : [];
    await step(model, real, expected, () => {
      const section = document.querySelector('.cm-stack:not([hidden])');
      if (!section) return;
      pointer(section, 'down', 5);
      pointer(section, 'move', 60);
      pointer(section, this.cancelled ? 'cancel' : 'up', 60);
    });
  }
  toString = () => (this.cancelled ? 'swipe, cancelled' : 'swipe back');
}

/** Every slide runs to its end. */
class Settle implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(model: Model, real: Real) {
    real.sent.length = 0;
    await settleAll(model.gesture?.stackId);
    expect(takeSaved(model, real)).toEqual([]);
    agree(model, real);
    expect(document.querySelectorAll('.cm-page[data-role="leaving"]')).toHaveLength(0);
    for (const stack of model.stacks) expect(real.store.isMoving(stack.uniqueId)).toBe(stack.uniqueId === model.gesture?.stackId);
    // At rest, every top page stands in place, whatever gesture was given up or cut short on it.
    for (const el of document.querySelectorAll<HTMLElement>('.cm-page[data-role="top"]')) {
      if (el.dataset.uniqueId !== model.gesture?.pageId) expect(el.style.transform).toBe('none');
    }
  }
  toString = () => 'settle';
}

/** One step of the system's back gesture, forwarded by the host; a host back completes it (see Back). */
class HostGesture implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly phase: 'start' | 'progress' | 'cancel',
    readonly progress: number,
    /** A start given once every slide but the gesture's has run to its end. */
    readonly atRest = false,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const stack = top(model);
    if (this.atRest) {
      // Slides that end here save their stacks as they come to rest.
      real.sent.length = 0;
      await settleAll(model.gesture?.stackId);
      expect(takeSaved(model, real)).toEqual([]);
    }
    if (this.phase === 'start') {
      // Taken only on a stack at rest that can go back, with no gesture going on.
      if (!model.gesture && stack && stack.pages.length > 1 && !real.store.isMoving(stack.uniqueId)) {
        model.gesture = { stackId: stack.uniqueId, pageId: stack.pages.at(-1)!.uniqueId, progress: 0 };
      }
      await step(model, real, [], () => hostChannel.receive({ v: 1, type: 'backGesture', phase: 'start', edge: 'left' }));
    } else if (this.phase === 'progress') {
      if (model.gesture) model.gesture.progress = Math.min(Math.max(this.progress, 0), 1);
      await step(model, real, [], () => hostChannel.receive({ v: 1, type: 'backGesture', phase: 'progress', progress: this.progress }));
    } else {
      model.gesture = undefined;
      await step(model, real, [], () => hostChannel.receive({ v: 1, type: 'backGesture', phase: 'cancel' }));
    }
  }
  toString = () => `host gesture ${this.atRest ? 'at rest, ' : ''}${this.phase}${this.phase === 'progress' ? ` ${this.progress}` : ''}`;
}

/** The host hands back a saved state for a stack: its pages are replaced at once, mid-slide or at rest. */
class Restore implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly which: number | null,
    readonly above: (typeof NAMES)[number][],
    readonly sameFirst: boolean,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const stack = this.which === null || model.stacks.length === 0 ? undefined : model.stacks[this.which % model.stacks.length]!;
    const uniqueId = stack?.uniqueId ?? 'no-such-stack';
    const first = stack && this.sameFirst ? stack.pages[0]!.name : 'other';
    const names = [first, ...this.above];
    const state = { format: 1, pages: names.map((name) => ({ name, arguments: {} })) };
    let expected: ModuleMessage[];
    const known = names.every((name) => name !== 'missing');
    if (!stack) expected = [{ v: 1, type: 'error', code: 'unknown_page', message: expect.any(String) as never, ref: uniqueId }];
    else if (!known || first !== stack.pages[0]!.name) {
      expected = [{ v: 1, type: 'error', code: 'bad_restore', message: expect.any(String) as never, ref: uniqueId }];
    } else expected = [];
    await step(
      model,
      real,
      expected,
      () => {
        hostChannel.receive({ v: 1, type: 'restore', uniqueId, state });
        if (expected.length > 0) return;
        // The rebuilt pages have fresh ids, the bottom one the stack's own.
        const made = real.store.state.stacks.find((s) => s.uniqueId === uniqueId)!.pages;
        expect(made.map((page) => page.name)).toEqual(names);
        expect(made[0]!.uniqueId).toBe(uniqueId);
        stack!.pages = made.map((page) => ({ name: page.name, uniqueId: page.uniqueId }));
        expected.push(...expectShown(model));
      },
      uniqueId,
    );
    if (stack && expected.every((m) => m.type !== 'error')) expect(real.store.isMoving(uniqueId)).toBe(false);
  }
  toString = () => `restore ${this.which ?? 'missing'} to ${this.sameFirst ? 'its first page' : 'another first page'} + ${this.above.join(',') || 'nothing'}`;
}

class Lifecycle implements fc.AsyncCommand<Model, Real> {
  constructor(readonly state: LifecycleState) {}
  check = () => true;
  async run(model: Model, real: Real) {
    model.lifecycle = this.state;
    // Going to the background brings every stack to rest at once, a gesture given up, each stack's state saved.
    const away = this.state === 'inactive' || this.state === 'hidden' || this.state === 'paused';
    if (away) model.gesture = undefined;
    await step(model, real, [], () => hostChannel.receive({ v: 1, type: 'lifecycle', state: this.state }));
    if (away) {
      for (const stack of model.stacks) expect(real.store.isMoving(stack.uniqueId)).toBe(false);
      expect(document.querySelectorAll('.cm-page[data-role="leaving"]')).toHaveLength(0);
    }
  }
  toString = () => `lifecycle ${this.state}`;
}

const commands = [
  fc.tuple(fc.constantFrom(...NAMES), fc.oneof({ weight: 4, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.nat() })).map(([name, reuse]) => new Open(name, reuse)),
  fc.option(fc.nat(), { freq: 6 }).map((which) => new Close(which)),
  fc.constant(new Back()),
  fc.tuple(fc.nat(), fc.constantFrom(...NAMES), fc.constantFrom(1 as const, 1 as const, 2 as const)).map(([which, name, taps]) => new Push(which, name, taps)),
  fc.nat().map((which) => new Pop(which)),
  fc.boolean().map((cancelled) => new Swipe(cancelled)),
  fc.constant(new Swipe(false)),
  // Often enough at rest for swipes and taps to be taken, often enough mid-slide for them to be refused.
  fc.constant(new Settle()),
  fc.constant(new Settle()),
  fc.constantFrom(...LIFECYCLE_STATES).map((state) => new Lifecycle(state)),
  // Often enough for a gesture to begin on a stack at rest and be followed a while.
  fc.constant(new HostGesture('start', 0)),
  fc.constant(new HostGesture('start', 0, true)),
  fc.tuple(fc.constantFrom(...KNOWN_ROUTES), fc.constantFrom(1 as const, 2 as const)).map(([name, taps]) => new Push('top', name, taps)),
  fc.oneof(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom(-0.5, 1.5)).map((progress) => new HostGesture('progress', progress)),
  fc.double({ min: 0, max: 1, noNaN: true }).map((progress) => new HostGesture('progress', progress)),
  fc.constant(new HostGesture('cancel', 0)),
  fc
    .tuple(fc.option(fc.nat(), { freq: 6 }), fc.array(fc.constantFrom(...NAMES), { maxLength: 3 }), fc.boolean())
    .map(([which, above, sameFirst]) => new Restore(which, above, sameFirst)),
];

describe('the page stacks against a model', () => {
  it('agree after every step of any run of opens, closes, backs, taps, pops, swipes, host back gestures, restores and lifecycle changes, mid-slide or at rest', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { size: 'large', maxCommands: 60 }), async (run) => {
        // Every run starts from no stacks at all, and nothing moving.
        hostChannel.receive({ v: 1, type: 'backGesture', phase: 'cancel' });
        for (const stack of [...mounted.store.state.stacks]) mounted.store.close(stack.uniqueId);
        await settleAll();
        lastSaved.clear();
        lastSavedState.clear();
        const model: Model = { stacks: [], shown: undefined, lifecycle: AppBinding.instance!.lifecycleState, nextId: 0 };
        agree(model, mounted);
        await fc.asyncModelRun(() => ({ model, real: mounted }), run);
      }),
      { numRuns: 1000 },
    );
  }, 120_000);
});
