/*
 * Checks loading, write-through and opening of the preferences store against the test
 * environment's localStorage. The open store is kept in a static field for the life of the module,
 * so each test imports a fresh module through freshPrefs and starts from emptied storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

async function freshPrefs() {
  vi.resetModules();
  return (await import('./index')).PreferencesStore;
}

beforeEach(() => localStorage.clear());

describe('PreferencesStore', () => {
  it('loads what is stored under its prefix and nothing else, and writes through', async () => {
    localStorage.setItem('cityModule.greeting', JSON.stringify('hello'));
    localStorage.setItem('cityModule.count', '3');
    // Not valid JSON, so decode gives undefined and the key is left out without failing the open.
    localStorage.setItem('cityModule.broken', '{not json');
    localStorage.setItem('someoneElse.key', '"x"');
    const store = await (await freshPrefs()).open();
    expect(store.keys().sort()).toEqual(['count', 'greeting']);
    expect(store.get('greeting')).toBe('hello');
    store.set('flag', true);
    expect(localStorage.getItem('cityModule.flag')).toBe('true');
    store.remove('count');
    expect(localStorage.getItem('cityModule.count')).toBeNull();
  });

  it('opens once', async () => {
    const Store = await freshPrefs();
    await Store.open();
    await expect(Store.open()).rejects.toThrow(/already open/);
  });

  it('fails the open with a clear error when the backing store throws, and can be opened later', async () => {
    const Store = await freshPrefs();
    const refuse = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    await expect(Store.open({ backing: refuse })).rejects.toThrow('[prefs] the preferences store could not be opened: SecurityError: The operation is insecure.');
    // The refused open threw before the static field was set, so the same class can still open.
    await expect(Store.open()).resolves.toBeDefined();
  });
});
