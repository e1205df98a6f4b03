import type { DashboardGridItem } from '../../data/models/dashboard/dashboard_grid_item';

export abstract class DashboardGridItemEvent {}

/** Shows the stored tile order, or stores and shows the given defaults when there is none. */
export class CheckDashboardGridItemEvent extends DashboardGridItemEvent {
  constructor(readonly defaults: readonly DashboardGridItem[]) {
    super();
  }
}

/** Stores the tiles in the order the user has just given them. */
export class SaveDashboardGridItemEvent extends DashboardGridItemEvent {
  constructor(readonly items: readonly DashboardGridItem[]) {
    super();
  }
}
