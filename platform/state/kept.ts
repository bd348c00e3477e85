import { isPlainObject } from '../bridge';
import type { BuildContext, PageRecord } from '../container';

/** A JSON value: what a controller keeps of its state across the web process. */
export type KeptValue = null | boolean | number | string | readonly KeptValue[] | { readonly [key: string]: KeptValue };

/** What one page keeps: the kept value of each controller its builders brought, by the controller's type name. */
export type KeptPage = Readonly<Record<string, KeptValue>>;

/**
 * What happened to a page's kept state, naming the page by its build context:
 * - `changed`: a controller of the page said its kept value changed (read it with `read`);
 * - `refused`: the controller the page made could not take back the value it was given
 *   (`reason` says why); it was built fresh, and `changed` follows with its fresh value.
 */
export type KeptEvent =
  | { readonly type: 'changed'; readonly context: BuildContext }
  | { readonly type: 'refused'; readonly context: BuildContext; readonly reason: string };

/**
 * The pages' kept state, as the navigation container sees it: one process-wide
 * keeper (`pageKeeping`), as the registry is one, holding for each page record
 * what its controllers keep. Its three calls are the container's:
 *
 * - `restoreInto(page, kept)`: before a restored page is first built, what it is
 *   to take back: the `kept` written for it in a saved state, as it came (the
 *   page's builder checks it when it makes the controller). Until then `read`
 *   gives it as it is, so a state saved meanwhile keeps it.
 * - `read(page)`: what the page keeps now, ready to be written into a saved
 *   state; undefined when it keeps nothing.
 * - `subscribe(listener)`: tells of every `changed` and `refused`, for every
 *   container; a container takes the events whose `context.session` is its own.
 *
 * A page keeps only what the controllers its builders brought (made, or
 * registered from their initial controller) keep; a controller shared by
 * several pages takes back the value of the page that made it, and each page
 * that uses it then keeps its value. Records that are gone are forgotten with
 * them: nothing needs removing.
 *
 * How a container carries it (it imports nothing of this package: it takes an
 * object of this shape, declared on its side as `PageKeeper`, through
 * `keepPages(session, keeper)`; the module hands its session `pageKeeping` as
 * the code of its later pages, which this package comes with, arrives):
 *
 *     { restoreInto(page: PageRecord, kept: unknown): void;
 *       read(page: PageRecord): Readonly<Record<string, unknown>> | undefined;
 *       subscribe(listener: (event: { type: 'changed' | 'refused'; context: BuildContext; reason?: string }) => void): () => void }
 *
 * 1. Saving: each saved page gets `kept: read(record)` when that is not
 *    undefined (an object of JSON values by controller name), inside the
 *    16 KiB of the stack's state. A state without `kept` is a state from before.
 * 2. Restoring: once the records of the saved pages are made and before the
 *    stack is opened or replaced, `restoreInto(record, savedPage.kept)` for
 *    each. The builder checks what it takes (JSON data, at most
 *    `MAX_KEPT_BYTES` and `MAX_KEPT_DEPTH` per controller, then the
 *    controller's own `restoreKept`); a reader may refuse a `kept` that is
 *    not an object of values before that, as it refuses any other field.
 * 3. Following: `subscribe`, taking the events of its own session. On
 *    `changed`, the stack `context.stackId` is saved again once at rest (a
 *    change while it moves is in the `saved` its settling sends); on
 *    `refused`, the host is told `bad_restore` naming `context.page`, with
 *    `reason`. The page itself is already built fresh by then.
 */
export class PageKeeping {
  /** What each restored page was given, less what its controllers have taken. */
  private readonly _given = new WeakMap<PageRecord, unknown>();
  /** What the controllers that each page's builders brought keep now. */
  private readonly _live = new WeakMap<PageRecord, KeptPage>();
  private readonly _listeners = new Set<(event: KeptEvent) => void>();

  /** Gives `page`, not built yet, the kept state it is to take back; undefined gives it none. */
  restoreInto(page: PageRecord, kept: unknown): void {
    this._given.set(page, kept);
  }

  /** What `page` keeps now, with what it was given and has not taken yet; undefined for nothing. */
  read(page: PageRecord): KeptPage | undefined {
    const given = this._given.get(page) as KeptPage | undefined;
    const live = this._live.get(page);
    return given && live ? { ...given, ...live } : (given ?? live);
  }

  /** Calls `listener` with every event; returns the unsubscribe. */
  subscribe(listener: (event: KeptEvent) => void): () => void {
    const entry = (event: KeptEvent) => listener(event);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  /**
   * @internal Takes what `page` was given for the controller named `name` out of what it was given:
   * undefined when nothing, `null` in place of a given state that is not an object of values by name.
   */
  _take(page: PageRecord, name: string): { value: unknown } | null | undefined {
    const given = this._given.get(page);
    if (given === undefined) return undefined;
    if (!isPlainObject(given)) {
      this._given.delete(page);
      return null;
    }
    if (!Object.hasOwn(given, name)) return undefined;
    const { [name]: value, ...rest } = given;
    if (Object.keys(rest).length === 0) this._given.delete(page);
    else this._given.set(page, rest);
    return { value };
  }

  /** @internal Sets (or, with undefined, clears) what `page` keeps for the controller named `name`. */
  _set(page: PageRecord, name: string, value: KeptValue | undefined): void {
    const { [name]: _, ...rest } = this._live.get(page) ?? {};
    const next: Record<string, KeptValue> = value === undefined ? rest : { ...rest, [name]: value };
    if (Object.keys(next).length === 0) this._live.delete(page);
    else this._live.set(page, next);
  }

  /** @internal Tells every listener. */
  _emit(event: KeptEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}

/** The module's page keeper. */
export const pageKeeping = new PageKeeping();
