import { h, type ComponentChild, type ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { lazyCode } from '../bridge';

/** A component whose code is loaded on demand; `load` fetches it ahead of need. */
export interface DeferredComponent<P> {
  (props: P): ComponentChild;
  /** Starts loading the code, once; settles when it is there (or has failed). */
  load(): Promise<void>;
  /** The component it draws, once its code is there. */
  readonly loaded: ComponentType<P> | undefined;
}

/**
 * A component that draws the one `load` resolves with. Until its code has
 * arrived it draws nothing and waits (a container holds a page back until
 * `load` has settled, so that is rare); when loading failed, it fails to
 * build with that error, so the error view takes its place. A failed load is
 * tried again on the next build, as for all code that comes later
 * (`lazyCode`). `what` names the code in the failure.
 */
export function deferredComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  what = '[toolkit] a deferred component',
): DeferredComponent<P> {
  const code = lazyCode(what, load);
  let failure: unknown;
  const start = (): Promise<void> =>
    code.load().then(
      () => undefined,
      (error: unknown) => {
        failure = error;
      },
    );

  function Deferred(props: P): ComponentChild {
    const [, arrived] = useState(0);
    // A load that has already failed fails this build at once: its error view, never an empty frame first.
    const loaded = code.now();
    const [seenFailure, setSeenFailure] = useState<unknown>(() => (loaded ? undefined : failure));
    const drewIt = loaded !== undefined;
    useEffect(() => {
      if (drewIt) return;
      // The code may have come between the first build and now: build again to draw it.
      if (code.now()) {
        arrived(1);
        return;
      }
      let live = true;
      void start().then(() => {
        if (!live) return;
        if (code.now()) arrived(1);
        else setSeenFailure(failure);
      });
      return () => {
        live = false;
      };
    }, []);
    if (loaded) return h(loaded, props);
    if (seenFailure !== undefined) {
      failure = undefined;
      throw seenFailure;
    }
    return null;
  }
  Deferred.load = start;
  Object.defineProperty(Deferred, 'loaded', { get: () => code.now() });
  return Deferred as DeferredComponent<P>;
}
