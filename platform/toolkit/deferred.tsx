import { Component, h, type ComponentClass, type ComponentType } from 'preact';
import { lazyCode, type LazyCode } from '../bridge';

/** A component whose code is loaded on demand; `load` fetches it ahead of need. */
export interface DeferredComponent<P> extends ComponentClass<P> {
  /** Starts loading the code, once; settles when it is there (or has failed). */
  load(): Promise<void>;
  /** The component it draws, once its code is there. */
  readonly loaded: ComponentType<P> | undefined;
}

/**
 * A component that draws the one `load` resolves with (or the code `load` names brings). Until its code has
 * arrived it draws nothing and waits (a container holds a page back until
 * `load` has settled, so that is rare); when loading failed, it fails to
 * build with that error, so the error view takes its place. A failed load is
 * tried again on the next build, as for all code that comes later
 * (`lazyCode`). `what` names the code in the failure.
 */
export function deferredComponent<P extends object>(
  load: (() => Promise<ComponentType<P>>) | LazyCode<ComponentType<P>>,
  what = '[toolkit] a deferred component',
): DeferredComponent<P> {
  const code = typeof load === 'function' ? lazyCode(what, load) : load;
  let failure: unknown;
  const start = (): Promise<void> =>
    code.load().then(
      () => undefined,
      (error: unknown) => {
        failure = error;
      },
    );

  class Deferred extends Component<P, { failure: unknown }> {
    // A load that has already failed fails the first build at once: its error view, never an empty frame first.
    override state = { failure: code.now() ? undefined : failure };
    private readonly _drewIt = code.now() !== undefined;
    private _live = true;

    override componentDidMount(): void {
      if (this._drewIt) return;
      // The code may have come between the first build and now: build again to draw it.
      if (code.now()) {
        this.setState({});
        return;
      }
      void start().then(() => {
        if (!this._live) return;
        if (code.now()) this.setState({});
        else if (failure !== this.state.failure) this.setState({ failure });
      });
    }

    override componentWillUnmount(): void {
      this._live = false;
    }

    override render(props: P) {
      const loaded = code.now();
      if (loaded) return h(loaded, props);
      const seen = this.state.failure;
      if (seen !== undefined) {
        failure = undefined;
        throw seen;
      }
      return null;
    }

    static load = start;
    static get loaded() {
      return code.now();
    }
  }
  return Deferred as DeferredComponent<P>;
}
