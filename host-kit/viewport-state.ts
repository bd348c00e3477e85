// The viewport the module is to know: what the host told, and the safe area the page's own
// insets leave over the module, told again to every new load.
import { safeAreaOver } from './page-state';
import type { SafeArea, ViewportFields, ViewportMessage } from './protocol';

const ZERO_INSETS: SafeArea = { top: 0, right: 0, bottom: 0, left: 0 };

export class ViewportState {
  private _fields: ViewportFields = {};
  /** The host told the safe area itself: the page's is no longer read. */
  private _hostSafeArea = false;

  constructor(private readonly _readPage: boolean) {}

  /** Keeps what the host (or the page) told; a field left out keeps its last value. */
  keep(fields: ViewportFields, byHost: boolean): void {
    if (byHost && 'safeArea' in fields) this._hostSafeArea = true;
    this._fields = { ...this._fields, ...fields };
  }

  /** The safe area the page's insets leave over `element` now, when it is not what the module knows. */
  pageSafeArea(element: Element | undefined): SafeArea | undefined {
    if (!this._readPage || this._hostSafeArea || !element) return undefined;
    const known = this._fields.safeArea;
    // Insets that went away are told as none, once.
    const area = safeAreaOver(element) ?? (known ? ZERO_INSETS : undefined);
    return area && JSON.stringify(area) !== JSON.stringify(known) ? area : undefined;
  }

  /** The whole viewport, for a module that knows nothing of it yet. */
  message(): ViewportMessage | undefined {
    const fields = this._fields;
    return fields.safeArea !== undefined || fields.textScale !== undefined ? { v: 1, type: 'viewport', ...fields } : undefined;
  }
}
