import { Controller } from '../../../platform/state';
import { FootmarkState } from './state';

/** The footmark page's controller; it owns the page's state. */
export class FootmarkController extends Controller {
  constructor(readonly state: FootmarkState = new FootmarkState()) {
    super();
  }

  /** Puts `value` in the title. */
  onTap(value: string): void {
    this.state.title = value;
  }
}
