import { storagePause } from '../../constants/storage_pause';
import { preferenceStore } from '../../platform/preference_store';

export type ThemeChoice = 'isLight' | 'isDark';

/** The user's light or dark choice, kept in the preference store. */
export class ThemeStateLocalStorage {
  readonly themeStateKey = 'themeState';

  async saveThemeState(value: string): Promise<void> {
    preferenceStore().setString(this.themeStateKey, value);
  }

  async getThemeState(): Promise<string | undefined> {
    return preferenceStore().getString(this.themeStateKey);
  }

  async isThemeStateAvailable(): Promise<boolean> {
    const value = preferenceStore().getString(this.themeStateKey);
    await storagePause();
    return value !== undefined;
  }
}
