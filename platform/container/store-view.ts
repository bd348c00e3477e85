import { Component } from 'preact';
import type { StoreListener } from './store';

/**
 * The views' one way of following the store: a view reads what it shows from
 * the store's snapshot (`read`), subscribes with `follow` once it is drawn
 * (before the browser paints, after the views inside it), and is drawn again
 * when what it reads is another value than it shows, or when it is given
 * other props. `read` is asked once more as the view subscribes, for whatever
 * came before that. The store is followed from the one place, and only
 * `setState` with what was read draws the view again.
 */
export abstract class StoreView<P, T> extends Component<P, { shown: T }> {
  private _unfollow: (() => void) | undefined;

  /** Reads what the view shows first; each view's constructor calls it once its own fields are set. */
  protected readFirst(): void {
    this.state = { shown: this.read() };
  }

  /** Subscribes `listener` to the part of the store the view shows; returns the undo. */
  protected abstract follow(listener: StoreListener): () => void;
  /** What the view shows, as the store's snapshot has it now; the same value while that is unchanged. */
  protected abstract read(): T;

  override componentDidMount(): void {
    const take = () => {
      const shown = this.read();
      if (shown !== this.state.shown) this.setState({ shown });
    };
    this._unfollow = this.follow(take);
    take();
  }

  override componentWillUnmount(): void {
    this._unfollow?.();
  }

  override shouldComponentUpdate(next: P, state: { shown: T }): boolean {
    if (state.shown !== this.state.shown) return true;
    const now = this.props as Record<string, unknown>;
    const given = next as Record<string, unknown>;
    return Object.keys(given).some((key) => given[key] !== now[key]);
  }
}
