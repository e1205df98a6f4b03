/*
 * Stores how many minutes late a tenant's departures may be before delay codes are needed. The
 * number is checked in full before the tenant is looked up, so the database sees only whole
 * minutes within the range.
 */
import { setDelayThreshold } from '../../db/delays.js';
import type { AdminCommand } from '../command.js';
import { requiredOptions } from '../command.js';
import { UsageError } from '../errors.js';
import { tenantNamed } from '../operations.js';

export const setDelayThresholdCommand: AdminCommand = {
  name: 'set-delay-threshold',
  summary: 'set how late a departure may be before closing it needs delay codes',
  usage: [
    'npm run admin -- set-delay-threshold --tenant <tenancy name> --minutes <n>',
    '',
    "  --tenant   the tenant's tenancy name",
    '  --minutes  whole minutes, 0 to 1440 (5 until set): a turnaround that departs later',
    '             than its schedule by more than this closes only once delay codes adding',
    '             up to the delay are entered',
  ].join('\n'),
  async run(args, ctx) {
    const options = requiredOptions(args, ['tenant', 'minutes']);
    // Tested as text first because Number turns "1e3" into 1000 and an empty string into 0; the
    // pattern refuses both, and signs and fractions too. 1440 passes, 1441 does not, and "0015"
    // becomes 15.
    if (!/^\d{1,4}$/.test(options.minutes) || Number(options.minutes) > 1440) {
      throw new UsageError(
        `--minutes must be a whole number from 0 to 1440, got "${options.minutes}"`,
      );
    }
    const tenant = await tenantNamed(ctx.db, options.tenant);
    const minutes = Number(options.minutes);
    await setDelayThreshold(ctx.db, tenant.id, minutes);
    ctx.out(`Delay codes are needed for ${tenant.tenancy_name} above ${minutes} minutes late`);
  },
};
