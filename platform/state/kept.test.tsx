import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostChannel } from '../bridge';
import { NavigationContainer, SlidePageRoute, createContainerSession, type ContainerSession, type PageRecord, type RouteFactory } from '../container';
import { ControllerBuilder } from './builder';
import { Controller } from './controller';
import { pageKeeping, type KeptEvent, type KeptValue } from './kept';
import { MAX_KEPT_BYTES, checkKept } from './kept-check';
import { InstanceRegistry } from './registry';

describe('checkKept', () => {
  const nested = (levels: number): unknown => (levels === 0 ? 1 : [nested(levels - 1)]);
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;

  it.each([null, true, 0, -1.5, '', 'text', [], {}, { a: [1, { b: null }] }, nested(8), 'x'.repeat(MAX_KEPT_BYTES - 2)])('takes %j', (value) => {
    expect(checkKept(value)).toBeUndefined();
  });

  it.each([
    { what: 'undefined', value: undefined, reason: /undefined value/ },
    { what: 'undefined in a list', value: [1, undefined], reason: /undefined value/ },
    { what: 'a function', value: { f: () => 1 }, reason: /function value/ },
    { what: 'NaN', value: [Number.NaN], reason: /NaN/ },
    { what: 'Infinity', value: Infinity, reason: /Infinity/ },
    { what: 'a date', value: new Date(0), reason: /object value/ },
    { what: 'a class instance', value: { at: new (class Spot {})() }, reason: /object value/ },
    { what: 'nine levels', value: nested(9), reason: /more than 8 levels/ },
    { what: 'a cycle', value: cycle, reason: /more than 8 levels/ },
    { what: 'a text too long', value: 'x'.repeat(MAX_KEPT_BYTES - 1), reason: /over 1024 bytes/ },
    { what: 'a text too long in UTF-8', value: '时'.repeat(400), reason: /over 1024 bytes/ },
  ])('refuses $what', ({ value, reason }) => {
    expect(checkKept(value)).toMatch(reason);
  });
});

/** A controller that keeps a note: a text, taken back only as a text. */
class Note extends Controller {
  static readonly typeName: string = 'Note';
  text = '';
  /** What `kept` gives instead of the note, when set. */
  gives: unknown;
  override kept(): KeptValue | undefined {
    return (this.gives as KeptValue | undefined) ?? (this.text || undefined);
  }
  override restoreKept(value: KeptValue): boolean {
    if (value === 'throw') throw new Error('broken');
    if (typeof value !== 'string') return false;
    this.text = value;
    return true;
  }
  write(text: string): void {
    this.text = text;
    this.keptChanged();
  }
}

