import { Component, type ComponentChild, type VNode } from 'preact';
import type { Theme } from '../toolkit';

/**
 * What the app shell's navigator reads of its theme while it is mounted, as it was last given
 * (undefined: none was given). There is one application shell per process, as there is one
 * binding, so its theme is the process's current one (`currentTheme` reads it).
 */
export let shellTheme: (() => Theme | undefined) | undefined;

/**
 * The app shell's own navigator: it shows `home` and makes the shell's theme
 * current while it is mounted. It says so as it mounts, before `home` is
 * built, so that its first build already sees the theme; nothing is written
 * while it draws, and the theme read is always the one it was last given.
 */
class ShellNavigator extends Component<{ home: VNode; theme: Theme | undefined }> {
  private readonly _theme = () => this.props.theme;

  override componentWillMount(): void {
    shellTheme = this._theme;
  }

  override componentWillUnmount(): void {
    if (shellTheme === this._theme) shellTheme = undefined;
  }

  override render() {
    return this.props.home;
  }
}

/** Settings of the app shell; everything left out keeps its default. */
export interface AppShellProps {
  /** What the shell's navigator shows first. */
  home: VNode;
  /** Wraps the shell's navigator; what it returns is what the shell shows. */
  builder?: (navigator: VNode) => ComponentChild;
  /** The shell's own theme; without one the toolkit's default light theme applies (see `currentTheme`). */
  theme?: Theme;
}

/** The application shell over the toolkit's application, with its own navigator. */
export function AppShell({ home, builder, theme }: AppShellProps) {
  const navigator = <ShellNavigator home={home} theme={theme} />;
  return builder ? builder(navigator) : navigator;
}
