import { describe, expect, it } from 'vitest';
import { MAX_SAVED_BYTES, saveStack } from './saved';
import { readSavedState } from './saved-read';

const known = (name: string) => ['/a', '/b'].includes(name);
const page = (name: string, args: unknown = null) => ({ name, arguments: args });

describe('readSavedState', () => {
  it('reads the pages of a usable state, as a copy', () => {
    const state = { format: 1, pages: [page('/a', { data: 'x' }), page('/b')] };
    const read = readSavedState(state, known, '/a');
    expect(read).toEqual({ ok: true, pages: state.pages });
    if (read.ok) expect(read.pages[0]!.arguments).not.toBe(state.pages[0]!.arguments);
  });

  it('reads what each page keeps as it came, and a page that keeps nothing as before', () => {
    const pages = [page('/a'), { ...page('/b'), kept: { C: 'x' } }, { ...page('/a'), kept: 5 }];
    expect(readSavedState({ format: 1, pages }, known)).toEqual({ ok: true, pages });
  });

  const padded = (bytes: number) => ({ format: 1, pages: [page('/a', { pad: 'x'.repeat(bytes) })] });
  it.each([
    ['not an object', [page('/a')], /an object/],
    ['null', null, /an object/],
    ['a text', '{"format":1}', /an object/],
    ['another format version', { format: 2, pages: [page('/a')] }, /format is 2/],
    ['the version as text', { format: '1', pages: [page('/a')] }, /format is "1"/],
    ['no pages', { format: 1 }, /exactly "format" and "pages"/],
    ['an extra field', { format: 1, pages: [page('/a')], top: 0 }, /exactly/],
    ['an empty page list', { format: 1, pages: [] }, /at least one page/],
    ['pages as an object', { format: 1, pages: { 0: page('/a') } }, /list/],
    ['a page without arguments', { format: 1, pages: [{ name: '/a' }] }, /exactly "name" and "arguments"/],
    ['a page with an extra field', { format: 1, pages: [{ ...page('/a'), id: 'x' }] }, /exactly/],
    ['a page with an extra field beside "kept"', { format: 1, pages: [{ ...page('/a'), kept: {}, id: 'x' }] }, /exactly/],
    ['a name that is a number', { format: 1, pages: [page('/a'), { name: 3, arguments: null }] }, /page 1 needs a text "name"/],
    ['arguments as a list', { format: 1, pages: [page('/a', [1])] }, /arguments of page 0/],
    ['a route the table no longer has', { format: 1, pages: [page('/a'), page('/gone')] }, /no page is named "\/gone"/],
    ['another first page', { format: 1, pages: [page('/b')] }, /first page is "\/b", not "\/a"/],
    ['over 16 KiB', padded(MAX_SAVED_BYTES), /over 16384 bytes/],
    ['over 16 KiB in multi-byte characters', { format: 1, pages: [page('/a', { pad: '城'.repeat(5500) })] }, /over/],
    ['a value with no JSON form', { format: 1, pages: [page('/a', { n: 1n })] }, /no JSON form/],
  ])('refuses %s', (_label, state, reason) => {
    const read = readSavedState(state, known, '/a');
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.reason).toMatch(reason);
  });

  it('takes a state of just under 16 KiB', () => {
    const base = JSON.stringify(padded(0)).length;
    const state = padded(MAX_SAVED_BYTES - base);
    expect(JSON.stringify(state).length).toBe(MAX_SAVED_BYTES);
    expect(readSavedState(state, known).ok).toBe(true);
  });
});

describe('saveStack', () => {
  const stack = (args: Record<string, unknown>) => ({
    uniqueId: 's',
    pages: [
      { name: '/a', arguments: null, uniqueId: 's' },
      { name: '/b', arguments: args, uniqueId: 's~1' },
    ],
    moving: false,
  });

  it('saves the pages bottom first by name and arguments, in the form it reads back', () => {
    const saved = saveStack(stack({ data: 'x', gone: undefined }));
    expect(saved).toMatchObject({ ok: true, state: { format: 1, pages: [page('/a'), page('/b', { data: 'x' })] } });
    if (saved.ok) expect(readSavedState(saved.state, known)).toEqual({ ok: true, pages: saved.state.pages });
  });

  it('saves with each page what it keeps, and nothing for a page that keeps nothing', () => {
    const saved = saveStack(stack({}), (record) => (record.uniqueId === 's~1' ? { C: [1] } : undefined));
    expect(saved).toMatchObject({ ok: true, state: { format: 1, pages: [page('/a'), { ...page('/b', {}), kept: { C: [1] } }] } });
    if (saved.ok) expect(Object.hasOwn(saved.state.pages[0]!, 'kept')).toBe(false);
    expect(saveStack(stack({}), () => ({ C: 'x'.repeat(MAX_SAVED_BYTES) }))).toMatchObject({ ok: false, reason: expect.stringMatching(/over 16384 bytes/) });
  });

  it.each([
    ['a state over 16 KiB', { pad: 'x'.repeat(MAX_SAVED_BYTES) }, /over 16384 bytes/],
    ['arguments with no JSON form', { n: 1n }, /no JSON form/],
  ])('does not save %s', (_label, args, reason) => {
    const saved = saveStack(stack(args));
    expect(saved.ok).toBe(false);
    if (!saved.ok) expect(saved.reason).toMatch(reason);
  });
});