describe('a page that keeps its controller’s state', () => {
  const store = new InstanceRegistry();
  /** The note each page showed on its first build, by page id. */
  const firstBuilt = new Map<string, string>();
  const routeFactory: RouteFactory = (settings, uniqueId) =>
    settings.name === 'plain' ? new SlidePageRoute({ settings, builder: () => <p>plain</p> }) : new SlidePageRoute({
      settings,
      binding: { dependencies: () => store.lazyPut(Note, () => new Note()) },
      builder: () => (
        <ControllerBuilder type={Note} store={store}>
          {(note) => {
            if (!firstBuilt.has(uniqueId)) firstBuilt.set(uniqueId, note.text);
            return <p data-testid={uniqueId}>{note.text}</p>;
          }}
        </ControllerBuilder>
      ),
    });
  let session: ContainerSession;
  let events: KeptEvent[];
  let unsubscribe: () => void;

  beforeEach(() => {
    firstBuilt.clear();
    session = createContainerSession({ routeFactory, knows: () => true, channel: hostChannel });
    render(<NavigationContainer appBuilder={(home) => home} initialRoute="plain" session={session} />);
    events = [];
    unsubscribe = pageKeeping.subscribe((event) => events.push(event));
  });

  afterEach(async () => {
    unsubscribe();
    cleanup();
    await act(async () => {});
    store.delete(Note);
    vi.restoreAllMocks();
  });

  /** Opens a stack `id` of note pages, each given the kept state in `kept` before it is built, as a restore does. */
  function openRestored(id: string, kept: unknown[]) {
    const made = session.store.makePages(
      id,
      kept.map(() => ({ name: 'note', arguments: null })),
    ) as readonly PageRecord[];
    made.forEach((page, index) => pageKeeping.restoreInto(page, kept[index]));
    act(() => void session.store.dispatch({ type: 'open', pages: made, restored: true }));
    return made;
  }

  const refused = () => events.filter((event) => event.type === 'refused');

  it('hands a restored page its kept state before the first build, and follows its changes', () => {
    const [page] = openRestored('s', [{ Note: '17' }]);
    expect(firstBuilt.get('s')).toBe('17');
    expect(pageKeeping.read(page!)).toEqual({ Note: '17' });
    expect(events).toEqual([]);

    act(() => store.find(Note).write('18'));
    expect(pageKeeping.read(page!)).toEqual({ Note: '18' });
    expect(events).toEqual([{ type: 'changed', context: { session, stackId: 's', page } }]);
  });

  it('builds a page given nothing fresh, and keeps nothing until its controller has something to keep', () => {
    act(() => void session.open('note', {}, 'fresh'));
    const page = session.store.state.stacks[1]!.pages[0]!;
    expect(firstBuilt.get(page.uniqueId)).toBe('');
    expect(pageKeeping.read(page)).toBeUndefined();
    act(() => store.find(Note).write('5'));
    expect(pageKeeping.read(page)).toEqual({ Note: '5' });
  });

  it.each([
    { what: 'a value of the wrong shape', kept: { Note: 5 }, reason: /"Note" cannot take it/ },
    { what: 'a value it throws on', kept: { Note: 'throw' }, reason: /"Note" failed to take it: broken/ },
    { what: 'a value too large', kept: { Note: 'x'.repeat(2000) }, reason: /over 1024 bytes/ },
    { what: 'a value too deep', kept: { Note: [[[[[[[[['9']]]]]]]]] }, reason: /more than 8 levels/ },
    { what: 'a state that is no object of controllers', kept: ['17'], reason: /not an object of kept values/ },
  ])('refuses $what: the page is told, built fresh, and keeps the fresh value', ({ kept, reason }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const [page] = openRestored('s', [kept]);
    expect(firstBuilt.get('s')).toBe('');
    expect(document.querySelector('[data-testid="s"]')).not.toBeNull();
    expect(refused()).toEqual([{ type: 'refused', context: { session, stackId: 's', page }, reason: expect.stringMatching(reason) as string }]);
    expect(refused()[0]!.type === 'refused' && refused()[0]!.reason).toMatch(/page "note"/);
    expect(events.at(-1)!.type).toBe('changed');
    expect(pageKeeping.read(page!)).toBeUndefined();
  });

  it('leaves a value for a controller the page does not make as it was, and takes what it has', () => {
    const [page] = openRestored('s', [{ Gone: [1], Note: '3' }]);
    expect(firstBuilt.get('s')).toBe('3');
    expect(pageKeeping.read(page!)).toEqual({ Gone: [1], Note: '3' });
    expect(refused()).toEqual([]);
  });

  it('gives a shared controller the state of the first page that makes it; every page using it keeps its value', () => {
    const pages = openRestored('s', [{ Note: '1' }, { Note: '2' }]);
    expect(store.find(Note).text).toBe('1');
    expect(pages.map((page) => pageKeeping.read(page))).toEqual([{ Note: '1' }, { Note: '1' }]);
    expect(refused()).toEqual([]);

    // The second page was given another value: its container hears that it keeps the shared one.
    expect(events.map((event) => event.type === 'changed' && event.context.page)).toEqual([pages[1]]);

    events.length = 0;
    act(() => store.find(Note).write('4'));
    expect(pages.map((page) => pageKeeping.read(page))).toEqual([{ Note: '4' }, { Note: '4' }]);
    expect(events.map((event) => event.type === 'changed' && event.context.page)).toEqual(pages);
  });

  it.each([
    { given: { Note: 'new' }, shown: 'new' },
    { given: undefined, shown: '' },
  ])('gives a page opened as another using its controller closes, in one run, its own controller with $shown', async ({ given, shown }) => {
    openRestored('a', [{ Note: 'old' }]);
    let page: PageRecord | undefined;
    act(() => {
      session.store.close('a');
      [page] = openRestored('b', [given]);
    });
    await act(async () => {});
    expect(store.find(Note).text).toBe(shown);
    expect(document.querySelector('[data-testid="b"]')!.textContent).toBe(shown);
    expect(pageKeeping.read(page!)).toEqual(given);
  });

  it('does not keep what cannot be kept, and says so', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [page] = openRestored('s', [undefined]);
    const note = store.find(Note);
    act(() => note.write('1'));
    expect(pageKeeping.read(page!)).toEqual({ Note: '1' });
    note.gives = { at: new Date(0) };
    act(() => note.keptChanged());
    expect(pageKeeping.read(page!)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/what "Note" keeps is not kept: .*object value/));
  });
});

