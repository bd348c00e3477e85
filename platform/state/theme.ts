import { defaultLightTheme, type Theme } from '../toolkit';
import { shellTheme } from './shell';

/** The default theme of each mounted shell that was given none, made when first read. */
const defaults = new WeakMap<() => Theme | undefined, Theme>();

/**
 * The current theme: the app shell's, while the shell's own navigator is in
 * the tree (the default light theme when it was given none), else a newly
 * made default light theme.
 */
export function currentTheme(): Theme {
  const read = shellTheme;
  if (!read) return defaultLightTheme();
  const given = read();
  if (given) return given;
  let made = defaults.get(read);
  if (!made) defaults.set(read, (made = defaultLightTheme()));
  return made;
}
