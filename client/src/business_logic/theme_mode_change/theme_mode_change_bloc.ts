import { CustomTheme } from '../../constants/custom_theme';
import { ThemeStateLocalStorage } from '../../data/repositories/theme_state_local_storage';
import { Bloc } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import {
  CheckThemeModeEvent,
  SwitchThemeModeEvent,
  type ThemeModeChangeEvent,
} from './theme_mode_change_event';
import {
  ThemeModeChangeInitial,
  ThemeModeChangeLoading,
  ThemeModeChangeSuccess,
  type ThemeModeChangeState,
} from './theme_mode_change_state';

/** The light or dark appearance the user chose, remembered on the device. */
export class ThemeModeChangeBloc extends Bloc<ThemeModeChangeEvent, ThemeModeChangeState> {
  readonly storage = new ThemeStateLocalStorage();
  readonly theme = new CustomTheme();

  constructor() {
    super(new ThemeModeChangeInitial());

    this.on(CheckThemeModeEvent, async (_event, emit) => {
      let dark = false;
      try {
        if (await this.storage.isThemeStateAvailable()) {
          // Only "isDark" picks the dark theme; anything else the store might hold means light.
          dark = (await this.storage.getThemeState()) === 'isDark';
        } else {
          await this.storage.saveThemeState('isLight');
        }
      } catch (error) {
        devLog(`The theme choice could not be read: ${String(error)}`);
      }
      emit(this.success(dark));
    });

    this.on(SwitchThemeModeEvent, async (event, emit) => {
      try {
        await this.storage.saveThemeState(event.mode);
      } catch (error) {
        devLog(`The theme choice could not be stored: ${String(error)}`);
      }
      emit(new ThemeModeChangeLoading());
      emit(this.success(event.mode === 'isDark'));
    });
  }

  private success(dark: boolean): ThemeModeChangeSuccess {
    return new ThemeModeChangeSuccess(
      dark ? this.theme.buildDarkTheme() : this.theme.buildLightTheme(),
      dark,
    );
  }
}
