import type { Queryable } from '../db/turnarounds.js';

/** The tenant and user name an active user's e-mail address signs in with; across tenants. */
export function tenantOfEmail(db: Queryable, email: string) {
  return db
    .selectFrom('users')
    .innerJoin('tenants', 'tenants.id', 'users.tenant_id')
    .select(['tenants.tenancy_name', 'users.user_name'])
    .where('users.email', '=', email)
    .where('users.is_active', '=', 'Y')
    .executeTakeFirst();
}
