import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { copyMessage, readReply, readViewport } from './envelope';
import { MAX_READ_BYTES, UnreadState } from './messages';
import { parseHostMessage } from './parse';

describe('parseHostMessage', () => {
  it.each([
    ['an open as an object', { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'a' }, uniqueId: 'u' }],
    ['an open as JSON text', JSON.stringify({ v: 1, type: 'open', name: 'simplePage', uniqueId: 'u' })],
    ['an open with null arguments', { v: 1, type: 'open', name: 'x', arguments: null, uniqueId: 'u' }],
    ['a close', { v: 1, type: 'close', uniqueId: 'u' }],
    ['a back with fields it ignores', { v: 1, type: 'back', extra: [1] }],
    ['a lifecycle', { v: 1, type: 'lifecycle', state: 'paused' }],
    ['an open with a saved state to restore', { v: 1, type: 'open', name: 'x', uniqueId: 'u', restore: { format: 1, pages: [] } }],
    ['an open whose restore is not a state (the container answers it)', { v: 1, type: 'open', name: 'x', uniqueId: 'u', restore: 7 }],
    ['a restore', { v: 1, type: 'restore', uniqueId: 'u', state: { format: 1 } }],
    ['a restore whose state is null (the container answers it)', { v: 1, type: 'restore', uniqueId: 'u', state: null }],
    ['a reply that succeeded', { v: 1, type: 'reply', id: 'r1', ok: true, result: { a: 1 } }],
    ['a reply that failed', { v: 1, type: 'reply', id: 'r1', ok: false, error: 'no' }],
    ['a back gesture start', { v: 1, type: 'backGesture', phase: 'start', edge: 'right' }],
    ['a back gesture progress out of range (clamped later)', { v: 1, type: 'backGesture', phase: 'progress', progress: 1.7 }],
    ['a back gesture cancel', { v: 1, type: 'backGesture', phase: 'cancel' }],
  ])('takes %s', (_label, raw) => {
    expect(parseHostMessage(raw)).toMatchObject({ ok: true, message: { v: 1 } });
  });

  it.each([
    ['text that is not JSON', 'GET_URL', 'bad_message', /not JSON/],
    ['the text "[object Object]"', '[object Object]', 'bad_message', /not JSON/],
    ['JSON that is not an object', '"open"', 'bad_message', /JSON object/],
    ['null', null, 'bad_message', /JSON object/],
    ['a number', 42, 'bad_message', /JSON object/],
    ['an array', [{ v: 1, type: 'back' }], 'bad_message', /JSON object/],
    ['no version', { type: 'back' }, 'bad_message', /"v"/],
    ['a version as text', { v: '1', type: 'back' }, 'bad_message', /"v"/],
    ['version 2', { v: 2, type: 'back' }, 'unsupported_version', /version 2/],
    ['no type', { v: 1 }, 'bad_message', /"type"/],
    ['an unknown type', { v: 1, type: 'launch' }, 'bad_message', /unknown message type "launch"/],
    ['a type from the prototype', { v: 1, type: 'toString' }, 'bad_message', /unknown message type/],
    ['a name that is an object', { v: 1, type: 'open', name: { a: 1 }, uniqueId: 'u' }, 'bad_message', /needs a text "name"/],
    ['a missing uniqueId', { v: 1, type: 'open', name: 'simplePage' }, 'bad_message', /needs a text "uniqueId"/],
    ['arguments as an array', { v: 1, type: 'open', name: 'x', arguments: [], uniqueId: 'u' }, 'bad_message', /"arguments"/],
    ['an unknown lifecycle state', { v: 1, type: 'lifecycle', state: 'asleep' }, 'bad_message', /"state"/],
    ['a back gesture without phase', { v: 1, type: 'backGesture' }, 'bad_message', /"start", "progress" or "cancel" as "phase"/],
    ['a back gesture of an unknown phase', { v: 1, type: 'backGesture', phase: 'end' }, 'bad_message', /as "phase"/],
    ['a back gesture phase from the prototype', { v: 1, type: 'backGesture', phase: 'toString' }, 'bad_message', /as "phase"/],
    ['a start without edge', { v: 1, type: 'backGesture', phase: 'start' }, 'bad_message', /"left" or "right" as "edge"/],
    ['a start from the top edge', { v: 1, type: 'backGesture', phase: 'start', edge: 'top' }, 'bad_message', /"edge"/],
    ['a progress as text', { v: 1, type: 'backGesture', phase: 'progress', progress: '0.5' }, 'bad_message', /needs a number "progress"/],
    ['a progress that JSON turned to null', { v: 1, type: 'backGesture', phase: 'progress', progress: Infinity }, 'bad_message', /"progress"/],
    ['a restore without a state', { v: 1, type: 'restore', uniqueId: 'u' }, 'bad_message', /"restore" needs a saved state "state"/],
    ['a restore without a uniqueId', { v: 1, type: 'restore', state: {} }, 'bad_message', /"restore" needs a text "uniqueId"/],
    ['a restore whose uniqueId is a number', { v: 1, type: 'restore', uniqueId: 3, state: {} }, 'bad_message', /needs a text "uniqueId"/],
    ['a reply without ok', { v: 1, type: 'reply', id: 'r1' }, 'bad_message', /"ok"/],
    ['a failed reply without error', { v: 1, type: 'reply', id: 'r1', ok: false }, 'bad_message', /"error"/],
    ['a 70 KiB text', JSON.stringify({ v: 1, type: 'back', pad: 'x'.repeat(70 * 1024) }), 'bad_message', /at most 65536 bytes/],
    ['a 70 KiB object', { v: 1, type: 'back', pad: 'x'.repeat(70 * 1024) }, 'bad_message', /at most 65536 bytes/],
    ['a text just over the limit in multi-byte characters', JSON.stringify({ v: 1, type: 'back', pad: '城'.repeat(21846) }), 'bad_message', /at most/],
    ['a value that cannot be written as JSON', { v: 1, type: 'back', n: 10n }, 'bad_message', /cannot be written as JSON/],
  ])('refuses %s', (_label, raw, code, message) => {
    const result = parseHostMessage(raw);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.fault.code).toBe(code);
      expect(result.fault.message).toMatch(message);
    }
  });

  it('keeps only the fields of the gesture phase', () => {
    expect(parseHostMessage({ v: 1, type: 'backGesture', phase: 'cancel', progress: 'x', edge: 1 })).toEqual({
      ok: true,
      message: { v: 1, type: 'backGesture', phase: 'cancel' },
    });
  });

  it('takes a message of exactly 64 KiB', () => {
    const base = JSON.stringify({ v: 1, type: 'back', pad: '' });
    const raw = JSON.stringify({ v: 1, type: 'back', pad: 'x'.repeat(64 * 1024 - base.length) });
    expect(raw.length).toBe(64 * 1024);
    expect(parseHostMessage(raw).ok).toBe(true);
  });
});

