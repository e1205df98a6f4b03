import type { Theme } from '@mui/material/styles';

export abstract class ThemeModeChangeState {
  toString(): string {
    return this.constructor.name;
  }
}

export class ThemeModeChangeInitial extends ThemeModeChangeState {}

export class ThemeModeChangeLoading extends ThemeModeChangeState {}

export class ThemeModeChangeSuccess extends ThemeModeChangeState {
  constructor(
    readonly themeData: Theme,
    readonly isDark: boolean,
    /** Drawn in the high-contrast form: chosen so, or asked for by the device. */
    readonly highContrast = false,
  ) {
    super();
  }

  override toString(): string {
    return `ThemeModeChangeSuccess(isDark: ${this.isDark}, highContrast: ${this.highContrast})`;
  }
}
