import AccessTimeFilledOutlinedIcon from '@mui/icons-material/AccessTimeFilledOutlined';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import HideSourceIcon from '@mui/icons-material/HideSource';
import ListIcon from '@mui/icons-material/List';
import NotificationsActiveSharpIcon from '@mui/icons-material/NotificationsActiveSharp';
import RestoreIcon from '@mui/icons-material/Restore';
import TaskIcon from '@mui/icons-material/Task';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { createElement } from 'react';
import { kTileIcon } from '../../data/models/dashboard/default_dashboard_tiles';

// Tiles name their icon by its code point in the Material icon font; these are the icons we draw.
const kIcons: ReadonlyMap<number, SvgIconComponent> = new Map([
  [kTileIcon.task, TaskIcon],
  [kTileIcon.notificationsActive, NotificationsActiveSharpIcon],
  [kTileIcon.list, ListIcon],
  [kTileIcon.timerOff, TimerOffIcon],
  [kTileIcon.accessTimeFilled, AccessTimeFilledOutlinedIcon],
  [kTileIcon.hideSource, HideSourceIcon],
  [kTileIcon.restore, RestoreIcon],
  [kTileIcon.factCheck, FactCheckOutlinedIcon],
]);

/** The icon of a code point, or nothing for an absent or unknown one. */
export function TileIcon({ codePoint, size }: { codePoint: number | undefined; size: number }) {
  const icon = codePoint === undefined ? undefined : kIcons.get(codePoint);
  if (icon === undefined) return null;
  // The icons are module constants, never made during a render.
  return createElement(icon, { 'data-testid': 'tile-icon', sx: { fontSize: size } } as object);
}
