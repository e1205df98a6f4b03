import type { AdminCommand } from '../command.js';
import { addStationCommand } from './add_station.js';
import { createIntegrationKeyCommand } from './create_integration_key.js';
import { createTenantCommand } from './create_tenant.js';
import { disableUserCommand } from './disable_user.js';
import { importActivitiesCommand } from './import_activities.js';
import { importChecklistsCommand } from './import_checklists.js';
import { importScheduleCommand } from './import_schedule.js';
import { inviteUserCommand } from './invite_user.js';
import { listIntegrationKeysCommand } from './list_integration_keys.js';
import { revokeIntegrationKeyCommand } from './revoke_integration_key.js';
import { setDelayThresholdCommand } from './set_delay_threshold.js';
import { exportDayCommand } from './export_day.js';

/** Every command of `npm run admin`, in the order the help lists them. */
export const ADMIN_COMMANDS: readonly AdminCommand[] = [
  createTenantCommand,
  addStationCommand,
  inviteUserCommand,
  disableUserCommand,
  importActivitiesCommand,
  importChecklistsCommand,
  importScheduleCommand,
  setDelayThresholdCommand,
  exportDayCommand,
  createIntegrationKeyCommand,
  listIntegrationKeysCommand,
  revokeIntegrationKeyCommand,
];
