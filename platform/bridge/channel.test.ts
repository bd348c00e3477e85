import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_RETRY_MS, CHECK_TRIES, HostChannel, type MessageChecks, type MessageChecksSource } from './channel';
import { lazyCode } from './lazy';
import type { ModuleMessage } from './messages';
import * as fullCheck from './parse';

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
      gate = { resolve: () => resolve(fullCheck), reject };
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

  describe('when fetching the check fails', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    /** A ready channel whose check fails to come as often as `failures` says (for ever with Infinity). */
    function failingChecks(failures: number) {
      let fetches = 0;
      const source: MessageChecksSource = lazyCode('[bridge] the message checks', () =>
        ++fetches > failures ? Promise.resolve(fullCheck) : Promise.reject(new Error('aborted')),
      );
      const { channel, sent, deliver } = connected(source);
      const ran: string[] = [];
      channel.handle('open', (m) => void ran.push(m.uniqueId));
      channel.handle('back', () => void ran.push('back'));
      channel.markReady({ name: 'm', version: '1' });
      return { channel, deliver, ran, fetches: () => fetches, errors: () => sent.filter((m) => m.type === 'error') };
    }

    it('fetches it again after a pause, without another message, and carries out what waited in order', async () => {
      const { deliver, ran, fetches, errors } = failingChecks(CHECK_TRIES - 1);
      deliver(open('a'));
      await vi.advanceTimersByTimeAsync(CHECK_RETRY_MS);
      expect(fetches()).toBe(2);
      // What comes meanwhile waits behind it, and sets off no fetch of its own.
      deliver({ v: 1, type: 'back' });
      deliver(open('b'));
      expect(fetches()).toBe(2);
      expect(ran).toEqual([]);
      await vi.advanceTimersByTimeAsync(CHECK_RETRY_MS * 6);
      expect(fetches()).toBe(CHECK_TRIES);
      expect(ran).toEqual(['a', 'back', 'b']);
      expect(errors()).toEqual([]);
    });

    it('answers each waiting message unavailable, in order, when it cannot come; the next message fetches it anew', async () => {
      const { deliver, ran, fetches, errors, channel } = failingChecks(Infinity);
      deliver(open('a'));
      deliver({ v: 1, type: 'back' });
      deliver('{ not json');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fetches()).toBe(CHECK_TRIES);
      const unavailable = (ref?: string) => ({
        v: 1,
        type: 'error',
        code: 'unavailable',
        message: '[bridge] the code that checks messages could not be fetched; nothing was changed; send it again',
        ...(ref === undefined ? {} : { ref }),
      });
      expect(errors()).toEqual([unavailable('a'), unavailable('back'), unavailable()]);
      expect(ran).toEqual([]);
      expect(channel.counts.heldMessages).toBe(0);
      deliver(open('c'));
      expect(fetches()).toBe(CHECK_TRIES + 1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(errors().at(-1)).toEqual(unavailable('c'));
    });

    it('waits, with the check in, for the code its handlers need, fetched under the same tries; what comes meanwhile waits behind', async () => {
      const { channel, deliver, ran, errors } = failingChecks(0);
      let fetches = 0;
      const needed = lazyCode('[test] the handlers', () => (++fetches < CHECK_TRIES ? Promise.reject(new Error('aborted')) : Promise.resolve({})));
      const undo = channel.needs(needed);
      deliver(open('a'));
      deliver({ v: 1, type: 'back' });
      await vi.advanceTimersByTimeAsync(CHECK_RETRY_MS * 3);
      expect(ran).toEqual([]);
      await vi.advanceTimersByTimeAsync(CHECK_RETRY_MS * 6);
      expect(fetches).toBe(CHECK_TRIES);
      deliver(open('b'));
      expect(ran).toEqual(['a', 'back', 'b']);
      expect(errors()).toEqual([]);
      // Once it is no longer needed, nothing waits for it.
      undo();
      expect(channel.counts.heldMessages).toBe(0);
    });
  });
});

