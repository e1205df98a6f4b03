/*
 * Turns appearance and contrast events into theme states and writes the user's choices to local
 * storage. Three private fields carry what is known between events: the current appearance, the
 * contrast choice if there is one, and the device's last contrast answer. The handlers update
 * them, and one helper builds the success state from them. Storage failures are logged and do not
 * stop a state from being emitted.
 */
import { CustomTheme } from '../../constants/custom_theme';
import {
  ThemeStateLocalStorage,
  type ContrastChoice,
} from '../../data/repositories/theme_state_local_storage';
import { contrastSource } from '../../platform/contrast';
import { Bloc } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import {
  CheckThemeModeEvent,
  DeviceContrastChanged,
  SwitchContrastEvent,
  SwitchThemeModeEvent,
  type ThemeModeChangeEvent,
} from './theme_mode_change_event';
import {
  ThemeModeChangeInitial,
  ThemeModeChangeLoading,
  ThemeModeChangeSuccess,
  type ThemeModeChangeState,
} from './theme_mode_change_state';

/**
 * The light or dark appearance the user chose, and its contrast (chosen, or else the
 * device's), remembered on the device.
 */
export class ThemeModeChangeBloc extends Bloc<ThemeModeChangeEvent, ThemeModeChangeState> {
  readonly storage = new ThemeStateLocalStorage();
  readonly theme = new CustomTheme();
  #dark = false;
  #contrastChoice: ContrastChoice | undefined;
  #deviceMore = contrastSource().current();

  constructor() {
    super(new ThemeModeChangeInitial());

    this.on(SwitchContrastEvent, async (event, emit) => {
      // Set before the save, so the choice applies for this session even when storing it fails.
      this.#contrastChoice = event.high ? 'isHigh' : 'isNormal';
      try {
        await this.storage.saveContrastState(this.#contrastChoice);
      } catch (error) {
        devLog(`The contrast choice could not be stored: ${String(error)}`);
      }
      emit(this.success(this.#dark));
    });

    this.on(DeviceContrastChanged, async (event, emit) => {
      this.#deviceMore = event.more;
      // Before the first success state the new value is just remembered; the start-up check picks
      // it up when it builds its state.
      if (this.state instanceof ThemeModeChangeSuccess) emit(this.success(this.#dark));
    });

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
      // A separate try, so a failed theme read does not keep the contrast choice from being read.
      // If this read fails, the choice keeps its earlier value, which at start-up is undefined.
      try {
        this.#contrastChoice = await this.storage.getContrastState();
      } catch (error) {
        devLog(`The contrast choice could not be read: ${String(error)}`);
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
    this.#dark = dark;
    // An undefined choice defers to the device. With the device asking for more, undefined gives
    // high, while "isNormal" gives normal.
    const high =
      this.#contrastChoice === undefined ? this.#deviceMore : this.#contrastChoice === 'isHigh';
    return new ThemeModeChangeSuccess(this.theme.themeFor(dark, high), dark, high);
  }
}
