import { useLayoutEffect, useState } from 'preact/hooks';
import type { StoreEvent, StoreListener } from './store';

/**
 * The views' one way of following the store: subscribes with `subscribe`
 * while the view is drawn, and draws the view again whenever `redraws` says
 * that an event changed what it shows. `redraws` is asked once more, with no
 * event, as the view subscribes, for whatever came before that.
 */
export function useStoreEvents(
  subscribe: (listener: StoreListener) => () => void,
  redraws: (event?: StoreEvent) => boolean,
  deps: readonly unknown[],
): void {
  const [, setVersion] = useState(0);
  useLayoutEffect(() => {
    const hear = (event?: StoreEvent) => {
      if (redraws(event)) setVersion((n) => n + 1);
    };
    const off = subscribe(hear);
    hear();
    return off;
  }, deps);
}
