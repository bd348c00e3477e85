import type { ComponentChild } from 'preact';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';
import type { Controller } from './controller';
import { registry, type ClassOf, type InstanceRegistry } from './registry';

/** One mounted builder's hold on its controller. */
interface Hold {
  readonly type: ClassOf<Controller>;
  readonly controller: Controller;
  /** The synchronous run of work the hold was taken in. */
  readonly takenIn: object;
  creator: boolean;
  released: boolean;
}

const holds = new Map<Controller, Set<Hold>>();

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

function take<C extends Controller>(store: InstanceRegistry, type: ClassOf<C>, init: C | undefined): Hold {
  let controller: C;
  let creator = false;
  if (store.isRegistered(type)) {
    creator = store.isPending(type);
    controller = store.find(type);
  } else if (init) {
    controller = store.put(init);
    creator = true;
  } else {
    controller = store.find(type); // fails with the type's name
  }
  const hold: Hold = { type, controller, takenIn: thisRun(), creator, released: false };
  const set = holds.get(controller) ?? new Set();
  set.add(hold);
  holds.set(controller, set);
  return hold;
}

/**
 * Lets go of a hold. A creator's controller is removed once the current run of
 * work is over, unless a builder took the same controller in that run (a
 * component mounted, unmounted and mounted again in one go): that builder
 * becomes the creator instead.
 */
function release(store: InstanceRegistry, hold: Hold): void {
  hold.released = true;
  const set = holds.get(hold.controller);
  const forget = () => {
    set?.delete(hold);
    if (set && set.size === 0 && holds.get(hold.controller) === set) holds.delete(hold.controller);
  };
  if (!hold.creator) {
    forget();
    return;
  }
  const run = thisRun();
  void Promise.resolve().then(() => {
    forget();
    const heir = set && [...set].find((other) => !other.released && other.takenIn === run);
    if (heir) {
      heir.creator = true;
      return;
    }
    if (store.peek(hold.type) === hold.controller) store.delete(hold.type);
  });
}

/** What a controller builder is given. */
export interface ControllerBuilderProps<C extends Controller> {
  /** The controller's class, looked up in the registry. */
  type: ClassOf<C>;
  /** Registered, with this builder as its creator, when the registry holds no controller of `type`. */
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
 * controller (making it when registered lazily, and then it is its creator),
 * or registers `init` and is its creator. When a creator goes away it removes
 * the controller, and a lazy registration with it.
 */
export function ControllerBuilder<C extends Controller>({ type, init, id, children, store = registry }: ControllerBuilderProps<C>): ComponentChild {
  const [hold] = useState(() => take(store, type, init));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // A layout effect, so the subscription is in place before the first paint and
  // the controller's ready update that follows it is never missed.
  useLayoutEffect(() => hold.controller.addListener(() => rebuild(0), id), [hold, id]);
  useLayoutEffect(() => () => release(store, hold), [hold]);

  return children(hold.controller as C);
}
