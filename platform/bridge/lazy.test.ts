import { describe, expect, it, vi } from 'vitest';
import { lazyCode } from './lazy';

describe('lazyCode', () => {
  it('fetches once however often it is asked, then hands the code out at once', async () => {
    const fetch = vi.fn(() => Promise.resolve({ answer: 42 }));
    const code = lazyCode('[test] the code', fetch);
    expect(code.now()).toBeUndefined();
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.now()).toBe(a);
    await code.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('says once, naming the code, that a fetch failed, fails that load, and fetches again on the next', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fetch = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const code = lazyCode('[test] the slide code', fetch);
    const [first, second] = await Promise.allSettled([code.load(), code.load()]);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/^\[test\] the slide code did not load \(Error: offline\)/) } });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(code.now()).toBeUndefined();
    await expect(code.load()).resolves.toBe('code');
    expect(fetch).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
