import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { ERROR_CODES, HostChannel, LIFECYCLE_STATES, hostChannel, type ModuleMessage } from '../bridge';
import { parseHostMessage } from '../bridge/parse';
import { registry } from '../state';
import type { ContainerSession, ContainerStore, StacksState } from '.';
import { BoundController, mountContainer, type MountedContainer } from './testing';

// Host input as it reaches the running module: the module's own channel, the
// mounted navigation container with its real handlers, the binding and the
// registry. Every value goes through `receive`, as a transport hands it over.

let sent: ModuleMessage[];
let handled: MountedContainer['handled'];
let store: ContainerStore;
let session: ContainerSession;

beforeAll(() => {
  ({ session, store, sent, handled } = mountContainer());
});

/** The same starting point for every value: two stacks, one with a pushed page, and no bound controller. */
function reset(): void {
  for (const stack of [...store.state.stacks]) store.close(stack.uniqueId);
  session.open('plain', {}, 'base');
  session.open('bound', { data: 'x' }, 'second');
  store.push('second', 'plain');
  // At rest before the value comes, so that the push's own settling is not taken for a change the value made.
  store.setMoving('second', false);
  registry.delete(BoundController);
  sent.length = 0;
  handled.length = 0;
}

/** Every page's route, by page id: an error must not replace or drop one. */
const routesSnapshot = () => new Map(store.state.stacks.flatMap((stack) => stack.pages.map((page) => [page.uniqueId, store.routeOf(page.uniqueId)])));

/** The stacks as plain data: the routes are compared on their own, by identity. */
const withoutRoutes = (state: StacksState) => ({
  stacks: state.stacks.map((stack) => ({ ...stack, pages: stack.pages.map(({ route: _route, ...page }) => page) })),
});

const registrySnapshot = () => ({
  names: registry.names(),
  pending: registry.isPending(BoundController),
  instance: registry.peek(BoundController),
});

/** Stands for the id of the request that is open while a value is delivered. */
const PENDING = '$pending';

const flush = async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve();
};

/**
 * Delivers one value and checks the outcome: it is carried out (one handler
 * ran, or one request was answered) and no error is sent, or exactly one
 * `error` with a known code is sent and the stacks and the registry are as
 * they were.
 */
async function deliverAndCheck(raw: unknown): Promise<'carried' | string> {
  reset();
  const asked = hostChannel.request('packageInfo');
  const request = sent.find((m) => m.type === 'request') as { id: string };
  let settled = false;
  asked.then(
    () => (settled = true),
    () => (settled = true),
  );
  if (raw !== null && typeof raw === 'object' && (raw as { id?: unknown }).id === PENDING) {
    (raw as { id: string }).id = request.id;
  }
  sent.length = 0;
  const stacksBefore = withoutRoutes(store.state);
  const routesBefore = { count: store.routeCount, routes: routesSnapshot() };
  const registryBefore = registrySnapshot();

  expect(() => hostChannel.receive(raw)).not.toThrow();
  const outbound = [...sent];
  await flush();

  // The one error that changes something: an open whose saved state is refused opens its named page alone.
  const refusedRestore = outbound.find(
    (m): m is Extract<ModuleMessage, { type: 'error' }> => m.type === 'error' && m.code === 'bad_restore' && handled[0]?.type === 'open',
  );
  const answer = handled[0]?.answer;
  if (refusedRestore && typeof answer === 'object' && 'instead' in answer) {
    const open = outbound.find((m) => m.type === 'opened');
    expect(open).toBeDefined();
    expect(open).not.toHaveProperty('restored');
    const opened = store.state.stacks.at(-1)!;
    expect(opened.pages).toHaveLength(1);
    expect(withoutRoutes({ stacks: store.state.stacks.slice(0, -1) })).toEqual(stacksBefore);
    for (const [pageId, route] of routesBefore.routes) expect(store.routeOf(pageId)).toBe(route);
    expect(opened.uniqueId).toBe(refusedRestore.ref);
    expect(outbound.slice(0, 2).map((m) => m.type)).toEqual(['error', 'opened']);
    return 'bad_restore, opened alone';
  }
  const errors = outbound.filter((m) => m.type === 'error');
  const ran = handled.length + (settled ? 1 : 0);
  expect(errors.length).toBeLessThanOrEqual(1);
  expect(ran).toBeLessThanOrEqual(1);
  let outcome: 'carried' | string;
  if (errors.length === 1) {
    const error = errors[0]!;
    expect(ERROR_CODES).toContain(error.code);
    expect(error.message).toMatch(/^\[(bridge|container)\] /);
    if (error.ref !== undefined) expect(typeof error.ref).toBe('string');
    // A handler may have run only to refuse the message.
    if (handled.length === 1) expect(handled[0]!.answer).toMatchObject({ code: error.code });
    expect(settled).toBe(false);
    expect(outbound).toEqual([error]);
    expect(withoutRoutes(store.state)).toEqual(stacksBefore);
    expect(store.routeCount).toBe(routesBefore.count);
    for (const [pageId, route] of routesBefore.routes) expect(store.routeOf(pageId)).toBe(route);
    expect(registrySnapshot()).toEqual(registryBefore);
    outcome = error.code;
  } else {
    expect(ran).toBe(1);
    if (handled.length === 1) expect(handled[0]!.answer).toBeUndefined();
    outcome = 'carried';
  }
  if (!settled) hostChannel.receive({ v: 1, type: 'reply', id: request.id, ok: true, result: null });
  return outcome;
}