describe('HostChannel and a viewport during start-up', () => {
  const viewport = (fields: Record<string, unknown>) => ({ v: 1, type: 'viewport', ...fields });
  const deep = (levels: number): unknown => (levels === 1 ? {} : { a: deep(levels - 1) });

  it('lays a good one out at once, before the check is in and before ready, while the other messages wait', async () => {
    const checks = lateChecks();
    const { channel, sent, deliver } = connected(checks.source);
    const ran: string[] = [];
    channel.handle('open', (m) => void ran.push(m.uniqueId));
    channel.handle('viewport', (m) => void ran.push(`viewport ${m.textScale}`));
    deliver(open('a'));
    deliver(viewport({ textScale: 2, extra: 'ignored' }));
    expect(ran).toEqual(['viewport 2']);
    // One too deep or with a bad field waits for the full check, which refuses it and lays out nothing.
    deliver(viewport({ textScale: 3, extra: deep(33) }));
    deliver(viewport({ textScale: 3, safeArea: { top: 1, right: 0, bottom: 0, left: 0, more: deep(32) } }));
    deliver(viewport({ textScale: 9 }));
    expect(ran).toEqual(['viewport 2']);
    await checks.arrive();
    expect(sent.map((m) => m.type === 'error' && `${m.code} ${m.ref}`)).toEqual([
      'bad_message viewport',
      'bad_message viewport',
      'bad_message viewport',
    ]);
    channel.markReady({ name: 'm', version: '1' });
    expect(ran).toEqual(['viewport 2', 'a']);
    // After ready, a viewport keeps its place among the host's messages.
    let release!: () => void;
    channel.handle('open', (m) => {
      ran.push(m.uniqueId);
      return new Promise<void>((resolve) => (release = resolve));
    });
    deliver(open('b'));
    deliver(viewport({ textScale: 1.5 }));
    expect(ran).toEqual(['viewport 2', 'a', 'b']);
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual(['viewport 2', 'a', 'b', 'viewport 1.5']);
  });
});

/** How a handler deals with its message in the runs below. */
type Behaviour = 'ok' | 'fault' | 'throw' | 'reject' | 'later' | 'laterFault';
const failing = new Set<Behaviour>(['throw', 'reject']);
const faulting = new Set<Behaviour>(['fault', 'laterFault', 'throw', 'reject']);

