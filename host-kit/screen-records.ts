// The kit's record of each module screen, and the face of it the host sees.
import type { PageRef } from '../platform/bridge/messages';
import type { SavedScreen } from './saved-screens';
import type { CityScreen } from './types';

export interface ScreenRecord extends SavedScreen {
  top: PageRef | undefined;
  canGoBack: boolean;
}

export const makeRecord = (uniqueId: string, name: string, args: Record<string, unknown> | null): ScreenRecord => ({ uniqueId, name, arguments: args, top: undefined, canGoBack: false });

/** What is kept of a record: no top page, no `canGoBack`, no state when there is none. */
export const keptOf = ({ uniqueId, name, arguments: args, state }: ScreenRecord): SavedScreen =>
  state === undefined ? { uniqueId, name, arguments: args } : { uniqueId, name, arguments: args, state };

/** One face per record, the same one each time, reading the record as it is now. */
export class ScreenViews {
  private readonly _views = new WeakMap<ScreenRecord, CityScreen>();

  constructor(private readonly _close: (uniqueId: string) => void) {}

  of(record: ScreenRecord): CityScreen {
    let view = this._views.get(record);
    if (!view) {
      const close = this._close;
      view = {
        get uniqueId() {
          return record.uniqueId;
        },
        name: record.name,
        arguments: record.arguments,
        get top() {
          return record.top;
        },
        get canGoBack() {
          return record.canGoBack;
        },
        get saved() {
          return record.state;
        },
        close: () => close(record.uniqueId),
      };
      this._views.set(record, view);
    }
    return view;
  }
}
