/*
 * Writes the tile list as one encoded string under a single key and hands that string back
 * undecoded, so callers must decode it themselves.
 */
import { storagePause } from '../../constants/storage_pause';
import { preferenceStore } from '../../platform/preference_store';
import { encodeTileList, type DashboardGridItem } from '../models/dashboard/dashboard_grid_item';

/** The order of the dashboard's bookmark tiles, kept in the preference store. */
export class DashboardItemSaveLocalStorage {
  readonly dashboardItemKey = 'dashboardItem';

  async saveDashboardItem(items: readonly DashboardGridItem[]): Promise<void> {
    preferenceStore().setString(this.dashboardItemKey, encodeTileList(items));
  }

  async getDashboardItem(): Promise<string | undefined> {
    return preferenceStore().getString(this.dashboardItemKey);
  }

  async isDashboardItemAvailable(): Promise<boolean> {
    const value = preferenceStore().getString(this.dashboardItemKey);
    // The value is read before this pause, so a save made during it does not change the answer.
    await storagePause();
    // Only undefined counts as absent; a stored empty string still gives true.
    return value !== undefined;
  }
}
