/*
 * Ends a user's access from the command line. The tenant is found by name first, then disableUser
 * looks for the address inside that tenant only and changes the user and their sessions together.
 * An unknown tenant or address throws before any row is changed.
 */
import type { AdminCommand } from '../command.js';
import { requiredOptions } from '../command.js';
import { disableUser, tenantNamed } from '../operations.js';

export const disableUserCommand: AdminCommand = {
  name: 'disable-user',
  summary: 'disable a user: their sessions end at once and they cannot sign in',
  usage: [
    'npm run admin -- disable-user --tenant <tenancy name> --email <address>',
    '',
    "  --tenant  the tenant's tenancy name",
    "  --email   the user's address",
    '',
    'Every device of theirs is signed out at its next call; links to set a password stop working.',
  ].join('\n'),
  async run(args, ctx) {
    const options = requiredOptions(args, ['tenant', 'email']);
    const tenant = await tenantNamed(ctx.db, options.tenant);
    const result = await disableUser(ctx.db, tenant.id, { email: options.email, now: ctx.now() });
    // wasActive is the state read before the update, so repeating the command is no error: it is
    // only worded differently, and any session still open is ended and counted.
    ctx.out(
      result.wasActive
        ? `Disabled ${result.email} of ${tenant.tenancy_name}; ended ${result.endedSessions} session(s)`
        : `${result.email} of ${tenant.tenancy_name} was disabled already; ended ${result.endedSessions} session(s)`,
    );
  },
};
