/*
 * Prints a tenant's integration keys as tab-separated lines in order of id, revoked ones included.
 * The query does not select the key's hash, so a key can be recognised only by its id, prefix and
 * label.
 */
import type { AdminCommand } from '../command.js';
import { requiredOptions } from '../command.js';
import { tenantNamed } from '../operations.js';
import { listIntegrationKeys } from '../queries.js';

export const listIntegrationKeysCommand: AdminCommand = {
  name: 'list-integration-keys',
  summary: "list a tenant's integration keys (never the keys themselves)",
  usage: [
    'npm run admin -- list-integration-keys --tenant <tenancy name>',
    '',
    "  --tenant  the tenant's tenancy name",
  ].join('\n'),
  async run(args, ctx) {
    const options = requiredOptions(args, ['tenant']);
    const tenant = await tenantNamed(ctx.db, options.tenant);
    const keys = await listIntegrationKeys(ctx.db, tenant.id);
    if (keys.length === 0) ctx.out(`${tenant.tenancy_name} has no integration keys`);
    for (const key of keys) {
      // A null revoked_at marks a live key. Otherwise the epoch milliseconds are shown as UTC: 0
      // would read 1970-01-01T00:00:00.000Z.
      const state =
        key.revoked_at === null ? 'live' : `revoked ${new Date(key.revoked_at).toISOString()}`;
      ctx.out(
        `${key.id}\t${key.key_prefix}…\t${key.label}\tcreated ${new Date(key.created_at).toISOString()}\t${state}`,
      );
    }
  },
};
