/*
 * States the tile bloc emits, from Initial through Loading to Success with the tiles; each prints
 * as its class name, and Success adds its tiles.
 */
import type { DashboardGridItem } from '../../data/models/dashboard/dashboard_grid_item';

export abstract class DashboardGridItemState {
  toString(): string {
    return this.constructor.name;
  }
}

export class DashboardGridItemInitial extends DashboardGridItemState {}

export class DashboardGridItemLoading extends DashboardGridItemState {}

export class DashboardGridItemSuccess extends DashboardGridItemState {
  constructor(readonly items: readonly DashboardGridItem[]) {
    super();
  }

  override toString(): string {
    return `DashboardGridItemSuccess(${this.items.map(String).join(', ')})`;
  }
}
