import { PreferencesStore } from '../../../platform/prefs';

/** Holds the handle of the preferences store. Every `new Storage()` is the same instance. */
export class Storage {
  private static _instance: Storage | undefined;
  private _prefs: PreferencesStore | undefined;
  private _opening = false;

  constructor() {
    if (Storage._instance) return Storage._instance;
    Storage._instance = this;
  }

  /** The preferences store; set once `init` has run. */
  get prefs(): PreferencesStore | undefined {
    return this._prefs;
  }

  /** Opens the preferences store and keeps it. Fails when the store was already taken. */
  async init(): Promise<void> {
    if (this._prefs !== undefined || this._opening) {
      throw new Error('[storage] _prefs is already initialised; Storage.init runs once');
    }
    this._opening = true;
    try {
      this._prefs = await PreferencesStore.open();
    } finally {
      this._opening = false;
    }
  }
}
