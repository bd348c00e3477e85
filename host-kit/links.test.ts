import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameLink } from './links';

const MODULE = 'https://module.example';

function setUp() {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const link = frameLink({ frame, url: `${MODULE}/index.html` });
  const heard: unknown[] = [];
  link.load((message) => heard.push(message));
  return { frame, link, heard };
}

/** A message event as the browser makes it. */
function arrive(data: unknown, origin: string, source: Window | null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

describe('frameLink', () => {
  afterEach(() => {
    document.body.textContent = '';
  });

  it("loads the module at its URL with the host's origin named, and posts only to the module's exact origin", () => {
    const { frame, link } = setUp();
    expect(link.moduleOrigin).toBe(MODULE);
    expect(new URL(frame.src).searchParams.get('hostOrigin')).toBe(location.origin);
    const post = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {});
    link.post({ v: 1, type: 'back' });
    expect(post).toHaveBeenCalledWith({ v: 1, type: 'back' }, MODULE);
  });

  it('takes a message only from the frame\'s own window at the module\'s origin', () => {
    const { frame, heard } = setUp();
    const elsewhere = document.createElement('iframe');
    document.body.append(elsewhere);
    arrive({ type: 'ready', from: 'another origin' }, 'https://evil.example', frame.contentWindow);
    arrive({ type: 'ready', from: 'another frame' }, MODULE, elsewhere.contentWindow);
    arrive({ type: 'ready', from: 'the host page itself' }, MODULE, window);
    arrive({ type: 'ready', from: 'no window' }, MODULE, null);
    expect(heard).toEqual([]);
    arrive({ type: 'ready', from: 'the module' }, MODULE, frame.contentWindow);
    expect(heard).toEqual([{ type: 'ready', from: 'the module' }]);
  });

  it('loads again in a fresh frame, and the old one is heard no more', () => {
    const { frame, link, heard } = setUp();
    const old = frame.contentWindow;
    link.load((message) => heard.push(message));
    expect(link.frame).not.toBe(frame);
    expect(frame.isConnected).toBe(false);
    arrive({ type: 'request', from: 'the old page' }, MODULE, old);
    arrive({ type: 'request', from: 'the new page' }, MODULE, link.frame.contentWindow);
    expect(heard).toEqual([{ type: 'request', from: 'the new page' }]);
  });

  it('names no host origin to a module on the host page\'s own origin', () => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const link = frameLink({ frame, url: './index.html' });
    expect(link.moduleOrigin).toBe(location.origin);
    expect(link.url.searchParams.has('hostOrigin')).toBe(false);
  });
});

describe('libraryLink', () => {
  it('starts the library once with a send and a subscribe, and carries messages both ways', async () => {
    const { libraryLink } = await import('./links');
    let toHost: ((message: never) => void) | undefined;
    const got: unknown[] = [];
    const start = vi.fn((host: { send(m: never): void; subscribe(r: (m: unknown) => void): unknown }) => {
      toHost = host.send;
      host.subscribe((message) => got.push(message));
    });
    const link = libraryLink(start);
    const heard: unknown[] = [];
    link.load((message) => heard.push(message));
    expect(start).toHaveBeenCalledTimes(1);
    toHost!({ v: 1, type: 'request', id: 'r1', method: 'packageInfo' } as never);
    expect(heard).toEqual([{ v: 1, type: 'request', id: 'r1', method: 'packageInfo' }]);
    link.post({ v: 1, type: 'back' });
    expect(got).toEqual([{ v: 1, type: 'back' }]);
    expect(() => link.load(() => {})).toThrow(/once per document/);
  });
});
