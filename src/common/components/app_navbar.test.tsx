import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostChannel } from '../../../platform/bridge';
import { NavigationContainer, createContainerSession } from '../../../platform/container';
import { registry } from '../../../platform/state';
import { MyApp } from '../../main';
import { RoutePages } from '../routers/pages';
import { CityServesController } from '../../pages/city_serves/controller';

// The route table loads the city page's code after the first page; here it is loaded up front.
beforeAll(() => RoutePages.preload());

afterEach(async () => {
  cleanup();
  await act(async () => {});
  registry.delete(CityServesController);
});

describe('AppNavbarWidget', () => {
  it('pops the page off its own stack when there is a page below', () => {
    const session = createContainerSession({ routeFactory: MyApp.routeFactory, knows: MyApp.knows, channel: hostChannel });
    const view = render(<NavigationContainer appBuilder={(home) => home} initialRoute="simplePage" session={session} />);
    const store = session.store;
    const stackId = store.state.stacks[0]!.uniqueId;
    act(() => void store.push(stackId, '/cityServes'));
    expect(store.state.stacks[0]!.pages.map((p) => p.name)).toEqual(['simplePage', '/cityServes']);

    fireEvent.click(view.getByRole('button', { name: '返回' }));
    expect(store.state.stacks[0]!.pages.map((p) => p.name)).toEqual(['simplePage']);
  });
});
