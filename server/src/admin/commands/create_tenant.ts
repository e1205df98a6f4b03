/*
 * Turns two command-line options into a new tenant row and reports the address it is served at.
 * The name checks and the refusal of a duplicate sit in createTenant, so a refused name throws
 * before anything is inserted or printed.
 */
import type { AdminCommand } from '../command.js';
import { requiredOptions } from '../command.js';
import { createTenant } from '../operations.js';

export const createTenantCommand: AdminCommand = {
  name: 'create-tenant',
  summary: 'create a tenant: a company with its own host',
  usage: [
    'npm run admin -- create-tenant --name <tenancy name> --display-name <text>',
    '',
    "  --name          the tenancy name, the first label of the tenant's host",
    '                  (acme serves at acme<ATM_TENANT_DOMAIN_SUFFIX>)',
    "  --display-name  the company's name as people read it",
  ].join('\n'),
  async run(args, ctx) {
    const options = requiredOptions(args, ['name', 'display-name']);
    const tenant = await createTenant(ctx.db, {
      tenancyName: options.name,
      displayName: options['display-name'],
      now: ctx.now(),
    });
    // Built from the returned tenancy name, which is trimmed and lower-cased: typing "Acme"
    // reports a host that starts with acme.
    ctx.out(
      `Created tenant ${tenant.tenancyName} (${tenant.displayName}), served at ${ctx.settings.publicScheme}://${tenant.tenancyName}${ctx.settings.tenantDomainSuffix}`,
    );
  },
};
