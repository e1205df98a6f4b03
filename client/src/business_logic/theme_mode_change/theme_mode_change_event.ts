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

/** The user's contrast choice from the dashboard's switch. */
export class SwitchContrastEvent extends ThemeModeChangeEvent {
  constructor(readonly high: boolean) {
    super();
  }
}

/** The device's own contrast setting changed. */
export class DeviceContrastChanged extends ThemeModeChangeEvent {
  constructor(readonly more: boolean) {
    super();
  }
}
