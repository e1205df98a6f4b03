/*
 * Loads and saves the order of the dashboard tiles, emitting Loading before it touches storage and
 * Success with the tiles afterwards. A check shows what is stored or, failing that, stores the
 * defaults and shows them; a save stores the given list and shows it. Storage errors stop at the
 * two private helpers, so both handlers reach Success even when nothing could be read or written.
 */
import {
  decodeTileList,
  type DashboardGridItem,
} from '../../data/models/dashboard/dashboard_grid_item';
import { DashboardItemSaveLocalStorage } from '../../data/repositories/dashboard_item_save_local_storage';
import { Bloc } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import {
  CheckDashboardGridItemEvent,
  SaveDashboardGridItemEvent,
  type DashboardGridItemEvent,
} from './dashboard_grid_item_event';
import {
  DashboardGridItemInitial,
  DashboardGridItemLoading,
  DashboardGridItemSuccess,
  type DashboardGridItemState,
} from './dashboard_grid_item_state';

/** The bookmark tiles in the order the user gave them, remembered on the device. */
export class DashboardGridItemBloc extends Bloc<DashboardGridItemEvent, DashboardGridItemState> {
  readonly storage = new DashboardItemSaveLocalStorage();

  constructor() {
    super(new DashboardGridItemInitial());

    this.on(CheckDashboardGridItemEvent, async (event, emit) => {
      emit(new DashboardGridItemLoading());
      const stored = await this.readStored();
      // Only undefined leads to the defaults; a stored order is shown and the handler ends here,
      // so the defaults do not overwrite it.
      if (stored !== undefined) {
        emit(new DashboardGridItemSuccess(stored));
        return;
      }
      emit(new DashboardGridItemLoading());
      await this.store(event.defaults);
      emit(new DashboardGridItemSuccess(event.defaults));
    });

    this.on(SaveDashboardGridItemEvent, async (event, emit) => {
      emit(new DashboardGridItemLoading());
      // The write is awaited first, so a bloc opened after Success finds this order, unless the
      // write failed.
      await this.store(event.items);
      emit(new DashboardGridItemSuccess(event.items));
    });
  }

  /** The stored order; nothing when there is none or it cannot be read (the defaults replace it). */
  private async readStored(): Promise<DashboardGridItem[] | undefined> {
    // Reading and decoding share one try, so damaged text ends the same way as absent text.
    try {
      if (!(await this.storage.isDashboardItemAvailable())) return undefined;
      const text = await this.storage.getDashboardItem();
      return text === undefined ? undefined : decodeTileList(text);
    } catch (error) {
      devLog(`The stored tile order could not be read and is replaced: ${String(error)}`);
      return undefined;
    }
  }

  private async store(items: readonly DashboardGridItem[]): Promise<void> {
    try {
      await this.storage.saveDashboardItem(items);
    } catch (error) {
      // The tiles are still shown; only the order is not remembered.
      devLog(`The tile order could not be stored: ${String(error)}`);
    }
  }
}
