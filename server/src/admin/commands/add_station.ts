/*
 * Adds a station to one tenant in three steps: the options are read, the tenancy name is turned
 * into a tenant, and the station is added under that tenant's id.
 */
import type { AdminCommand } from '../command.js';
import { requiredOptions } from '../command.js';
import { addStation, tenantNamed } from '../operations.js';

export const addStationCommand: AdminCommand = {
  name: 'add-station',
  summary: 'add a station (an airport the tenant works at)',
  usage: [
    'npm run admin -- add-station --tenant <tenancy name> --iata <code> --name <text> --time-zone <zone>',
    '',
    "  --tenant     the tenant's tenancy name",
    "  --iata       the airport's three-letter IATA code",
    '  --name       the airport\'s name; listed in the app as "<IATA> - <name>"',
    "  --time-zone  the airport's zone in the time zone database, such as Europe/Berlin",
  ].join('\n'),
  async run(args, ctx) {
    // All four options are required: leaving out --iata throws a UsageError before the database is
    // asked anything, and runAdmin then prints the usage and answers 2.
    const options = requiredOptions(args, ['tenant', 'iata', 'name', 'time-zone']);
    const tenant = await tenantNamed(ctx.db, options.tenant);
    const station = await addStation(ctx.db, tenant.id, {
      iata: options.iata,
      name: options.name,
      timeZone: options['time-zone'],
    });
    ctx.out(
      `Added station ${station.nameWithIata} (${station.timeZone}) to ${tenant.tenancy_name}, location id ${station.id}`,
    );
  },
};
