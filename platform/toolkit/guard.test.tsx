/*
 * Checks that a guarded build draws its result, and that after a failure the error view stays
 * while its siblings remain.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { BuildGuard } from './guard';

afterEach(() => cleanup());

function Failing(): never {
  throw new Error('a piece inside failed');
}

describe('BuildGuard', () => {
  // The two cases fail by different routes: the first throws inside the `try` in `render`, the
  // second only when Preact builds the returned piece, which reaches `getDerivedStateFromError`.
  it.each([
    { where: 'the build itself', build: (): never => { throw new Error('the build failed'); }, detail: 'Error: the build failed' },
    { where: 'a piece the build holds', build: () => <Failing />, detail: 'Error: a piece inside failed' },
  ])('shows the error view when $where fails, the rest of the page stays, and it keeps showing it on later builds', ({ build, detail }) => {
    const page = (guarded: () => unknown) => (
      <div>
        <BuildGuard build={guarded as () => null} />
        <span>still here</span>
      </div>
    );
    const view = render(page(build));
    expect(view.getByRole('alert').textContent).toContain(detail);
    expect(view.container.textContent).toContain('still here');

    // The same tree shape keeps the same guard instance, whose stored error stops it from calling
    // even this working build.
    view.rerender(page(() => <b>fine again</b>));
    expect(view.getByRole('alert').textContent).toContain(detail);
    expect(view.queryByText('fine again')).toBeNull();
  });

  it('draws what the build gives, and a new build on each rebuild', () => {
    const view = render(<BuildGuard build={() => <b>one</b>} />);
    view.rerender(<BuildGuard build={() => <b>two</b>} />);
    expect(view.container.innerHTML).toBe('<b>two</b>');
  });
});
