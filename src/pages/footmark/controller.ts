import { Controller, type KeptValue } from '../../../platform/state';
import { FootmarkState } from './state';

/** The footmark page's controller; it owns the page's state, and keeps its title across the web process. */
export class FootmarkController extends Controller {
  /** The name the registry gives this type in its messages. */
  static readonly typeName = 'FootmarkController';

  constructor(readonly state: FootmarkState = new FootmarkState()) {
    super();
  }

  /** Puts `value` in the title. */
  onTap(value: string): void {
    this.state.title = value;
    this.keptChanged();
  }

  /** The title, once it has been set to a text that is not empty. */
  override kept(): KeptValue | undefined {
    return this.state.title || undefined;
  }

  /** Takes back a title: a text of digits, as a tap writes it. */
  override restoreKept(value: KeptValue): boolean {
    if (typeof value !== 'string' || !/^\d{1,24}$/.test(value)) return false;
    this.state.title = value;
    return true;
  }
}