describe('a page with two controllers that keep state', () => {
  class Tag extends Note {
    static override readonly typeName: string = 'Tag';
  }
  const store = new InstanceRegistry();
  const routeFactory: RouteFactory = (settings) =>
    settings.name === 'plain' ? new SlidePageRoute({ settings, builder: () => 'plain' }) : new SlidePageRoute({
      settings,
      binding: {
        dependencies: () => {
          store.lazyPut(Note, () => new Note());
          store.lazyPut(Tag, () => new Tag());
        },
      },
      builder: () => (
        <ControllerBuilder type={Note} store={store}>
          {(note) => <ControllerBuilder type={Tag} store={store}>{(tag) => `${note.text}/${tag.text}`}</ControllerBuilder>}
        </ControllerBuilder>
      ),
    });

  afterEach(async () => {
    cleanup();
    await act(async () => {});
  });

  it('gives each its own value: one refused leaves the other taken, and the page keeps what both keep', () => {
    const session = createContainerSession({ routeFactory, knows: () => true, channel: hostChannel });
    const made = session.store.makePages('two', [{ name: 'two', arguments: null }]) as readonly PageRecord[];
    const page = made[0]!;
    pageKeeping.restoreInto(page, { Note: 'n', Tag: 5 });
    const refused: string[] = [];
    const off = pageKeeping.subscribe((event) => event.type === 'refused' && refused.push(event.reason));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavigationContainer appBuilder={(home) => home} initialRoute="plain" session={session} />);
    act(() => void session.store.dispatch({ type: 'open', pages: made, restored: true }));
    expect(document.querySelector('[data-unique-id="two"]')!.textContent).toBe('n/');
    expect(pageKeeping.read(page)).toEqual({ Note: 'n' });
    expect(refused).toEqual([expect.stringMatching(/"Tag" cannot take it/)]);
    act(() => store.find(Tag).write('t'));
    expect(pageKeeping.read(page)).toEqual({ Note: 'n', Tag: 't' });
    off();
    vi.restoreAllMocks();
  });
});

describe('a builder outside any page', () => {
  it('keeps nothing and tells nobody', () => {
    const store = new InstanceRegistry();
    const events: KeptEvent[] = [];
    const off = pageKeeping.subscribe((event) => events.push(event));
    const note = new Note();
    render(
      <ControllerBuilder type={Note} init={note} store={store}>
        {() => null}
      </ControllerBuilder>,
    );
    act(() => note.write('1'));
    expect(events).toEqual([]);
    off();
    cleanup();
  });
});
