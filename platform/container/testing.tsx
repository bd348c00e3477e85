// For unit tests only: the navigation container mounted on the module's own
// channel, with a small route table. Nothing outside tests imports this file.
import { act, render } from '@testing-library/preact';
import { vi } from 'vitest';
import { hostChannel, type HostAnswer, type HostMessageType, type ModuleMessage } from '../bridge';
import { Controller, registry } from '../state';
import { AppBinding } from '../toolkit';
import { NavigationContainer, SlidePageRoute, createContainerSession, withContainerLifecycle, type ContainerSession, type ContainerStore, type RouteFactory } from '.';

/** The controller that the "bound" route's binding registers lazily. */
export class BoundController extends Controller {}

/** The names the test route table knows. */
export const KNOWN_ROUTES = ['plain', 'bound', 'other'] as const;

const routeFactory: RouteFactory = (settings) => {
  switch (settings.name) {
    case 'plain':
    case 'other':
      return new SlidePageRoute({ settings, builder: () => <p>{settings.name}</p> });
    case 'bound':
      return new SlidePageRoute({
        settings,
        builder: () => <p>bound</p>,
        binding: { dependencies: () => registry.lazyPut(BoundController, () => new BoundController()) },
      });
    default:
      return null;
  }
};

/** A mounted container, what the module sent the host, and each handler call with the answer it returned. */
export interface MountedContainer {
  session: ContainerSession;
  store: ContainerStore;
  sent: ModuleMessage[];
  handled: { type: HostMessageType; answer: HostAnswer }[];
}

/**
 * Connects the module's channel to a recording transport, makes the binding,
 * mounts the container with the initial route "plain" and says ready. Once per test file.
 */
export function mountContainer(): MountedContainer {
  const sent: ModuleMessage[] = [];
  const handled: MountedContainer['handled'] = [];
  const handle = hostChannel.handle.bind(hostChannel);
  vi.spyOn(hostChannel, 'handle').mockImplementation((type, handler) =>
    handle(type, (message) => {
      const answer = (handler as (m: typeof message) => HostAnswer)(message);
      handled.push({ type, answer });
      return answer;
    }),
  );
  hostChannel.connect({ kind: 'iframe', send: (m) => sent.push(m), listen: () => {} });
  new (class TestBinding extends withContainerLifecycle(AppBinding) {})();
  const knows = (name: string) => (KNOWN_ROUTES as readonly string[]).includes(name);
  const session = createContainerSession({ routeFactory, knows, channel: hostChannel });
  render(<NavigationContainer appBuilder={(home) => home} initialRoute="plain" session={session} />);
  hostChannel.markReady({ name: 'test', version: '0' });
  return { session, store: session.store, sent, handled };
}

/** The stacks' sections in the document, bottom first. */
export const drawnStacks = () => [...document.querySelectorAll<HTMLElement>('.cm-stack')];

/** Lets the views draw what the last steps changed (three passes: a draw may lead to another). */
export async function settled(): Promise<void> {
  for (let i = 0; i < 3; i++) await act(async () => {});
}
