import type { ComponentChild } from 'preact';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';
import { usePageContext, type BuildContext, type PageRecord } from '../container';
import type { Controller } from './controller';
import { pageKeeping, type KeptValue } from './kept';
import { checkKept, copyKept } from './kept-check';
import { registry, typeNameOf, type ClassOf, type InstanceRegistry } from './registry';

/** The page a builder sits in; `outside` for a builder outside the navigation container. */
type PageKey = PageRecord | 'outside';

/** The builders that use one controller, and whether a builder brought it into the registry. */
interface Users {
  readonly store: InstanceRegistry;
  readonly type: ClassOf<Controller>;
  readonly controller: Controller;
  /** A builder made it or registered it, so builders remove it when the last of them goes. */
  readonly owned: boolean;
  readonly holds: Set<Hold>;
  /** The run of work in which builders let go of it, and the pages they sat in. */
  left?: { readonly run: object; readonly pages: Set<PageKey> };
}

/** One mounted builder's hold on its controller. */
interface Hold {
  /** Unset only while the builder first joins. */
  users: Users;
  readonly page: PageKey;
  /** Where the page sits, for a builder inside one. */
  readonly context: BuildContext | undefined;
  /** Stops following the controller's kept value. */
  offKept?: () => void;
  /** The synchronous run of work the hold was taken in. */
  takenIn: object;
  /** Set when the controller went while this builder was new to it: it takes a new one on its next build. */
  stale: boolean;
  rebuild: () => void;
}

const usersOf = new Map<Controller, Users>();

let currentRun: object | undefined;

/** A token for the current synchronous run of work; a new one after each microtask checkpoint. */
function thisRun(): object {
  if (!currentRun) {
    const run = {};
    currentRun = run;
    void Promise.resolve().then(() => {
      if (currentRun === run) currentRun = undefined;
    });
  }
  return currentRun;
}

/** What `controller` keeps now, checked and copied; undefined when nothing, or what it gives cannot be kept. */
function keptOf(controller: Controller, name: string): KeptValue | undefined {
  let value: unknown;
  let reason: string | undefined;
  try {
    value = controller.kept();
    reason = value === undefined ? undefined : checkKept(value);
  } catch (error) {
    reason = `reading it failed: ${error instanceof Error ? error.message : String(error)}`;
  }
  if (reason === undefined) return value === undefined ? undefined : copyKept(value);
  console.warn(`[state] what "${name}" keeps is not kept: ${reason}`);
  return undefined;
}

