import { describe, expect, it } from 'vitest';
import { parseHostMessage } from '../platform/bridge/parse';
import type { OutgoingHostMessage } from './protocol';
import { refusal } from './refusal';
import { planReload, vetScreens } from './reload-plan';
import type { SavedScreen } from './saved-screens';

const screen = (uniqueId: string, name: string, state?: unknown, args: Record<string, unknown> | null = null): SavedScreen =>
  state === undefined ? { uniqueId, name, arguments: args } : { uniqueId, name, arguments: args, state };

/** A value nested `levels` deep in objects. */
const deep = (levels: number): Record<string, unknown> => {
  let value: Record<string, unknown> = {};
  for (let i = 1; i < levels; i++) value = { a: value };
  return value;
};

const S = (pages: string[]) => ({ format: 1, pages: pages.map((name) => ({ name, arguments: null })) });
const startUp = { uniqueId: 'n0', name: 'simplePage' };

/** A plan written short: each message as "type uniqueId" (with "+state" when it hands one over). */
function outline(screens: SavedScreen[], start: typeof startUp | null = startUp) {
  const plan = planReload(screens, start ?? undefined);
  return {
    messages: plan.messages.map((m) => `${m.type} ${'uniqueId' in m ? m.uniqueId : ''}${('restore' in m && m.restore !== undefined) || m.type === 'restore' ? ' +state' : ''}`),
    screens: plan.screens.map((s, i) => (i === 0 && plan.firstId ? plan.firstId : s.uniqueId)),
    top: plan.top,
    dropped: plan.dropped.map((d) => `${d.what} ${d.uniqueId}`),
  };
}

describe('planReload', () => {
  it.each([
    ['no screens: nothing to send', [], { messages: [], screens: [], top: undefined, dropped: [] }],
    ['the start-up page alone, never saved: back as it is', [screen('s0', 'simplePage')], { messages: [], screens: ['n0'], top: undefined, dropped: [] }],
    ['the start-up page with its state: restored in place', [screen('s0', 'simplePage', S(['simplePage', '/footmark']))], { messages: ['restore n0 +state'], screens: ['n0'], top: 'n0', dropped: [] }],
    [
      'the start-up page, then two more: restored, then opened in order',
      [screen('s0', 'simplePage', S(['simplePage'])), screen('x2', '/cityServes', S(['/cityServes'])), screen('x3', '/footmark')],
      { messages: ['restore n0 +state', 'open x2 +state', 'open x3'], screens: ['n0', 'x2', 'x3'], top: 'x3', dropped: [] },
    ],
    [
      'another first page: the start-up stack is closed and the first screen opened',
      [screen('h1', '/footmark', S(['/footmark'])), screen('x2', '/cityServes')],
      { messages: ['close n0', 'open h1 +state', 'open x2'], screens: ['h1', 'x2'], top: 'x2', dropped: [] },
    ],
    [
      'a uniqueId kept twice: the screen comes back once',
      [screen('s0', 'simplePage'), screen('x2', '/footmark'), screen('x2', '/cityServes')],
      { messages: ['open x2'], screens: ['n0', 'x2'], top: 'x2', dropped: ['screen x2'] },
    ],
    [
      "a later screen under the start-up stack's new id cannot come back beside it",
      [screen('s0', 'simplePage'), screen('n0', '/footmark')],
      { messages: [], screens: ['n0'], top: undefined, dropped: ['screen n0'] },
    ],
    [
      'arguments the module refuses: the screen is dropped',
      [screen('s0', 'simplePage'), screen('x2', '/footmark', undefined, deep(40))],
      { messages: [], screens: ['n0'], top: undefined, dropped: ['screen x2'] },
    ],
    [
      'a state too large to be read at all: dropped, the screen opens its named page',
      [screen('s0', 'simplePage'), screen('x2', '/footmark', { big: 'x'.repeat(1_500_000) })],
      { messages: ['open x2'], screens: ['n0', 'x2'], top: 'x2', dropped: ['state x2'] },
    ],
    [
      'every screen dropped: nothing is sent, the start-up stack stays',
      [screen('h1', '/footmark', undefined, deep(40))],
      { messages: [], screens: [], top: undefined, dropped: ['screen h1'] },
    ],
  ])('%s', (_label, screens, expected) => {
    expect(outline(screens as SavedScreen[])).toEqual(expected);
  });

  it('opens every screen under its own id when no start-up stack was seen', () => {
    expect(outline([screen('s0', 'simplePage', S(['simplePage'])), screen('x2', '/footmark')], null)).toEqual({
      messages: ['open s0 +state', 'open x2'],
      screens: ['s0', 'x2'],
      top: 'x2',
      dropped: [],
    });
  });

  it('changes no screen it is given, and hands back the same objects', () => {
    const screens = [screen('s0', 'simplePage', S(['simplePage'])), screen('x2', '/footmark', { big: 'x'.repeat(1_500_000) })];
    const copy = structuredClone(screens);
    const plan = planReload(screens, startUp);
    expect(screens).toEqual(copy);
    expect(plan.screens[1]).toBe(screens[1]);
    expect(plan.handed).toEqual({ n0: 'restore' });
    expect(plan.opened).toEqual(['x2']);
  });

  it('vets a stored list on its own: duplicates and refused screens go, in order', () => {
    const vetted = vetScreens([screen('a', '/footmark'), screen('a', '/footmark'), screen('b', 5 as unknown as string), screen('c', '/cityServes')]);
    expect(vetted.screens.map((s) => s.uniqueId)).toEqual(['a', 'c']);
    expect(vetted.dropped.map((d) => [d.uniqueId, d.what])).toEqual([['a', 'screen'], ['b', 'screen']]);
  });
});

