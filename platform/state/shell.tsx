import type { ComponentChild, ComponentChildren, VNode } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { defaultLightTheme, type Theme } from '../toolkit';

let shellTheme: Theme | undefined;

/**
 * The current theme: the app shell's, while the shell's own navigator is in
 * the tree, else a newly made default light theme.
 */
export function currentTheme(): Theme {
  return shellTheme ?? defaultLightTheme();
}

/** The app shell's own navigator: it shows `home` and makes the shell's theme current while it is mounted. */
function ShellNavigator({ home, theme }: { home: VNode; theme: Theme }) {
  // Current before `home` builds, so its first build already sees the theme.
  shellTheme = theme;
  useLayoutEffect(() => {
    shellTheme = theme;
    return () => {
      if (shellTheme === theme) shellTheme = undefined;
    };
  }, [theme]);
  return home;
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