/** Why `controller` did not take `value` back, or undefined when it did. */
function takeBack(controller: Controller, name: string, value: unknown): string | undefined {
  const reason = checkKept(value);
  if (reason !== undefined) return reason;
  try {
    return controller.restoreKept(value as KeptValue) ? undefined : `"${name}" cannot take it`;
  } catch (error) {
    return `"${name}" failed to take it: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * Ties a page's kept state to the controller its builder brought: the
 * controller takes back what the page was given when the builder made it, and
 * the page keeps what the controller keeps from then on. A value the
 * controller cannot take is refused (the controller stays as it was made) and
 * the page's container is told; it hears of every change to what the page
 * keeps, this one included.
 */
function keepIn(hold: Hold, context: BuildContext, controller: Controller, made: boolean): void {
  const { page } = context;
  const name = typeNameOf(hold.users.type);
  const changed = () => pageKeeping._emit({ type: 'changed', context });
  const record = () => pageKeeping._set(page, name, keptOf(controller, name));
  hold.offKept = controller._onKeptChanged(() => {
    // A page that joined a controller another page made drops what it was given only now: joining
    // a controller on its way out, it makes the next one itself and takes that back.
    pageKeeping._take(page, name);
    record();
    changed();
  });
  const before = JSON.stringify(pageKeeping.read(page));
  const given = made ? pageKeeping._take(page, name) : undefined;
  const reason = given === null ? 'it is not an object of kept values by controller' : given && takeBack(controller, name, given.value);
  record();
  if (reason) pageKeeping._emit({ type: 'refused', context, reason: `the kept state of page "${page.name}" cannot be taken back: ${reason}` });
  if (JSON.stringify(pageKeeping.read(page)) !== before) changed();
}

/** Finds, makes or registers the controller of `type` and joins its users. */
function join<C extends Controller>(hold: Hold, store: InstanceRegistry, type: ClassOf<C>, init: C | undefined): void {
  let controller: C;
  let owned = false;
  if (store.isRegistered(type)) {
    owned = store.isPending(type);
    controller = store.find(type);
  } else if (init) {
    controller = store.put(init);
    owned = true;
  } else {
    controller = store.find(type); // fails with the type's name
  }
  hold.users?.holds.delete(hold);
  hold.offKept?.();
  hold.offKept = undefined;
  let users = usersOf.get(controller);
  if (!users || users.store !== store) {
    users = { store, type, controller, owned, holds: new Set() };
    usersOf.set(controller, users);
  }
  users.holds.add(hold);
  hold.users = users;
  hold.takenIn = thisRun();
  hold.stale = false;
  // `owned` is true exactly when this builder made or registered the controller just now.
  if (hold.context && users.owned) keepIn(hold, hold.context, controller, owned);
}

/**
 * Lets go of a hold. What becomes of the controller is settled once the
 * current run of work is over, so that a page mounted, unmounted and mounted
 * again in one go keeps its controller.
 */
function release(hold: Hold): void {
  const users = hold.users;
  users.holds.delete(hold);
  hold.offKept?.();
  hold.offKept = undefined;
  const run = thisRun();
  if (users.left?.run !== run) {
    users.left = { run, pages: new Set() };
    void Promise.resolve().then(() => settle(users, run));
  }
  users.left.pages.add(hold.page);
}

/**
 * After a run of work in which builders let go of a controller: it stays
 * while a builder from before the run still uses it, or while the page that
 * let go of it is built again. Otherwise its life is over: a controller that
 * builders brought is removed (with its lazy registration when no builder
 * uses it any more), and builders of other pages that took it only in this
 * run, such as a new page opened as the old one closed, take a new one.
 */
function settle(users: Users, run: object): void {
  const left = users.left;
  if (left?.run !== run) return;
  users.left = undefined;
  if (usersOf.get(users.controller) !== users) return;
  const live = [...users.holds];
  if (live.some((hold) => hold.takenIn !== run || left.pages.has(hold.page))) return;
  if (!users.owned) {
    // Not a builder's to remove; whoever uses it keeps it.
    if (live.length === 0) usersOf.delete(users.controller);
    return;
  }
  usersOf.delete(users.controller);
  const { store, type, controller } = users;
  if (store.peek(type) !== controller) return;
  if (live.length === 0) {
    store.delete(type);
    return;
  }
  store.renew(type);
  for (const hold of live) {
    hold.stale = true;
    hold.rebuild();
  }
}

/** What a controller builder is given. */
export interface ControllerBuilderProps<C extends Controller> {
  /** The controller's class, looked up in the registry. */
  type: ClassOf<C>;
  /** Registered, by this builder, when the registry holds no controller of `type`. */
  init?: C;
  /** Rebuild only on updates of this id; without one, on general updates. */
  id?: string;
  /** The content, built with the controller. */
  children: (controller: C) => ComponentChild;
  /** The registry to use; the module's by default. */
  store?: InstanceRegistry;
}

/**
 * Ties its content to a controller of the registry. It takes the registered
 * controller (making it when registered lazily), or registers `init`. A
 * controller that builders made or registered is removed, with its lazy
 * registration, when the last builder that uses it goes away; a page opened
 * in its place gets a new one. Inside a page, such a controller takes back
 * the page's kept state when this builder makes it, before its first build,
 * and the page keeps what it keeps (see `PageKeeping`).
 */
export function ControllerBuilder<C extends Controller>({ type, init, id, children, store = registry }: ControllerBuilderProps<C>): ComponentChild {
  const context = usePageContext() ?? undefined;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [hold] = useState(() => {
    const taken = { page: context?.page ?? 'outside', context, rebuild: () => rebuild(0) } as Hold;
    join(taken, store, type, init);
    return taken;
  });
  if (hold.stale) join(hold, store, type, init);
  const controller = hold.users.controller as C;

  // A layout effect, so the subscription is in place before the first paint and
  // the controller's ready update that follows it is never missed.
  useLayoutEffect(() => controller.addListener(() => rebuild(0), id), [controller, id]);
  useLayoutEffect(() => () => release(hold), [hold]);

  return children(controller);
}
