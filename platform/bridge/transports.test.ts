/*
 * Checks which origin resolveHostOrigin picks and whether it warns, using made-up locations and a
 * silenced console.warn. An allowed host origin is used; otherwise the module's own origin is
 * returned, with one warning when a foreign host was asked for or found around the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveHostOrigin } from './transports';

const MODULE = 'https://module.example';

/** A location of the module page, with the origins of the pages around it. */
function at(search: string, ancestors: string[] = []): Location {
  return { search, origin: MODULE, ancestorOrigins: ancestors } as unknown as Location;
}

describe('resolveHostOrigin', () => {
  // Restores console.warn after each case, so calls counted in one row do not carry over into the
  // next.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an allowed host origin', at('?hostOrigin=https://host.example'), ['https://host.example'], 'https://host.example', 0],
    ['no host origin asked, inside its own origin', at('', [MODULE]), [], MODULE, 0],
    ['its own origin asked', at(`?hostOrigin=${MODULE}`), [], MODULE, 0],
    ['a host origin the build does not allow', at('?hostOrigin=https://host.example'), [], MODULE, 1],
    ['a frame on another origin that asked for none', at('', ['https://host.example']), [], MODULE, 1],
  ])('%s', (_label, location, allowed, origin, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(resolveHostOrigin(location, allowed)).toBe(origin);
    expect(warn).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(warn.mock.calls[0]![0]).toBe(`[bridge] host https://host.example is not in CITY_ALLOWED_HOST_ORIGINS: the module talks only to ${MODULE}`);
  });
});
