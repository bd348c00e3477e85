import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { currentTheme } from '../platform/state';
import { defaultLightTheme } from '../platform/toolkit';
import { RoutePages } from './common/routers/pages';
import { MyApp } from './main';

function pageOf(name: string, args?: Record<string, unknown> | null) {
  const route = MyApp.routeFactory({ name, arguments: args }, 'u1');
  if (!route) return null;
  return render(<>{route.builder()}</>).container.textContent;
}

describe('MyApp.routeFactory', () => {
  it.each([
    [{ data: 'abc' }, 'TESTxxx!!!abc'],
    [{ data: '' }, 'TESTxxx!!!'],
    [{}, 'TESTxxx!!!'],
    [null, 'TESTxxx!!!'],
    [undefined, 'TESTxxx!!!'],
    [{ data: 'x', other: 1 }, 'TESTxxx!!!x'],
  ])('"simplePage" with %j shows %j', (args, text) => {
    expect(pageOf('simplePage', args)).toBe(text);
  });

  it('builds a route for every row of the table, and MyApp.knows each name', () => {
    for (const name of RoutePages.routerMap.keys()) {
      expect(MyApp.routeFactory({ name, arguments: {} }, 'u1')?.settings.name).toBe(name);
      expect(MyApp.knows(name)).toBe(true);
    }
  });

  it.each(['/simplePage', 'SimplePage', 'simplepage', ' simplePage', '', '/customCitys'])('yields no route for %j, and MyApp.knows no such name', (name) => {
    expect(MyApp.routeFactory({ name, arguments: {} }, 'u1')).toBeNull();
    expect(MyApp.knows(name)).toBe(false);
  });

  it('fails for a page record without a name', () => {
    expect(() => MyApp.routeFactory({ arguments: {} } as never, 'u1')).toThrow(/needs a name/);
  });

  it('makes a route whose page fails to build when "data" is not a text', () => {
    const route = MyApp.routeFactory({ name: 'simplePage', arguments: { data: 5 } }, 'u1')!;
    expect(() => route.builder()).toThrow(TypeError);
  });

});

describe('MyApp.appBuilder', () => {
  it("shows the container's home and leaves the shell's own navigator out, so the default light theme applies", () => {
    const home = <div data-testid="home">home</div>;
    const { container } = render(<>{MyApp.appBuilder(home)}</>);
    expect(container.innerHTML).toBe('<div data-testid="home">home</div>');
    expect(currentTheme()).toEqual(defaultLightTheme());
    expect(currentTheme()).not.toBe(currentTheme());
  });
});
