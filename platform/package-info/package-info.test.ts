/*
 * Runs the package information requests through a real HostChannel joined to a scripted host, so
 * the channel's own reply handling and time limit take part in the results. A request leaves
 * through send, and the scripted reply comes back through the receiver handed to listen. A
 * HostChannel that was never connected plays the module without a host. The early request is
 * module state shared by these tests, so a test that sends one must also take its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannel, type ModuleMessage } from '../bridge';
import { askPackageDetailsEarly, fetchPackageDetails } from './index';

const details = { appName: 'A', packageName: 'p', version: '3.1.0', buildNumber: '7', buildSignature: '', installerStore: 's' };

/** A channel whose host answers each request with `answer(id)`, or never when it returns undefined. */
function channelAnswering(answer: (id: string) => unknown, sent: ModuleMessage[] = []) {
  const channel = new HostChannel();
  let deliver: (raw: unknown) => void = () => {};
  channel.connect({
    kind: 'android',
    send: (message: ModuleMessage) => {
      sent.push(message);
      if (message.type !== 'request') return;
      const reply = answer(message.id);
      // Deferred, so that the request call has returned before its answer arrives.
      if (reply !== undefined) queueMicrotask(() => deliver(reply));
    },
    listen: (receive) => (deliver = receive),
  });
  return channel;
}

afterEach(() => vi.useRealTimers());

describe('fetchPackageDetails', () => {
  it('takes the six texts from the host', async () => {
    // The extra field must not come through: only the listed fields are copied, and toEqual would
    // notice one more.
    const channel = channelAnswering((id) => ({ v: 1, type: 'reply', id, ok: true, result: { ...details, extra: 1 } }));
    await expect(fetchPackageDetails(channel)).resolves.toEqual(details);
  });

  it('gives nothing when the host says it has no package information', async () => {
    const channel = channelAnswering((id) => ({ v: 1, type: 'reply', id, ok: true, result: null }));
    await expect(fetchPackageDetails(channel)).resolves.toBeNull();
  });

  // The refusal rejects the request itself; the other two pass the channel and fail the checks
  // after it. The last one sends version as the number 3, which is not a text.
  it.each([
    ['a refusal', (id: string) => ({ v: 1, type: 'reply', id, ok: false, error: 'denied' }), /refused the request: denied/],
    ['a text for a record', (id: string) => ({ v: 1, type: 'reply', id, ok: true, result: 'GET_URL' }), /not an object/],
    ['a missing field', (id: string) => ({ v: 1, type: 'reply', id, ok: true, result: { ...details, version: 3 } }), /needs a text "version"/],
  ])('fails on %s', async (_label, answer, error) => {
    await expect(fetchPackageDetails(channelAnswering(answer))).rejects.toThrow(error);
  });

  it('fails when the host does not answer within 5 s', async () => {
    // Must come before the fetch, so that the channel's time limit runs on the fake clock.
    vi.useFakeTimers();
    const asked = fetchPackageDetails(channelAnswering(() => undefined));
    // Attached before the clock moves, so the rejection at 4999 + 1 = 5000 ms already has a
    // handler.
    const outcome = expect(asked).rejects.toThrow(/did not answer the "packageInfo" request within 5 s/);
    await vi.advanceTimersByTimeAsync(4999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('reads the build when there is no host', async () => {
    await expect(fetchPackageDetails(new HostChannel())).resolves.toMatchObject({ appName: 'city-module', version: '1.0.0' });
  });
});

describe('askPackageDetailsEarly', () => {
  const answering = (id: string) => ({ v: 1, type: 'reply', id, ok: true, result: details });

  it('sends the request at once, and the next fetch takes its answer without asking again', async () => {
    const sent: ModuleMessage[] = [];
    const channel = channelAnswering(answering, sent);
    askPackageDetailsEarly(channel);
    expect(sent).toEqual([{ v: 1, type: 'request', id: 'r1', method: 'packageInfo' }]);
    await expect(fetchPackageDetails(channel)).resolves.toEqual(details);
    expect(sent).toHaveLength(1);
    // The early answer is taken once: a later fetch asks anew.
    await expect(fetchPackageDetails(channel)).resolves.toEqual(details);
    expect(sent.map((m) => m.type === 'request' && m.id)).toEqual(['r1', 'r2']);
  });

  it('keeps a refusal that came before the fetch for the fetch, and reports nothing unhandled meanwhile', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const channel = channelAnswering((id) => ({ v: 1, type: 'reply', id, ok: false, error: 'denied' }));
      askPackageDetailsEarly(channel);
      // A timer turn lets the refusal arrive and lets Node report a rejection that has no handler.
      await new Promise((done) => setTimeout(done, 0));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(fetchPackageDetails(channel)).rejects.toThrow(/refused the request: denied/);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('asks nothing without a host, and leaves other channels to ask their own', async () => {
    const standalone = new HostChannel();
    askPackageDetailsEarly(standalone);
    expect(standalone.counts.openRequests).toBe(0);
    const sent: ModuleMessage[] = [];
    const first = channelAnswering(answering);
    const other = channelAnswering(answering, sent);
    askPackageDetailsEarly(first);
    // The early request belongs to the first channel, so this fetch does not match it and sends
    // its own.
    await expect(fetchPackageDetails(other)).resolves.toEqual(details);
    expect(sent).toHaveLength(1);
    // Takes the waiting answer; left behind, it would make a later askPackageDetailsEarly return
    // without asking.
    await fetchPackageDetails(first);
  });
});
