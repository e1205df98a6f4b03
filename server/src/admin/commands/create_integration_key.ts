/*
 * Makes an integration key for one tenant and prints it for the operator, once the options are
 * read and the tenancy name is turned into a tenant.
 */
import type { AdminCommand } from '../command.js';
import { requiredOptions } from '../command.js';
import { createIntegrationKey, tenantNamed } from '../operations.js';

export const createIntegrationKeyCommand: AdminCommand = {
  name: 'create-integration-key',
  summary: "create a key for the airport's or airline's systems to send movements with",
  usage: [
    'npm run admin -- create-integration-key --tenant <tenancy name> --label <text>',
    '',
    "  --tenant  the tenant's tenancy name: the key works on that tenant's host only",
    '  --label   what the key is for, such as "airport operational database"',
    '',
    'The key is printed once and only its hash is kept: copy it now. Calls send it in the',
    'X-Integration-Key header. Revoke it with revoke-integration-key and the id printed.',
  ].join('\n'),
  async run(args, ctx) {
    const options = requiredOptions(args, ['tenant', 'label']);
    const tenant = await tenantNamed(ctx.db, options.tenant);
    // The time comes from the context, not from Date.now(), so it follows the server's clock when
    // ATM_CLOCK_START sets one.
    const created = await createIntegrationKey(ctx.db, tenant.id, {
      label: options.label,
      now: ctx.now(),
    });
    ctx.out(`Created integration key ${created.id} (${created.label}) for ${tenant.tenancy_name}:`);
    // The key gets a line of its own, so it can be copied without the text around it.
    ctx.out(created.key);
    ctx.out('It is shown only this once.');
  },
};
