import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { observable } from './observable';
import { Observer } from './observer';

afterEach(() => cleanup());

describe('Observer', () => {
  it('rebuilds only itself when a value it read notifies, never its parent or siblings', () => {
    const title = observable('');
    const builds = { parent: 0, sibling: 0, observer: 0 };
    function Sibling() {
      builds.sibling++;
      return <i>sibling</i>;
    }
    function Parent() {
      builds.parent++;
      return (
        <div>
          <Sibling />
          <Observer>
            {() => {
              builds.observer++;
              return <b data-testid="title">{title.value}</b>;
            }}
          </Observer>
        </div>
      );
    }
    render(<Parent />);
    expect(builds).toEqual({ parent: 1, sibling: 1, observer: 1 });

    act(() => {
      title.value = '';
    });
    expect(builds).toEqual({ parent: 1, sibling: 1, observer: 2 });
    act(() => {
      title.value = '';
    });
    expect(builds.observer).toBe(2);
    act(() => {
      title.value = '1700000000000001';
    });
    expect(builds).toEqual({ parent: 1, sibling: 1, observer: 3 });
    expect(screen.getByTestId('title').textContent).toBe('1700000000000001');
  });

  it('follows only the values read during its last build', () => {
    const showFirst = observable(true);
    const first = observable('a');
    const second = observable('b');
    let builds = 0;
    render(
      <Observer>
        {() => {
          builds++;
          return <span>{showFirst.value ? first.value : second.value}</span>;
        }}
      </Observer>,
    );
    act(() => {
      second.value = 'b2';
    });
    expect(builds).toBe(1);
    act(() => {
      showFirst.value = false;
    });
    expect(builds).toBe(2);
    act(() => {
      first.value = 'a2';
    });
    expect(builds).toBe(2);
    act(() => {
      second.value = 'b3';
    });
    expect(builds).toBe(3);
  });

  it('catches a change made between its build and its subscription, and stops listening when gone', () => {
    const title = observable('old');
    function Setter() {
      // Runs after the observer's build, before its effects.
      title.value = 'new';
      return null;
    }
    const view = render(
      <>
        <Observer>{() => <span data-testid="t">{title.value}</span>}</Observer>
        <Setter />
      </>,
    );
    expect(screen.getByTestId('t').textContent).toBe('new');
    view.unmount();
    expect(() => (title.value = 'after')).not.toThrow();
  });
});
