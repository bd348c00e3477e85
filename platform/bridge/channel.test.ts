import { describe, expect, it, vi } from 'vitest';
import { HostChannel, type MessageChecks, type MessageChecksSource } from './channel';
import { lazyCode } from './lazy';
import type { ModuleMessage } from './messages';
import { parseCopy } from './parse';

function connected(checks?: MessageChecksSource) {
  const channel = new HostChannel(checks);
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

/** A full check that comes only when `arrive` is called; `fail` makes the next fetch fail instead. */
function lateChecks() {
  let gate: { resolve(): void; reject(error: Error): void } | undefined;
  let fetches = 0;
  // Fetched as the module fetches its later code, with the same failure policy.
  const source: MessageChecksSource = lazyCode('[bridge] the message checks', () => {
    fetches++;
    return new Promise<MessageChecks>((resolve, reject) => {
      gate = { resolve: () => resolve({ parseCopy }), reject };
    });
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    source,
    fetches: () => fetches,
    arrive: async () => {
      gate?.resolve();
      await settle();
    },
    fail: async () => {
      gate?.reject(new Error('offline'));
      await settle();
    },
  };
}

describe('HostChannel before the full message check is in', () => {
  it('takes a reply at once, and checks and carries out the rest in the order they came once the check is in', async () => {
    const checks = lateChecks();
    const { channel, sent, deliver } = connected(checks.source);
    const ran = vi.fn();
    channel.handle('open', (m) => void ran(m.uniqueId));
    channel.handle('close', (m) => void ran(`close ${m.uniqueId}`));
    const asked = channel.request('packageInfo');
    const first = open('a');
    deliver(first);
    // What the sender does to its object afterwards plays no part.
    first.uniqueId = 'changed';
    deliver('{ not json');
    const { id } = sent[0] as { id: string };
    deliver({ v: 1, type: 'reply', id, ok: true, result: { appName: 'x' } });
    deliver({ v: 1, type: 'close', uniqueId: 'a' });
    await expect(asked).resolves.toEqual({ appName: 'x' });
    expect(sent).toHaveLength(1);
    expect(channel.counts.heldMessages).toBe(3);
    channel.markReady({ name: 'm', version: '1' });
    expect(ran).not.toHaveBeenCalled();
    await checks.arrive();
    expect(ran.mock.calls).toEqual([['a'], ['close a']]);
    expect(sent.slice(1).map((m) => m.type)).toEqual(['ready', 'error']);
    expect(sent[2]).toMatchObject({ code: 'bad_message', message: expect.stringContaining('not JSON') });
    expect(channel.counts.heldMessages).toBe(0);
    // Once the check is in, a message is carried out as it comes.
    deliver(open('b'));
    expect(ran).toHaveBeenLastCalledWith('b');
  });

  it('holds a malformed reply for the full check, which answers it', async () => {
    const checks = lateChecks();
    const { channel, sent, deliver } = connected(checks.source);
    const asked = channel.request('packageInfo');
    asked.catch(() => {});
    const { id } = sent[0] as { id: string };
    deliver({ v: 1, type: 'reply', id, result: {} });
    await checks.arrive();
    expect(sent.at(-1)).toMatchObject({ type: 'error', code: 'bad_message', ref: 'reply', message: expect.stringContaining('"ok"') });
  });

  it('after a failed start-up answers each held message once the check is in: not_ready, or its own fault', async () => {
    const checks = lateChecks();
    const { channel, sent, deliver } = connected(checks.source);
    deliver(open('a'));
    deliver({ v: 2, type: 'back' });
    channel.markFailed('[prefs] no store');
    await checks.arrive();
    expect(sent).toEqual([
      { v: 1, type: 'startupFailed', error: '[prefs] no store' },
      expect.objectContaining({ type: 'error', code: 'not_ready', ref: 'a' }),
      expect.objectContaining({ type: 'error', code: 'unsupported_version', ref: 'back' }),
    ]);
  });

  it('keeps what it holds when fetching the check fails, and fetches it again with the next message', async () => {
    const checks = lateChecks();
    const { channel, sent, deliver } = connected(checks.source);
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ran = vi.fn();
    channel.handle('open', (m) => void ran(m.uniqueId));
    channel.markReady({ name: 'm', version: '1' });
    deliver(open('a'));
    await checks.fail();
    expect(logged).toHaveBeenCalled();
    expect(channel.counts.heldMessages).toBe(1);
    deliver(open('b'));
    expect(checks.fetches()).toBe(2);
    await checks.arrive();
    expect(ran.mock.calls).toEqual([['a'], ['b']]);
    expect(sent.map((m) => m.type)).toEqual(['ready']);
    logged.mockRestore();
  });
});
