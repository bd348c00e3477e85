/*
 * Checks when a deferred component draws nothing, its loaded component or an error, and how often
 * it runs its loader. The tests settle the load promises by hand or at once, so code can arrive
 * after a build or ahead of it. Two cases draw with Preact's own render instead of the testing
 * library's, to see the tree without act() flushing it.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { Component, render as preactRender, type ComponentChildren } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredComponent } from './deferred';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/**
 * Swaps its children for the text of whatever they throw; `String(error)` turns `new Error('no
 * network')` into "Error: no network", so the tests look for a part of the text.
 */
class Catch extends Component<{ children?: ComponentChildren }, { error?: string }> {
  override state: { error?: string } = {};
  override componentDidCatch(error: unknown): void {
    this.setState({ error: String(error) });
  }
  override render() {
    return this.state.error ? <p role="alert">{this.state.error}</p> : this.props.children;
  }
}

/** Lets loading settle and what it set off be drawn. */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

afterEach(cleanup);

describe('deferredComponent', () => {
  it('draws nothing until its code is there, then the component with its props; loading happens once', async () => {
    // Set inside the promise's executor, so it can be called only after `load` has run, here by
    // mounting `Later`.
    let arrive!: (component: typeof Greeting) => void;
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Later = deferredComponent(load);
    const view = render(<Later name="city" />);
    expect(view.container.textContent).toBe('');
    expect(Later.loaded).toBeUndefined();
    arrive(Greeting);
    await settle();
    expect(view.container.textContent).toBe('hello city');
    expect(Later.loaded).toBe(Greeting);
    render(<Later name="again" />);
    await Later.load();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws the component when its code comes after the build but before the effects run', async () => {
    let arrive!: (component: typeof Greeting) => void;
    const Later = deferredComponent(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const started = Later.load();
    const root = document.createElement('div');
    // Outside act(), effects wait for the next frame, as in the browser.
    preactRender(<Later name="between" />, root);
    expect(root.textContent).toBe('');
    arrive(Greeting);
    await started;
    // Real time, because without act() nothing forces the rebuild that draws the arrived code.
    await new Promise((done) => setTimeout(done, 150));
    expect(root.textContent).toBe('hello between');
    // `cleanup` unmounts only what the testing library rendered, so this root is emptied by hand.
    preactRender(null, root);
  });

  it('draws at once, and builds once, when loaded ahead of need', async () => {
    const builds = vi.fn();
    const Counted = (props: { name: string }) => {
      builds();
      return <Greeting {...props} />;
    };
    const Later = deferredComponent(() => Promise.resolve(Counted));
    await Later.load();
    expect(render(<Later name="now" />).container.textContent).toBe('hello now');
    // Gives a needless second build time to show up. The code was there at construction, so
    // `componentDidMount` returns before setting state.
    await settle();
    expect(builds).toHaveBeenCalledTimes(1);
  });

  it('fails to build when loading failed, and tries again on the next build', async () => {
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('no network')).mockResolvedValue(Greeting);
    const Later = deferredComponent(load);
    const first = render(
      <Catch>
        <Later name="x" />
      </Catch>,
    );
    await settle();
    expect(first.getByRole('alert').textContent).toContain('no network');
    cleanup();
    // The first instance cleared the shared failure as it threw it, so this new one starts empty
    // and its mount runs `load` a second time.
    const second = render(<Later name="y" />);
    await settle();
    expect(second.container.textContent).toBe('hello y');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fails its first build at once when loading failed ahead of need, so no empty frame comes first', async () => {
    const Later = deferredComponent<{ name: string }>(() => Promise.reject(new Error('chunk missing')));
    // Does not throw: `load` keeps the rejection as the shared failure and resolves, and the next
    // instance takes that failure into its initial state.
    await Later.load();
    const root = document.createElement('div');
    // Outside act(): what the first build drew is what the browser would paint first.
    preactRender(
      <Catch>
        <Later name="x" />
      </Catch>,
      root,
    );
    // The throw happens during the first render, but `Catch` redraws from its `setState` in a
    // microtask, which this lets run.
    await Promise.resolve();
    expect(root.textContent).toContain('chunk missing');
    preactRender(null, root);
  });
});
