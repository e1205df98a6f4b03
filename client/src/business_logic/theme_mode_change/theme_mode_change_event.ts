export abstract class ThemeModeChangeEvent {}

export class CheckThemeModeEvent extends ThemeModeChangeEvent {
  constructor(readonly value = 'isLight') {
    super();
  }
}

export class SwitchThemeModeEvent extends ThemeModeChangeEvent {
  constructor(readonly mode: 'isLight' | 'isDark') {
    super();
  }
}
