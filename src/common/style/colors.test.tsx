/*
 * Checks which colours the role getters yield as the current theme changes. Each test mounts an
 * app shell to set the theme and then reads the static getters, which hold no colour themselves.
 * Unmounting the shell brings the default light scheme back, so the cleanup after each test also
 * resets the theme.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppShell } from '../../../platform/state';
import { lightColorScheme, type ColorScheme } from '../../../platform/toolkit';
import { MyApp } from '../../main';
import { AppColors } from './colors';

/** Mounts an app shell whose own navigator is in the tree, so its theme is the current one. */
function withShellTheme(colorScheme: ColorScheme) {
  return render(<AppShell home={<span />} theme={{ colorScheme }} />);
}

afterEach(() => cleanup());

describe('AppColors', () => {
  it("yields the default light scheme's roles under the module's app shell", () => {
    render(<>{MyApp.appBuilder(<span />)}</>);
    const light = lightColorScheme();
    expect([AppColors.onPrimary, AppColors.surfaceVariant, AppColors.outline]).toEqual([light.onPrimary, light.surfaceVariant, light.outline]);
  });

  it('falls back to surface and on-background when the scheme has no surface variant and no outline', () => {
    // Leaves both optional roles out, so the getters must fall back: surface variant gives
    // 0xff101010 from surface, outline gives 0xff202020 from on-background.
    const { surfaceVariant: _sv, outline: _o, ...rest } = lightColorScheme();
    const scheme: ColorScheme = { ...rest, surface: 0xff101010, onBackground: 0xff202020, onPrimary: 0xff303030 };
    withShellTheme(scheme);
    expect(AppColors.surfaceVariant).toBe(0xff101010);
    expect(AppColors.outline).toBe(0xff202020);
    expect(AppColors.onPrimary).toBe(0xff303030);
  });

  it("is the shell's already when what its navigator shows is first built", () => {
    const seen: number[] = [];
    function Probe() {
      // Runs while the home is being built, so a single recorded colour shows that no build with
      // another theme came first.
      seen.push(AppColors.outline);
      return null;
    }
    render(<AppShell home={<Probe />} theme={{ colorScheme: { ...lightColorScheme(), outline: 0xff123456 } }} />);
    expect(seen).toEqual([0xff123456]);
  });

  it('reads the current theme anew on every call', () => {
    const scheme: ColorScheme = { ...lightColorScheme(), surfaceVariant: 0xff0000aa, outline: 0xff00aa00 };
    const shell = withShellTheme(scheme);
    expect([AppColors.surfaceVariant, AppColors.outline]).toEqual([0xff0000aa, 0xff00aa00]);
    shell.unmount();
    expect([AppColors.surfaceVariant, AppColors.outline]).toEqual([lightColorScheme().surfaceVariant, lightColorScheme().outline]);
  });
});