const RUNS = 1000;
/** A thousand runs take a few seconds alone, far longer on a busy machine. */
const PROPERTY_TIMEOUT_MS = 60_000;

/** Texts, often ones in use: the names in the table, the ids of the open stacks. */
const text = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom('', 'base', 'second', 'plain', 'bound') },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme' }) },
);

const routeName = fc.oneof({ weight: 3, arbitrary: fc.constantFrom('plain', 'bound', 'missing', 'Plain', '/plain') }, fc.string());

/** Objects nested `depth` levels deep. */
const nested = (depth: number): Record<string, unknown> => {
  let value: Record<string, unknown> = {};
  for (let level = 1; level < depth; level++) value = { a: value };
  return value;
};

/** How many levels of objects and arrays `value` nests (the values here are at most a few dozen deep). */
const depthOf = (value: unknown): number =>
  typeof value === 'object' && value !== null ? 1 + Math.max(0, ...Object.values(value).map(depthOf)) : 0;

/** Arguments at and around the depth limit of 32 levels. */
const deepArguments = fc.integer({ min: 30, max: 36 }).map(nested);

/** Saved states: often usable ones of the table's pages, often near misses, and any JSON value. */
const savedState: fc.Arbitrary<unknown> = fc.oneof(
  // Pages whose arguments nest near the limit, and states too large for a message.
  fc.record({ format: fc.constant(1), pages: fc.tuple(fc.record({ name: fc.constant('plain'), arguments: deepArguments })) }),
  fc.constant({ format: 1, pages: [{ name: 'plain', arguments: { pad: 'x'.repeat(70_000) } }] }),
  fc.record({
    format: fc.oneof({ weight: 4, arbitrary: fc.constant(1) }, fc.jsonValue()),
    pages: fc.array(
      fc.record({ name: routeName, arguments: fc.oneof(fc.constant(null), fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 })) }),
      { maxLength: 4 },
    ),
  }),
  fc.jsonValue(),
);

