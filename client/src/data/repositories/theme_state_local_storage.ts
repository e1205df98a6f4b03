/*
 * Stores two independent settings as strings in the preference store, which is looked up again on
 * each call and is the only state involved.
 */
import { storagePause } from '../../constants/storage_pause';
import { preferenceStore } from '../../platform/preference_store';

export type ThemeChoice = 'isLight' | 'isDark';
/** The contrast the user chose; none chosen follows the device. */
export type ContrastChoice = 'isHigh' | 'isNormal';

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
    // Read before the pause, so a choice saved while the pause runs does not change this answer.
    const value = preferenceStore().getString(this.themeStateKey);
    await storagePause();
    return value !== undefined;
  }

  readonly contrastStateKey = 'contrastState';

  async saveContrastState(value: ContrastChoice): Promise<void> {
    preferenceStore().setString(this.contrastStateKey, value);
  }

  async getContrastState(): Promise<ContrastChoice | undefined> {
    const value = preferenceStore().getString(this.contrastStateKey);
    // Text outside the two choices reads as undefined, the same as no choice; the theme getter
    // hands back whatever string is stored.
    return value === 'isHigh' || value === 'isNormal' ? value : undefined;
  }
}
