import { Component, type ComponentChild } from 'preact';
import { ErrorView } from './pieces';

/** Runs `build` and shows the error view in its place when it, or anything it holds, fails to build. */
export class BuildGuard extends Component<{ build: () => ComponentChild }, { error: unknown }> {
  override state = { error: undefined as unknown };

  static override getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown failure') };
  }

  /** The build's own failure; like the failure of anything it holds, it is shown from then on. */
  private _failure: unknown = undefined;

  override render() {
    if (this.state.error === undefined && this._failure === undefined) {
      // The build runs here rather than in a child piece of its own: one piece less on every guarded build.
      try {
        return this.props.build();
      } catch (error) {
        this._failure = BuildGuard.getDerivedStateFromError(error).error;
      }
    }
    return <ErrorView error={this.state.error ?? this._failure} />;
  }
}
