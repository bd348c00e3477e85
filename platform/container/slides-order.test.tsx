import { render } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';
import { hostChannel, type ModuleMessage } from '../bridge';
import { AppBinding } from '../toolkit';
import { NavigationContainer, SlidePageRoute, createContainerSession, withContainerLifecycle, type RouteFactory } from '.';
import { settled } from './testing';

/** When the slide code was run, against what the document showed then. */
const slidesRan: string[] = [];
vi.mock('./stack-motion', async (original) => {
  slidesRan.push(document.querySelector('.late-page')?.textContent ?? 'no late page');
  return original();
});

let letPageCodeCome: () => void = () => {};
const pageCode = new Promise<void>((resolve) => (letPageCodeCome = resolve));
let pageCodeIn = false;
void pageCode.then(() => (pageCodeIn = true));

const routeFactory: RouteFactory = (settings) => {
  if (settings.name === 'plain') return new SlidePageRoute({ settings, builder: () => <p>plain</p> });
  if (settings.name !== 'late') return null;
  return new SlidePageRoute({ settings, builder: () => <p class="late-page">late</p>, codeArrival: () => (pageCodeIn ? undefined : pageCode) });
};

it("fetches the slide code after a page that an `open` waits for has been drawn, not while it waits", async () => {
  const sent: ModuleMessage[] = [];
  hostChannel.connect({ kind: 'iframe', send: (m) => sent.push(m), listen: () => {} });
  new (class TestBinding extends withContainerLifecycle(AppBinding) {})();
  const session = createContainerSession({ routeFactory, knows: (name) => name === 'plain' || name === 'late', channel: hostChannel });
  render(<NavigationContainer appBuilder={(home) => home} initialRoute="plain" session={session} />);
  hostChannel.markReady({ name: 'test', version: '0' });
  // The host's first screen, sent right after `ready`: its page's code is still to come.
  hostChannel.receive({ v: 1, type: 'open', name: 'late', uniqueId: 'u1' });
  await session.firstPageDrawn;
  await new Promise((done) => setTimeout(done, 50));
  await settled();
  expect(slidesRan).toEqual([]);

  letPageCodeCome();
  await vi.waitFor(() => expect(slidesRan).toHaveLength(1));
  expect(slidesRan).toEqual(['late']);
  expect(sent.filter((m) => m.type === 'error')).toEqual([]);
  expect(sent.find((m) => m.type === 'opened' && m.uniqueId === 'u1')).toMatchObject({ name: 'late' });
});
