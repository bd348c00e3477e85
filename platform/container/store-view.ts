import { Component } from 'preact';
import type { StoreEvent, StoreListener } from './store';

/**
 * The views' one way of following the store: a view subscribes with
 * `follow` once it is drawn (before the browser paints, after the views
 * inside it), and again whenever `followed` names something else, and is
 * drawn again whenever `redraws` says that an event changed what it shows.
 * `redraws` is asked once more, with no event, as the view subscribes, for
 * whatever came before that.
 */
export abstract class StoreView<P, S = object> extends Component<P, S> {
  private _unfollow: (() => void) | undefined;
  private _followed: readonly unknown[] = [];

  /** Subscribes `listener` to the part of the store the view shows; returns the undo. */
  protected abstract follow(listener: StoreListener): () => void;
  /** Whether `event` (none: whatever came before the view subscribed) changed what the view shows. */
  protected abstract redraws(event?: StoreEvent): boolean;
  /** What `follow` subscribes to, from the props: when one of them changes, the view subscribes anew. */
  protected abstract followed(): readonly unknown[];

  override componentDidMount(): void {
    this._subscribe();
  }

  override componentDidUpdate(): void {
    const now = this.followed();
    if (now.some((value, i) => value !== this._followed[i])) {
      this._unfollow?.();
      this._subscribe(now);
    }
  }

  override componentWillUnmount(): void {
    this._unfollow?.();
  }

  private _subscribe(followed = this.followed()): void {
    this._followed = followed;
    const hear = (event?: StoreEvent) => {
      if (this.redraws(event)) this.setState({});
    };
    this._unfollow = this.follow(hear);
    hear();
  }
}
