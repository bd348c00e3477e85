import { Component, type ComponentChild, type ComponentChildren, type VNode } from 'preact';
import { defaultLightTheme, type Theme } from '../toolkit';

/**
 * The theme of the app shell's navigator while it is mounted. There is one
 * application shell per process, as there is one binding, so its theme is
 * the process's current one.
 */
let shellTheme: Theme | undefined;

/**
 * The current theme: the app shell's, while the shell's own navigator is in
 * the tree, else a newly made default light theme.
 */
export function currentTheme(): Theme {
  return shellTheme ?? defaultLightTheme();
}

/**
 * The app shell's own navigator: it shows `home` and makes the shell's theme
 * current while it is mounted. The theme is taken as the navigator mounts and
 * whenever it is given another, never while drawing, and before `home` is
 * built, so that its first build already sees it.
 */
class ShellNavigator extends Component<{ home: VNode; theme: Theme }> {
  override componentWillMount(): void {
    shellTheme = this.props.theme;
  }

  override componentWillUpdate(next: { theme: Theme }): void {
    shellTheme = next.theme;
  }

  override componentWillUnmount(): void {
    if (shellTheme === this.props.theme) shellTheme = undefined;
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
  /** The shell's own theme; without one the toolkit's default light theme applies. */
  theme?: Theme;
  themeMode?: 'system' | 'light' | 'dark';
  title?: string;
  supportedLocales?: readonly string[];
  children?: ComponentChildren;
}

/** The application shell over the toolkit's application, with its own navigator. */
export function AppShell({ home, builder, theme }: AppShellProps) {
  const navigator = <ShellNavigator home={home} theme={theme ?? defaultLightTheme()} />;
  return builder ? builder(navigator) : navigator;
}
