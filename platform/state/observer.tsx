import type { ComponentChild } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { trackReads, type Reads } from './observable';

/**
 * Builds `children` and rebuilds only itself, never its parent or siblings,
 * when an observable read during its last build notifies. Only what
 * `children` reads itself counts, not what the components it returns read.
 */
export function Observer({ children }: { children: () => ComponentChild }): ComponentChild {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const last = useRef<Reads>(new Map());
  const { result, reads } = trackReads(children);
  last.current = reads;

  useLayoutEffect(() => {
    const reads = last.current;
    const offs = [...reads.keys()].map((value) => value.subscribe(() => rebuild(0)));
    // A value may have changed between the build and now; catch it up.
    for (const [value, version] of reads) {
      if (value.version !== version) {
        rebuild(0);
        break;
      }
    }
    return () => offs.forEach((off) => off());
  });

  return result;
}
