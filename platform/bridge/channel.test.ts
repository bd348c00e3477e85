import { describe, expect, it, vi } from 'vitest';
import { HostChannel } from './channel';
import type { ModuleMessage } from './messages';

function connected() {
  const channel = new HostChannel();
  const sent: ModuleMessage[] = [];
  let deliver: (raw: unknown) => void = () => {};
  channel.connect({ kind: 'iframe', send: (m) => sent.push(m), listen: (receive) => (deliver = receive) });
  return { channel, sent, deliver: (raw: unknown) => deliver(raw) };
}

const open = (uniqueId: string) => ({ v: 1, type: 'open', name: 'simplePage', uniqueId });

describe('HostChannel', () => {
  it('holds host messages until ready, then carries them out in order; replies are taken at once', async () => {
    const { channel, sent, deliver } = connected();
    const opened = vi.fn();
    channel.handle('open', (m) => void opened(m.uniqueId));
    channel.handle('close', (m) => void opened(`close ${m.uniqueId}`));
    const asked = channel.request('packageInfo');
    deliver(open('a'));
    deliver({ v: 1, type: 'close', uniqueId: 'a' });
    const request = sent.find((m) => m.type === 'request')!;
    deliver({ v: 1, type: 'reply', id: (request as { id: string }).id, ok: true, result: null });
    await expect(asked).resolves.toBeNull();
    expect(opened).not.toHaveBeenCalled();
    channel.markReady({ name: 'm', version: '1' });
    expect(opened.mock.calls).toEqual([['a'], ['close a']]);
    expect(sent.at(-1)).toEqual({ v: 1, type: 'ready', module: { name: 'm', version: '1' }, protocol: 1 });
  });

  it('after a failed start-up answers what waited and what comes with not_ready', () => {
    const { channel, sent, deliver } = connected();
    const handler = vi.fn();
    channel.handle('open', handler);
    deliver(open('a'));
    channel.markFailed('[prefs] no store');
    deliver(open('b'));
    deliver({ v: 1, type: 'back' });
    expect(handler).not.toHaveBeenCalled();
    expect(sent).toEqual([
      { v: 1, type: 'startupFailed', error: '[prefs] no store' },
      expect.objectContaining({ type: 'error', code: 'not_ready', ref: 'a' }),
      expect.objectContaining({ type: 'error', code: 'not_ready', ref: 'b' }),
      expect.objectContaining({ type: 'error', code: 'not_ready', ref: 'back' }),
    ]);
  });

  it('answers a fault a handler returns with an error naming the message', () => {
    const { channel, sent, deliver } = connected();
    channel.markReady({ name: 'm', version: '1' });
    channel.handle('close', () => ({ code: 'unknown_page', message: 'no such stack' }));
    deliver({ v: 1, type: 'close', uniqueId: 'ghost' });
    expect(sent.at(-1)).toEqual({ v: 1, type: 'error', code: 'unknown_page', message: 'no such stack', ref: 'ghost' });
  });

  it('answers a reply to no open request, and a reply that comes twice, with bad_message', async () => {
    const { channel, sent, deliver } = connected();
    const asked = channel.request('packageInfo');
    const { id } = sent[0] as { id: string };
    deliver({ v: 1, type: 'reply', id, ok: false, error: 'nope' });
    await expect(asked).rejects.toThrow('nope');
    deliver({ v: 1, type: 'reply', id, ok: true, result: {} });
    expect(sent.at(-1)).toMatchObject({ type: 'error', code: 'bad_message', ref: 'reply' });
  });
});
