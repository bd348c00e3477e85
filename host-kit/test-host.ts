// A host kit on a link to no module: a test speaks for the module, message by message.
import { expect, vi } from 'vitest';
import { CityHost, type CityHostOptions } from './city-host';
import type { ModuleLink } from './links';
import type { ModuleMessage, OutgoingHostMessage, PackageInfoResult } from './protocol';
import type { ScreenStorage } from './saved-screens';

const KEY = 'city-module-host:screens';

export const INFO: PackageInfoResult = {
  appName: 'Test App',
  packageName: 'dev.test',
  version: '1.2.3',
  buildNumber: '7',
  buildSignature: '',
  installerStore: 'none',
};

/** A link to no module: it keeps what the kit posts and lets a test speak for the module. */
export function fakeLink() {
  let receive: ((message: unknown) => void) | undefined;
  const link = {
    loads: 0,
    posted: [] as OutgoingHostMessage[],
    covers: [] as boolean[],
    load(to: (message: unknown) => void) {
      receive = to;
      link.loads++;
    },
    post(message: OutgoingHostMessage) {
      link.posted.push(message);
    },
    cover(covered: boolean) {
      link.covers.push(covered);
    },
    /** The module says `message`. */
    say(message: Omit<ModuleMessage, 'v'> | Record<string, unknown>) {
      receive?.({ v: 1, ...message });
    },
    /** What the kit posted, as "type uniqueId" lines, from `from` on. */
    outline(from = 0) {
      return link.posted.slice(from).map((m) => [m.type, 'uniqueId' in m ? m.uniqueId : 'id' in m ? m.id : undefined].filter(Boolean).join(' '));
    },
  };
  return link satisfies ModuleLink;
}

export type Link = ReturnType<typeof fakeLink>;

export function makeHost(link: Link, options: Partial<CityHostOptions> = {}) {
  let n = 0;
  return new CityHost({ link, packageInfo: INFO, storage: null, makeId: () => `h${++n}`, lifecycleFromPage: false, safeAreaFromPage: false, ...options });
}

/** The module's start-up as it goes: the request, the start-up stack, then ready once replied. */
export async function moduleStarts(link: Link, startUpId = 's0') {
  link.say({ type: 'request', id: 'r1', method: 'packageInfo' });
  await vi.waitFor(() => expect(link.posted.some((m) => m.type === 'reply')).toBe(true));
  link.say({ type: 'opened', uniqueId: startUpId, name: 'simplePage' });
  link.say({ type: 'pageChanged', uniqueId: startUpId, page: { name: 'simplePage', uniqueId: startUpId }, canGoBack: false });
  link.say({ type: 'saved', uniqueId: startUpId, state: { pages: ['simplePage'] } });
  link.say({ type: 'ready', module: { name: 'city-module', version: '1.0.0' }, protocol: 1 });
}

/** A host on a fake link, started, with the module's start-up done. */
export async function startedHost() {
  const link = fakeLink();
  const host = makeHost(link);
  host.start();
  await moduleStarts(link);
  return { link, host };
}

/** The module answers an `open` (one with a saved state it could use: `restored`). */
export function moduleOpens(link: Link, uniqueId: string, name: string, pages: string[] = [name], restored = false) {
  link.say(restored ? { type: 'opened', uniqueId, name, restored: true } : { type: 'opened', uniqueId, name });
  link.say({ type: 'pageChanged', uniqueId, page: { name: pages.at(-1), uniqueId: `${uniqueId}.${pages.length}` }, canGoBack: pages.length > 1 });
  link.say({ type: 'saved', uniqueId, state: { pages } });
}

/** A host with three screens: the start-up stack pushed once, and two opened ones. */
export async function hostWithScreens(link: Link, firstName = 'simplePage') {
  const host = makeHost(link);
  host.start();
  await moduleStarts(link);
  if (firstName !== 'simplePage') {
    // A host whose first screen is another page: it closes the start-up stack.
    const first = host.open(firstName);
    moduleOpens(link, 'h1', firstName);
    await first;
    host.close('s0');
    link.say({ type: 'closed', uniqueId: 's0', name: 'simplePage' });
  } else link.say({ type: 'saved', uniqueId: 's0', state: { pages: ['simplePage', '/footmark'] } });
  const second = host.open('/cityServes', { data: 'a' }, 'x2');
  moduleOpens(link, 'x2', '/cityServes', ['/cityServes', '/footmark']);
  await second;
  const third = host.open('/footmark', null, 'x3');
  moduleOpens(link, 'x3', '/footmark');
  await third;
  return host;
}

/** A storage in memory, with the writes it refuses while `full`. */
export function memoryStorage(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries));
  const storage = {
    full: false,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      if (storage.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
    /** The screen ids kept under the default key. */
    ids: () => (JSON.parse(items.get(KEY) ?? '[]') as { uniqueId: string }[]).map((s) => s.uniqueId),
  };
  return storage satisfies ScreenStorage;
}
