import { Component, type ComponentChild } from 'preact';
import { ErrorView } from './pieces';

function Built({ build }: { build: () => ComponentChild }) {
  return build();
}

/** Runs `build` and shows the error view in its place when it, or anything it holds, fails to build. */
export class BuildGuard extends Component<{ build: () => ComponentChild }, { error: unknown }> {
  override state = { error: undefined as unknown };

  static override getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown failure') };
  }

  override render() {
    if (this.state.error !== undefined) return <ErrorView error={this.state.error} />;
    return <Built build={this.props.build} />;
  }
}