describe("the kit's check of its own messages", () => {
  const big = { text: 'x'.repeat(70 * 1024) };
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // What the module's own full check does with each: the kit must agree, before it sends.
  it.each<[string, OutgoingHostMessage]>([
    ['a plain open', { v: 1, type: 'open', name: '/footmark', arguments: { data: 'x' }, uniqueId: 'a' }],
    ['arguments 32 deep', { v: 1, type: 'open', name: '/footmark', arguments: deep(32), uniqueId: 'a' }],
    ['arguments 33 deep', { v: 1, type: 'open', name: '/footmark', arguments: deep(33), uniqueId: 'a' }],
    ['arguments 40 deep', { v: 1, type: 'open', name: '/footmark', arguments: deep(40), uniqueId: 'a' }],
    ['70 KB of arguments', { v: 1, type: 'open', name: '/footmark', arguments: big, uniqueId: 'a' }],
    ['a name that is not text', { v: 1, type: 'open', name: 5 as unknown as string, uniqueId: 'a' }],
    ['arguments that are a list', { v: 1, type: 'open', name: '/footmark', arguments: [] as unknown as Record<string, unknown>, uniqueId: 'a' }],
    ['a state of 70 KB (read, then refused as a state)', { v: 1, type: 'open', name: '/footmark', uniqueId: 'a', restore: big }],
    ['a state of 1.5 MB', { v: 1, type: 'open', name: '/footmark', uniqueId: 'a', restore: { text: 'x'.repeat(1_500_000) } }],
    ['a restore of 1.5 MB', { v: 1, type: 'restore', uniqueId: 'a', state: { text: 'x'.repeat(1_500_000) } }],
    ['a restore 40 deep', { v: 1, type: 'restore', uniqueId: 'a', state: deep(40) }],
  ])('%s', (_label, message) => {
    const module = parseHostMessage(message);
    expect(refusal(message)?.code).toBe(module.ok ? undefined : module.fault.code);
  });

  it('refuses arguments that cannot be written as JSON', () => {
    expect(refusal({ v: 1, type: 'open', name: '/footmark', arguments: cyclic, uniqueId: 'a' })?.code).toBe('bad_message');
  });
});
