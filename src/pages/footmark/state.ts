import { observable } from '../../../platform/state';

/** The footmark page's state: its title line. */
export class FootmarkState {
  private readonly _title = observable('');

  /** The title; an observer that reads it redraws when it is set to a new value. */
  get title(): string {
    return this._title.value;
  }

  set title(value: string) {
    this._title.value = value;
  }
}
