import type { AdminCommand } from '../context.js';
import { importActivitiesCommand } from './import_activities.js';
import { importChecklistsCommand } from './import_checklists.js';
import { importScheduleCommand } from './import_schedule.js';

/** Every administration command, by the name it is called with. */
export const COMMANDS: readonly AdminCommand[] = [
  importScheduleCommand,
  importActivitiesCommand,
  importChecklistsCommand,
];
