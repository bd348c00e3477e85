import { render, type ComponentChildren, type VNode } from 'preact';
import type { JSX } from 'preact';

/** Centres its child in the space it is given; stateless, so a build may call it as a function. */
export function Centre({ children }: { children?: ComponentChildren }) {
  return <div class="tk-centre">{children}</div>;
}

/** Shown in place of a piece whose build failed. */
export function ErrorView({ error }: { error: unknown }) {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return (
    <div class="tk-error-view" role="alert">
      <strong>This part could not be shown.</strong>
      <pre>{detail}</pre>
    </div>
  );
}

/** A vertical run of children, top to bottom; stateless, so a build may call it as a function. */
export function Column({ children, style }: { children?: ComponentChildren; style?: JSX.CSSProperties }) {
  return (
    <div class="tk-column" style={style}>
      {children}
    </div>
  );
}

let drawnIn: Element | undefined;

/** @internal The element `runApp` drew the app in, if it has. */
export function appRoot(): Element | undefined {
  return drawnIn;
}

/** Hands the root component to the toolkit, which draws it into `target`. */
export function runApp(root: VNode, target: Element = document.getElementById('app') ?? document.body): void {
  drawnIn = target;
  render(root, target);
}
