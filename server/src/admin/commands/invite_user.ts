/*
 * Creates a user in a tenant and mails them a link to choose a password. inviteUser does the
 * checks and stores the user and the link's token, but only composes the mail; sending it is this
 * command's part. The confirmation comes last, so it is printed only after delivery has succeeded.
 */
import { ROLES } from '../../db/database.js';
import type { AdminCommand } from '../command.js';
import { requiredOptions } from '../command.js';
import { inviteUser, tenantNamed } from '../operations.js';

export const inviteUserCommand: AdminCommand = {
  name: 'invite-user',
  summary: 'make a user and mail them a link to choose their password',
  usage: [
    'npm run admin -- invite-user --tenant <tenancy name> --name <text> --email <address> --station <IATA> --role <role>',
    '',
    "  --tenant   the tenant's tenancy name",
    "  --name     the user's name as the app shows it",
    '  --email    their address: the link goes there, and they sign in with it',
    '  --station  the IATA code of the station they work at (added with add-station)',
    `  --role     ${ROLES.join(', ')} (admins may also use the admin API)`,
    '',
    'The link is mailed the way password resets are (ATM_SMTP_URL, else <data dir>/outbox.jsonl)',
    'and works once, for seven days. No password is ever given on the command line.',
  ].join('\n'),
  async run(args, ctx) {
    const options = requiredOptions(args, ['tenant', 'name', 'email', 'station', 'role']);
    const tenant = await tenantNamed(ctx.db, options.tenant);
    // The options go in as typed, since inviteUser checks and normalises them. The message it
    // returns is the only place the link appears: just a hash of its token goes to the database.
    const invited = await inviteUser(ctx.db, ctx.settings, tenant, {
      name: options.name,
      email: options.email,
      station: options.station,
      role: options.role,
      now: ctx.now(),
    });
    // Sent before the command ends, so a failed delivery is reported, not lost.
    await ctx.mail.deliver(invited.message);
    // Shows the stored forms, such as a lower-cased address, and leaves the link out.
    ctx.out(
      `Invited ${invited.email} to ${tenant.tenancy_name} as ${invited.role} at ${invited.station}; the link to choose a password was sent to ${invited.email}`,
    );
  },
};
