import { currentTheme } from '../../../platform/state';
import type { Color } from '../../../platform/toolkit';

/** The colour roles the components draw with, read from the current theme on every call. */
export class AppColors {
  private constructor() {}

  /** The on-primary role. */
  static get onPrimary(): Color {
    return currentTheme().colorScheme.onPrimary;
  }

  /** The surface-variant role, or the surface role when the scheme has none. */
  static get surfaceVariant(): Color {
    const scheme = currentTheme().colorScheme;
    return scheme.surfaceVariant ?? scheme.surface;
  }

  /** The outline role, or the on-background role when the scheme has none. */
  static get outline(): Color {
    const scheme = currentTheme().colorScheme;
    return scheme.outline ?? scheme.onBackground;
  }
}
