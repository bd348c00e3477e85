import { Controller } from '../../../platform/state';
import { FootmarkState } from './state';

/** The footmark page's controller; it owns the page's state. */
export class FootmarkController extends Controller {
  /** The name the registry gives this type in its messages. */
  static readonly typeName = 'FootmarkController';

  constructor(readonly state: FootmarkState = new FootmarkState()) {
    super();
  }

  /** Puts `value` in the title. */
  onTap(value: string): void {
    this.state.title = value;
  }
}
