import { DashboardGridItem } from './dashboard_grid_item';

/** Code points of the tiles' icons in the standard Material icon font. */
export const kTileIcon = {
  task: 0xf075,
  notificationsActive: 0xe7f7,
  list: 0xe896,
  timerOff: 0xe426,
  accessTimeFilled: 0xefd6,
  hideSource: 0xf023,
  restore: 0xe8b3,
  factCheck: 0xf0c5,
} as const;

/** The bookmark tiles before the user has ordered them, each on the 900 shade of its colour. */
export function defaultDashboardTiles(): DashboardGridItem[] {
  return [
    new DashboardGridItem({ name: 'My Task', icon: kTileIcon.task, iconBgColor: 0xff0d47a1 }),
    new DashboardGridItem({
      name: 'My Alerts',
      icon: kTileIcon.notificationsActive,
      iconBgColor: 0xffb71c1c,
    }),
    new DashboardGridItem({ name: 'My Roster', icon: kTileIcon.list, iconBgColor: 0xfff57f17 }),
    new DashboardGridItem({ name: 'OverTime', icon: kTileIcon.timerOff, iconBgColor: 0xff006064 }),
    new DashboardGridItem({
      name: 'RTA',
      icon: kTileIcon.accessTimeFilled,
      iconBgColor: 0xff4a148c,
    }),
    new DashboardGridItem({ name: 'No-Show', icon: kTileIcon.hideSource, iconBgColor: 0xffe65100 }),
    new DashboardGridItem({ name: 'Ad-Hoc', icon: kTileIcon.restore, iconBgColor: 0xff827717 }),
    new DashboardGridItem({
      name: 'Check-in/out',
      icon: kTileIcon.factCheck,
      iconBgColor: 0xff1b5e20,
    }),
  ];
}