/** A valid message of each host type. */
const envelope: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  fc.record(
    {
      v: fc.constant(1),
      type: fc.constant('open'),
      name: routeName,
      arguments: fc.oneof(fc.constant(null), fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 4 }), deepArguments),
      uniqueId: text,
      restore: savedState,
    },
    { requiredKeys: ['v', 'type', 'name', 'uniqueId'] },
  ),
  fc.record({ v: fc.constant(1), type: fc.constant('restore'), uniqueId: text, state: savedState }),
  fc.record({ v: fc.constant(1), type: fc.constant('close'), uniqueId: text }),
  fc.record({ v: fc.constant(1), type: fc.constant('back') }),
  fc.record({ v: fc.constant(1), type: fc.constant('lifecycle'), state: fc.constantFrom(...LIFECYCLE_STATES) }),
  fc.record({ v: fc.constant(1), type: fc.constant('backGesture'), phase: fc.constant('start'), edge: fc.constantFrom('left', 'right') }),
  fc.record({ v: fc.constant(1), type: fc.constant('backGesture'), phase: fc.constant('progress'), progress: fc.double({ noNaN: true, noDefaultInfinity: true }) }),
  fc.record({ v: fc.constant(1), type: fc.constant('backGesture'), phase: fc.constant('cancel') }),
  fc.record({ v: fc.constant(1), type: fc.constant('reply'), id: fc.constantFrom(PENDING, 'r0'), ok: fc.constant(true), result: fc.jsonValue() }),
  fc.record({ v: fc.constant(1), type: fc.constant('reply'), id: fc.constantFrom(PENDING, 'r0'), ok: fc.constant(false), error: fc.string() }),
);

/** A valid message with one field taken away, replaced by any value, or added. */
const mutated = fc
  .tuple(envelope, fc.nat(), fc.oneof(fc.constant(undefined), fc.anything({ withBigInt: true, withMap: true, withSet: true, withDate: true, withNullPrototype: true })), fc.string(), fc.boolean())
  .map(([message, pick, value, extraKey, asText]) => {
    const keys = [...Object.keys(message), extraKey];
    const key = keys[pick % keys.length]!;
    const copy: Record<string, unknown> = { ...message };
    if (value === undefined) delete copy[key];
    else copy[key] = value;
    if (!asText) return copy;
    try {
      return JSON.stringify(copy) ?? copy;
    } catch {
      return copy;
    }
  });

const anything = fc.anything({
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withObjectString: true,
  withSparseArray: true,
  withTypedArray: true,
  withUnicodeString: true,
});

