/*
 * Checks which status-bar messages a top bar sends to the host, and how its title is drawn. A fake
 * host connection records each outgoing message in one shared array, which is emptied after each
 * test.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostChannel, type ModuleMessage } from '../bridge';
import { PageFrame, TopBar } from './frame';
import type { SystemOverlayStyle } from './system';

const sent: ModuleMessage[] = [];
beforeAll(() => hostChannel.connect({ kind: 'iframe', send: (m) => void sent.push(m), listen: () => {} }));
// Unmounts first, so that anything sent during teardown is dropped as well and the next test
// starts from an empty record.
afterEach(() => {
  cleanup();
  sent.length = 0;
});

const white: SystemOverlayStyle = { statusBarColor: 0xffffffff, statusBarIconBrightness: 'dark', systemNavigationBarDividerColor: 0 };
const statusBars = () => sent.filter((m) => m.type === 'statusBar');

describe('TopBar', () => {
  it('asks for its status-bar style when shown, and again only when the style changes', () => {
    // The spread makes a new object on each render, so the single message after the rerender shows
    // that styles are compared by content, not identity.
    const view = render(<TopBar title="t" statusBarStyle={{ ...white }} />);
    expect(statusBars()).toEqual([{ v: 1, type: 'statusBar', statusBarColor: '#FFFFFFFF', statusBarIconBrightness: 'dark', systemNavigationBarDividerColor: '#00000000' }]);
    view.rerender(<TopBar title="t2" statusBarStyle={{ ...white }} />);
    expect(statusBars()).toHaveLength(1);
    view.rerender(<TopBar title="t2" statusBarStyle={{ ...white, statusBarIconBrightness: 'light' }} />);
    // The type test narrows the message union so that the brightness can be read.
    expect(statusBars().map((m) => m.type === 'statusBar' && m.statusBarIconBrightness)).toEqual(['dark', 'light']);
  });

  it('asks for nothing without a style, and draws its title as the heading', () => {
    const view = render(<PageFrame topBar={<TopBar title="城市服务" titleAlign="centre" />} body={<p>body</p>} />);
    expect(statusBars()).toEqual([]);
    expect(view.getByRole('heading').textContent).toBe('城市服务');
    expect(view.getByRole('heading').dataset.align).toBe('centre');
  });
});