describe('the reply check taken at once, before the full check is in', () => {
  const reply = { v: 1, type: 'reply', id: 'r1', ok: true, result: { a: 1 } };
  // Replies near the valid ones: each must be taken exactly when the full check takes it.
  const values = fc.oneof(
    fc.constant(reply),
    fc.record(
      {
        v: fc.constantFrom(1, 2, '1'),
        type: fc.constantFrom('reply', 'open', 'Reply'),
        id: fc.oneof(fc.string({ maxLength: 3 }), fc.integer()),
        ok: fc.constantFrom(true, false, 'true', null),
        result: fc.jsonValue({ maxDepth: 2 }),
        error: fc.oneof(fc.string({ maxLength: 3 }), fc.integer()),
        extra: fc.jsonValue({ maxDepth: 1 }),
      },
      { requiredKeys: [] },
    ),
    fc.anything({ maxDepth: 2 }),
  );

  it('takes exactly the replies the full check takes, as the same message', () => {
    fc.assert(
      fc.property(values, fc.boolean(), (value, asText) => {
        const raw = asText ? JSON.stringify(value) ?? value : value;
        const full = parseHostMessage(raw);
        const quick = readReply(copyMessage(raw));
        if (full.ok && full.message.type === 'reply') expect(quick).toEqual(full.message);
        else expect(quick).toBeUndefined();
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the viewport check', () => {
  const notch = { top: 47, right: 0, bottom: 34, left: 0 };

  it('taken at once during start-up, takes exactly the viewports the full check takes, as the same message', () => {
    // Mostly good values, each field now and then one the full check refuses.
    const mostly = <T, U>(good: fc.Arbitrary<T>, bad: fc.Arbitrary<U>) => fc.oneof({ arbitrary: good, weight: 6 }, { arbitrary: bad, weight: 1 });
    const deep = (levels: number): unknown => (levels === 1 ? {} : { a: deep(levels - 1) });
    const inset = mostly(fc.double({ min: 0, max: 1000, noNaN: true }), fc.constantFrom(1000.5, -1, NaN, Infinity, '4', null));
    const values = fc.record(
      {
        v: mostly(fc.constant(1), fc.constantFrom(2, '1')),
        type: mostly(fc.constant('viewport'), fc.constantFrom('reply', 'Viewport')),
        safeArea: mostly(
          fc.oneof(fc.constant(null), fc.record({ top: inset, right: inset, bottom: inset, left: inset, extra: mostly(fc.constant(1), fc.constantFrom(deep(31), deep(32))) }, { requiredKeys: ['top', 'right', 'bottom'] })),
          fc.jsonValue({ maxDepth: 1 }),
        ),
        textScale: mostly(fc.double({ min: 0.5, max: 3.5, noNaN: true }), fc.constantFrom(3.6, 0.4, Infinity, '2', null)),
        extra: mostly(fc.constant(1), fc.constantFrom(deep(32), deep(33), 'x'.repeat(70_000))),
      },
      { requiredKeys: [] },
    );
    let taken = 0;
    fc.assert(
      fc.property(values, fc.boolean(), (value, asText) => {
        const raw = asText ? JSON.stringify(value) : value;
        const full = parseHostMessage(raw);
        const quick = readViewport(copyMessage(raw));
        if (full.ok) taken++;
        expect(quick).toEqual(full.ok ? full.message : undefined);
      }),
      { numRuns: 2000 },
    );
    // The runs reach both sides: a good share of the viewports are taken.
    expect(taken).toBeGreaterThan(200);
  });

  it.each([
    ['insets alone', { safeArea: notch }, { safeArea: notch }],
    ['a text scale alone', { textScale: 1.3 }, { textScale: 1.3 }],
    ['both', { safeArea: notch, textScale: 2 }, { safeArea: notch, textScale: 2 }],
    ['null insets (the engine\'s own again)', { safeArea: null }, { safeArea: null }],
    ['the ends of each range', { safeArea: { top: 0, right: 1000, bottom: 0.5, left: 0 }, textScale: 0.5 }, { safeArea: { top: 0, right: 1000, bottom: 0.5, left: 0 }, textScale: 0.5 }],
    ['the largest text scale', { textScale: 3.5 }, { textScale: 3.5 }],
    ['fields it ignores, in the message and in the insets', { safeArea: { ...notch, inner: 3 }, colour: 'x' }, { safeArea: notch }],
  ])('takes %s, and only its own fields', (_label, fields, taken) => {
    expect(parseHostMessage({ v: 1, type: 'viewport', ...fields })).toEqual({ ok: true, message: { v: 1, type: 'viewport', ...taken } });
  });

  it.each([
    ['no field at all', {}, /"safeArea", "textScale" or both/],
    ['only fields it does not know', { insets: notch }, /"safeArea", "textScale" or both/],
    ['a negative inset', { safeArea: { ...notch, top: -1 } }, /"safeArea"/],
    ['an inset over 1000', { safeArea: { ...notch, left: 1000.5 } }, /from 0 to 1000/],
    ['an inset as text', { safeArea: { ...notch, top: '47' } }, /"safeArea"/],
    ['an inset as the text "NaN"', { safeArea: { ...notch, bottom: 'NaN' } }, /"safeArea"/],
    ['an inset that JSON turned to null (NaN)', { safeArea: { ...notch, right: NaN } }, /"safeArea"/],
    ['an inset left out', { safeArea: { top: 47, bottom: 34, left: 0 } }, /"safeArea"/],
    ['insets as an array', { safeArea: [47, 0, 34, 0] }, /"safeArea"/],
    ['insets as text', { safeArea: 'notch' }, /"safeArea"/],
    ['a text scale under 0.5', { textScale: 0.49 }, /from 0.5 to 3.5 as "textScale"/],
    ['a text scale over 3.5', { textScale: 3.6 }, /"textScale"/],
    ['a negative text scale', { textScale: -1 }, /"textScale"/],
    ['a text scale as text', { textScale: '1.3' }, /"textScale"/],
    ['a text scale of null', { textScale: null }, /"textScale"/],
    ['a text scale that JSON turned to null (Infinity)', { textScale: Infinity }, /"textScale"/],
    ['good insets beside a bad text scale', { safeArea: notch, textScale: 9 }, /"textScale"/],
  ])('refuses %s', (_label, fields, message) => {
    const result = parseHostMessage({ v: 1, type: 'viewport', ...fields });
    expect(result).toMatchObject({ ok: false, fault: { code: 'bad_message', ref: 'viewport', message: expect.stringMatching(message) } });
  });

  it.each([
    ['NaN', '{"v":1,"type":"viewport","textScale":NaN}'],
    ['Infinity', '{"v":1,"type":"viewport","safeArea":{"top":Infinity,"right":0,"bottom":0,"left":0}}'],
  ])('refuses JSON text holding %s, which is not JSON', (_label, raw) => {
    expect(parseHostMessage(raw)).toMatchObject({ ok: false, fault: { code: 'bad_message', message: expect.stringMatching(/not JSON/) } });
  });
});

/** Objects nested `depth` levels deep (an empty object is one level). */
const nested = (depth: number): Record<string, unknown> => {
  let value: Record<string, unknown> = {};
  for (let level = 1; level < depth; level++) value = { a: value };
  return value;
};
/** Arrays nested `depth` levels deep. */
const nestedList = (depth: number): unknown[] => {
  let value: unknown[] = [];
  for (let level = 1; level < depth; level++) value = [value];
  return value;
};
/** The text of the message `make` makes around arrays nested `depth` levels, written without recursion. */
const deepText = (make: (value: unknown) => object, depth: number) =>
  JSON.stringify(make('@')).replace('"@"', '['.repeat(depth) + ']'.repeat(depth));
/** A saved state of one page whose arguments nest `depth` levels. */
const stateWith = (depth: number) => ({ format: 1, pages: [{ name: 'simplePage', arguments: nested(depth) }] });

describe('parseHostMessage and how deep host values nest', () => {
  const kinds = [
    ['the arguments of an open', (value: unknown) => ({ v: 1, type: 'open', name: 'x', uniqueId: 'u', arguments: value }), '"arguments" of message "open"'],
    ['the result of a reply', (value: unknown) => ({ v: 1, type: 'reply', id: 'r1', ok: true, result: value }), '"result" of message "reply"'],
    ['a field a close does not read', (value: unknown) => ({ v: 1, type: 'close', uniqueId: 'u', extra: value }), '"extra" of message "close"'],
    ['a lifecycle state', (value: unknown) => ({ v: 1, type: 'lifecycle', state: value }), '"state" of message "lifecycle"'],
    ['a field beside a good text scale', (value: unknown) => ({ v: 1, type: 'viewport', textScale: 2, extra: value }), '"extra" of message "viewport"'],
    ['the safe area beside a good text scale', (value: unknown) => ({ v: 1, type: 'viewport', textScale: 2, safeArea: value }), '"safeArea" of message "viewport"'],
  ] as const;
  /** Fields that hold no object: at the edge they are refused for their type, not their depth. */
  const notObjects: readonly unknown[] = [kinds[3][1], kinds[5][1]];

  it.each(kinds.flatMap(([label, make, names]) => [true, false].map((asText) => [label, asText, make, names] as const)))(
    '%s (as text: %s) may nest 32 levels, and one more gets bad_message naming the limit',
    (_label, asText, make, names) => {
      const wire = (value: unknown) => (asText ? JSON.stringify(make(value)) : make(value));
      for (const inner of [nested(32), { list: nestedList(31) }]) {
        const result = parseHostMessage(wire(inner));
        if (notObjects.includes(make)) expect(result).toMatchObject({ ok: false, fault: { message: expect.stringMatching(/needs (one of|"safeArea")/) } });
        else expect(result.ok).toBe(true);
      }
      for (const wired of [wire(nested(33)), wire({ list: nestedList(32) }), deepText(make, 7000), make(nestedList(20_000))]) {
        expect(parseHostMessage(wired)).toEqual({
          ok: false,
          fault: { code: 'bad_message', message: `[bridge] ${names} nests deeper than 32 levels of objects and arrays`, ref: make(null).type },
        });
      }
    },
  );

  it.each([
    ['an open', (state: unknown) => ({ v: 1, type: 'open', name: 'simplePage', uniqueId: 'u', restore: state }), 'restore'],
    ['a restore', (state: unknown) => ({ v: 1, type: 'restore', uniqueId: 'u', state }), 'state'],
  ] as const)('the saved state of %s may hold arguments 32 levels deep; one more and it is left unread, the rest taken', (_label, make, key) => {
    for (const asText of [true, false]) {
      const wire = (state: unknown) => (asText ? JSON.stringify(make(state)) : make(state));
      const edge = parseHostMessage(wire(stateWith(32)));
      expect(edge).toMatchObject({ ok: true, message: { uniqueId: 'u', [key]: stateWith(32) } });
      for (const past of [wire(stateWith(33)), deepText((pages) => make({ format: 1, pages }), 5000), make({ format: 1, pages: nestedList(20_000) })].map(parseHostMessage)) {
        expect(past).toMatchObject({ ok: true, message: { uniqueId: 'u' } });
        const unread = (past as { message: Record<string, unknown> }).message[key];
        expect(unread).toBeInstanceOf(UnreadState);
        expect(unread).toEqual(new UnreadState("its pages' arguments nest deeper than 32 levels of objects and arrays"));
      }
    }
  });
});

describe('parseHostMessage and messages over the size limit', () => {
  const pages = (count: number) => ({ format: 1, pages: Array.from({ length: count }, () => ({ name: 'simplePage', arguments: null })) });
  const over = new UnreadState('the message that holds it is over 65536 bytes of JSON');

  it.each([
    ['an open with a 70 KB saved state', { v: 1, type: 'open', name: 'simplePage', uniqueId: 'u', restore: { format: 1, pad: 'x'.repeat(70_000) } }, 'restore'],
    ['an open with a saved state of 10,000 pages', { v: 1, type: 'open', name: 'simplePage', uniqueId: 'u', arguments: { a: 1 }, restore: pages(10_000) }, 'restore'],
    ['a restore with a saved state of 10,000 pages', { v: 1, type: 'restore', uniqueId: 'u', state: pages(10_000) }, 'state'],
  ])('takes %s with its saved state left unread', (_label, raw, key) => {
    for (const wire of [raw, JSON.stringify(raw)]) {
      const result = parseHostMessage(wire);
      expect(result).toMatchObject({ ok: true, message: { type: raw.type, uniqueId: 'u' } });
      expect((result as { message: Record<string, unknown> }).message[key]).toEqual(over);
    }
  });

  it.each([
    ['an open whose arguments are over the limit', { v: 1, type: 'open', name: 'x', uniqueId: 'u', arguments: { pad: 'x'.repeat(70_000) }, restore: pages(1) }, 'open'],
    ['an open over the limit without a saved state', { v: 1, type: 'open', name: 'x', uniqueId: 'u', pad: 'x'.repeat(70_000) }, 'open'],
    ['a back over the limit', { v: 1, type: 'back', pad: 'x'.repeat(70_000) }, 'back'],
    ['an open over the most the module reads (1 MiB)', { v: 1, type: 'open', name: 'x', uniqueId: 'u', restore: { pad: 'x'.repeat(1024 * 1024) } }, undefined],
  ])('refuses %s with bad_message', (_label, raw, ref) => {
    for (const wire of [raw, JSON.stringify(raw)]) {
      expect(parseHostMessage(wire)).toEqual({
        ok: false,
        fault: { code: 'bad_message', message: '[bridge] a message may hold at most 65536 bytes of JSON', ...(ref ? { ref } : {}) },
      });
    }
  });

  it('reads a message of exactly 1 MiB, and not one byte more', () => {
    const sized = (bytes: number) => {
      const base = JSON.stringify({ v: 1, type: 'restore', uniqueId: 'u', state: '' });
      return JSON.stringify({ v: 1, type: 'restore', uniqueId: 'u', state: 'x'.repeat(bytes - base.length) });
    };
    expect(parseHostMessage(sized(MAX_READ_BYTES))).toMatchObject({ ok: true, message: { uniqueId: 'u', state: over } });
    expect(parseHostMessage(sized(MAX_READ_BYTES + 1))).toMatchObject({ ok: false, fault: { code: 'bad_message' } });
  });
});