describe('host input', () => {
  it.each([
    ['any value', anything],
    ['any JSON value', fc.jsonValue()],
    ['the text of any JSON value', fc.jsonValue().map((value) => JSON.stringify(value))],
    ['any text', fc.string({ unit: 'binary' })],
  ] as const)('%s is refused with one error and changes nothing', async (_label, values) => {
    await fc.assert(
      fc.asyncProperty(values, async (raw) => {
        // A value from these sources is never a valid message with a pending id.
        expect(await deliverAndCheck(raw)).not.toBe('carried');
      }),
      { numRuns: RUNS },
    );
  }, PROPERTY_TIMEOUT_MS);

  it('a valid message is carried out, or answered with one error that changes nothing', async () => {
    const outcomes = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(envelope, async (raw) => {
        const outcome = await deliverAndCheck(raw);
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        // Nothing nested deeper than the limit is carried out: deep arguments are refused, a deep saved state is not used.
        if (depthOf(raw.arguments) > 32) expect(outcome).toBe('bad_message');
        const state = raw.type === 'open' ? raw.restore : raw.type === 'restore' ? raw.state : undefined;
        if (depthOf(state) > 35) expect(outcome).not.toBe('carried');
      }),
      { numRuns: RUNS },
    );
    // The runs reached both sides: work done, and each refusal a valid message can get.
    expect([...outcomes.keys()].sort()).toEqual([
      'bad_message',
      'bad_restore',
      'bad_restore, opened alone',
      'carried',
      'duplicate_id',
      'unknown_page',
      'unknown_route',
    ]);
  }, PROPERTY_TIMEOUT_MS);

  it('a valid message with one field changed is carried out, or answered with one error that changes nothing', async () => {
    const outcomes = new Set<string>();
    await fc.assert(
      fc.asyncProperty(mutated, async (raw) => {
        outcomes.add(await deliverAndCheck(raw));
      }),
      { numRuns: RUNS },
    );
    expect(outcomes).toContain('carried');
    expect(outcomes).toContain('bad_message');
    expect(outcomes).toContain('unsupported_version');
  }, PROPERTY_TIMEOUT_MS);

  const big = { v: 1, type: 'open', name: 'plain', uniqueId: 'big', arguments: { data: 'x'.repeat(70 * 1024) } };
  const stateOf = (args: unknown) => ({ format: 1, pages: [{ name: 'plain', arguments: args }] });
  const pagesOf = (count: number) => ({ format: 1, pages: Array.from({ length: count }, () => ({ name: 'plain', arguments: null })) });
  it.each([
    ['the text "[object Object]"', 'bad_message', '[object Object]'],
    ['a bare text', 'bad_message', 'GET_URL'],
    ['an object cast to text by the sender', 'bad_message', String({ v: 1, type: 'back' })],
    ['an object where a name is expected', 'bad_message', { v: 1, type: 'open', name: { text: 'plain' }, uniqueId: 'n1' }],
    ['an object where a stack id is expected', 'bad_message', { v: 1, type: 'close', uniqueId: { id: 'base' } }],
    ['a text where arguments are expected', 'bad_message', { v: 1, type: 'open', name: 'plain', arguments: '{"data":"x"}', uniqueId: 'n2' }],
    ['a 70 KiB message as text', 'bad_message', JSON.stringify(big)],
    ['a 70 KiB message as an object', 'bad_message', big],
    ['an open with the id of an open stack', 'duplicate_id', { v: 1, type: 'open', name: 'plain', uniqueId: 'base' }],
    ['an open whose arguments nest 33 levels', 'bad_message', { v: 1, type: 'open', name: 'plain', uniqueId: 'd1', arguments: nested(33) }],
    ['an open whose arguments nest 2,600 levels', 'bad_message', { v: 1, type: 'open', name: 'plain', uniqueId: 'd2', arguments: nested(2600) }],
    ['a restore whose pages\' arguments nest 33 levels', 'bad_restore', { v: 1, type: 'restore', uniqueId: 'base', state: stateOf(nested(33)) }],
    ['a restore of 10,000 pages', 'bad_restore', { v: 1, type: 'restore', uniqueId: 'base', state: pagesOf(10_000) }],
    ['an open over the limit with its saved state', 'bad_restore, opened alone', { v: 1, type: 'open', name: 'plain', uniqueId: 'o1', restore: pagesOf(10_000) }],
    ['an open whose saved state nests too deep', 'bad_restore, opened alone', { v: 1, type: 'open', name: 'plain', uniqueId: 'o2', restore: stateOf(nested(33)) }],
    ['an open whose saved state nests at the limit', 'carried', { v: 1, type: 'open', name: 'plain', uniqueId: 'o3', restore: stateOf(nested(32)) }],
  ])('%s gets %s and changes nothing', async (_label, code, raw) => {
    expect(await deliverAndCheck(raw)).toBe(code);
  });
});

describe('host input around start-up', () => {
  it('whatever waits for a start-up that fails gets exactly one error each, and no handler runs', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(envelope, mutated, anything), { maxLength: 8 }), fc.array(fc.oneof(envelope, mutated), { maxLength: 4 }), (waiting, later) => {
        const channel = new HostChannel();
        const out: ModuleMessage[] = [];
        channel.connect({ kind: 'iframe', send: (m) => out.push(m), listen: () => {} });
        const ran: unknown[] = [];
        for (const type of ['open', 'close', 'back', 'lifecycle', 'restore', 'backGesture'] as const) channel.handle(type, (m) => void ran.push(m));
        const answers = () => out.filter((m) => m.type === 'error').length;
        for (const raw of waiting) channel.receive(raw);
        channel.markFailed('[test] no start');
        expect(out.filter((m) => m.type === 'startupFailed')).toHaveLength(1);
        expect(answers()).toBe(waiting.length);
        for (const raw of later) channel.receive(raw);
        expect(answers()).toBe(waiting.length + later.length);
        expect(ran).toEqual([]);
        // Each well-formed message other than a reply waited and was refused as not_ready.
        const wellFormed = [...waiting, ...later].filter((raw) => {
          const parsed = parseHostMessage(raw);
          return parsed.ok && parsed.message.type !== 'reply';
        });
        expect(out.filter((m) => m.type === 'error' && m.code === 'not_ready')).toHaveLength(wellFormed.length);
        expect(out.every((m) => m.type === 'error' || m.type === 'startupFailed')).toBe(true);
      }),
      { numRuns: RUNS },
    );
  }, PROPERTY_TIMEOUT_MS);
});
