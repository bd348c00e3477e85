import { Component, type ComponentChild } from 'preact';
import { ErrorView } from './pieces';

/**
 * A piece whose `build` is guarded: when the build, or anything it holds, fails, the error view
 * is shown in its place from then on. The build runs in the piece's own render, not in a child
 * piece of its own: one piece less on every guarded build.
 */
export abstract class GuardedBuild<P = object> extends Component<P, { error: unknown }> {
  override state = { error: undefined as unknown };

  static override getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown failure') };
  }

  /** The build's own failure; like the failure of anything it holds, it is shown from then on. */
  private _failure: unknown = undefined;

  /** What the piece draws. */
  abstract build(): ComponentChild;

  override render() {
    if (this.state.error === undefined && this._failure === undefined) {
      try {
        return this.build();
      } catch (error) {
        this._failure = GuardedBuild.getDerivedStateFromError(error).error;
      }
    }
    return <ErrorView error={this.state.error ?? this._failure} />;
  }
}

/** Runs `build` and shows the error view in its place when it, or anything it holds, fails to build. */
export class BuildGuard extends GuardedBuild<{ build: () => ComponentChild }> {
  build(): ComponentChild {
    return this.props.build();
  }
}
