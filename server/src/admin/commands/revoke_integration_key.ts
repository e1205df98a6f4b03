/*
 * Revokes one integration key, picked by its id within the named tenant. An id that belongs to
 * another tenant is refused like one that does not exist.
 */
import type { AdminCommand } from '../command.js';
import { positiveId, requiredOptions } from '../command.js';
import { revokeIntegrationKey, tenantNamed } from '../operations.js';

export const revokeIntegrationKeyCommand: AdminCommand = {
  name: 'revoke-integration-key',
  summary: 'revoke an integration key: calls with it are refused from now on',
  usage: [
    'npm run admin -- revoke-integration-key --tenant <tenancy name> --id <key id>',
    '',
    "  --tenant  the tenant's tenancy name",
    '  --id      the id create-integration-key printed (list-integration-keys shows them)',
  ].join('\n'),
  async run(args, ctx) {
    const options = requiredOptions(args, ['tenant', 'id']);
    const tenant = await tenantNamed(ctx.db, options.tenant);
    const id = positiveId(options.id, '--id');
    // Throws when no live key matches, so a second run for the same id ends in a refusal, not a
    // confirmation.
    await revokeIntegrationKey(ctx.db, tenant.id, { id, now: ctx.now() });
    ctx.out(`Revoked integration key ${id} of ${tenant.tenancy_name}`);
  },
};