describe('HostChannel when carrying out a message fails', () => {
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('carries out the message behind one whose handler throws in the same pass, after one that waited', async () => {
    const { channel, sent, deliver } = connected({ now: () => fullCheck, load: () => Promise.resolve(fullCheck) });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    let release!: () => void;
    channel.handle('restore', () => new Promise<void>((resolve) => (release = resolve)));
    channel.handle('open', (m) => {
      if (m.uniqueId === 'bad') throw new Error('boom');
      channel.send({ type: 'opened', uniqueId: m.uniqueId, name: m.name });
    });
    channel.markReady({ name: 'm', version: '1' });
    deliver({ v: 1, type: 'restore', uniqueId: 'r', state: null });
    deliver(open('bad'));
    deliver(open('probe'));
    release();
    await settle();
    expect(sent.slice(1)).toEqual([
      { v: 1, type: 'error', code: 'internal_error', message: expect.stringContaining('"open" message failed to be carried out (Error: boom)'), ref: 'bad' },
      { v: 1, type: 'opened', uniqueId: 'probe', name: 'simplePage' },
    ]);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(channel.counts.heldMessages).toBe(0);
    logged.mockRestore();
  });

  it.each([
    ['a saved state', { type: 'saved', uniqueId: 's1', state: {} }, 'not_saved', 's1', /"saved" message could not be sent \(DataCloneError/],
    ['an opened', { type: 'opened', uniqueId: 's1', name: 'x' }, 'internal_error', 's1', /"opened" message could not be sent/],
    ['a ready', { type: 'ready', module: { name: 'm', version: '1' }, protocol: 1 }, 'internal_error', 'ready', /"ready" message could not be sent/],
  ] as const)('answers %s the transport cannot carry with an error in its place, logged once', (_label, message, code, ref, text) => {
    const channel = new HostChannel();
    const sent: ModuleMessage[] = [];
    channel.connect({
      kind: 'iframe',
      send: (m) => {
        if (m.type !== 'error') throw new DOMException('could not be cloned', 'DataCloneError');
        sent.push(m);
      },
      listen: () => {},
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => channel.send(message)).not.toThrow();
    expect(sent).toEqual([{ v: 1, type: 'error', code, message: expect.stringMatching(text), ref }]);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  // Host messages of several kinds, each handled in one of the ways above, before and after ready,
  // with any of the transport's sends failing.
  const run = fc.record({
    messages: fc.array(
      fc.record({ type: fc.constantFrom('open', 'close', 'restore'), behaviour: fc.constantFrom<Behaviour>('ok', 'fault', 'throw', 'reject', 'later', 'laterFault') }),
      { maxLength: 12 },
    ),
    readyAt: fc.nat({ max: 12 }),
    sendFails: fc.array(fc.boolean(), { maxLength: 30 }),
  });

  it('leaves no host message unanswered and nothing queued, whatever fails, and logs each failure once', async () => {
    await fc.assert(
      fc.asyncProperty(run, async ({ messages, readyAt, sendFails }) => {
        const channel = new HostChannel({ now: () => fullCheck, load: () => Promise.resolve(fullCheck) });
        const calls: { message: ModuleMessage; threw: boolean }[] = [];
        channel.connect({
          kind: 'iframe',
          send: (message) => {
            const threw = sendFails[calls.length] ?? false;
            calls.push({ message, threw });
            if (threw) throw new Error('transport down');
          },
          listen: () => {},
        });
        const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
        const behaviourOf = new Map(messages.map((m, index) => [`${m.type}${index}`, m.behaviour]));
        const ran: string[] = [];
        const handler = (m: { uniqueId: string; type: string }) => {
          ran.push(m.uniqueId);
          const fault = { code: 'unknown_page' as const, message: 'no' };
          switch (behaviourOf.get(m.uniqueId)!) {
            case 'ok':
              channel.send({ type: 'closed', uniqueId: m.uniqueId, name: 'x' });
              return;
            case 'fault':
              return fault;
            case 'throw':
              throw new Error('handler broke');
            case 'reject':
              return Promise.reject(new Error('handler broke later'));
            case 'later':
              return Promise.resolve().then(() => {});
            case 'laterFault':
              return Promise.resolve(fault);
          }
        };
        for (const type of ['open', 'close', 'restore'] as const) channel.handle(type, handler);
        messages.forEach(({ type }, index) => {
          if (index === readyAt) channel.markReady({ name: 'm', version: '1' });
          channel.receive({ v: 1, type, name: 'x', uniqueId: `${type}${index}`, state: null });
        });
        channel.markReady({ name: 'm', version: '1' });
        for (let i = 0; i < 200; i++) await Promise.resolve();

        expect(channel.counts.heldMessages).toBe(0);
        expect(ran).toEqual(messages.map(({ type }, index) => `${type}${index}`));
        // An error is tried for each message that was not carried out, and for each message the transport failed to carry.
        const errorsFor = (ref: string) => calls.filter(({ message }) => message.type === 'error' && message.ref === ref);
        for (const [id, behaviour] of behaviourOf) {
          const ownFailed = calls.some(({ message, threw }) => threw && message.type === 'closed' && message.uniqueId === id);
          expect(errorsFor(id)).toHaveLength(faulting.has(behaviour) || ownFailed ? 1 : 0);
        }
        let retries = 0;
        calls.forEach(({ message, threw }, index) => {
          if (!threw || message.type === 'error') return;
          const next = calls[index + 1];
          expect(next?.message).toMatchObject({ type: 'error', code: 'internal_error', ref: 'uniqueId' in message ? message.uniqueId : message.type });
          if (next!.threw) retries++;
        });
        const handlerFailures = messages.filter(({ behaviour }) => failing.has(behaviour)).length;
        const sendFailures = calls.filter(({ threw }) => threw).length;
        expect(logged).toHaveBeenCalledTimes(handlerFailures + sendFailures - retries);
        logged.mockRestore();
      }),
      { numRuns: 300 },
    );
  });
});
