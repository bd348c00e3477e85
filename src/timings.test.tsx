import { act, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { hostChannel, messageChecks, type ModuleMessage } from '../platform/bridge';
import { NavigationContainer, SlidePageRoute, createContainerSession, type RouteFactory } from '../platform/container';
import { followPageTimings } from './timings';

const routeFactory: RouteFactory = (settings) => (settings.name === 'nope' ? null : new SlidePageRoute({ settings, builder: () => settings.name }));
const knows = (name: string) => name !== 'nope';

/** The module's channel on a recording transport, a container on it, and the container ready. */
function mountContainer() {
  const sent: ModuleMessage[] = [];
  hostChannel.connect({ kind: 'iframe', send: (m) => sent.push(m), listen: () => {} });
  const session = createContainerSession({ routeFactory, knows, channel: hostChannel });
  render(<NavigationContainer appBuilder={(home) => home} initialRoute="plain" session={session} />);
  hostChannel.markReady({ name: 'test', version: '0' });
  return { session, sent };
}

/** Lets the views draw what the last steps changed. */
const settled = () => act(async () => {});

/** Lets the frame after the last change be painted, and the timing sent after it. */
const painted = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 5))));

describe('followPageTimings', () => {
  it('times each stack the host opens and each push, and nothing the host did not get', async () => {
    const { session, sent } = mountContainer();
    followPageTimings(session, hostChannel);
    await messageChecks.load();
    type PageTiming = Extract<ModuleMessage, { type: 'timing'; kind: 'open' | 'push' }>;
    const timings = () => sent.filter((m): m is PageTiming => m.type === 'timing');

    for (const message of [
      { v: 1, type: 'open', name: 'plain', uniqueId: 'a' },
      { v: 1, type: 'open', name: 'other', uniqueId: 'a' },
      { v: 1, type: 'open', name: 'nope', uniqueId: 'b' },
    ]) {
      act(() => hostChannel.receive(message));
    }
    await settled();
    act(() => void session.store.push('a', 'other'));
    await painted();

    expect(timings().map(({ kind, uniqueId, page }) => ({ kind, uniqueId, page }))).toEqual([
      { kind: 'open', uniqueId: 'a', page: { name: 'plain', uniqueId: 'a' } },
      { kind: 'push', uniqueId: 'a', page: { name: 'other', uniqueId: expect.stringMatching(/^a~/) as string } },
    ]);
    for (const { ms } of timings()) expect(Number.isInteger(ms) && ms >= 0).toBe(true);
  });
});
