import { registry, type Binding } from '../../../platform/state';
import { FootmarkController } from './controller';
import { FootmarkState } from './state';

/** Registers the footmark controller lazily: it is made, with an empty title, on its first lookup. */
export class FootmarkBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(FootmarkController, () => new FootmarkController(new FootmarkState()));
  }
}
