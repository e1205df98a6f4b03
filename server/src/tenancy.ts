import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, Tenant } from './db/database.js';
import { HttpError } from './envelope.js';
import { isTenantName, type Settings } from './settings.js';

/**
 * The tenancy name a host stands for: `<tenancy><suffix>` names a tenant, the default
 * hosts stand for the default tenant, any other host for none.
 */
export function tenancyNameOfHost(
  host: string | undefined,
  settings: Pick<Settings, 'tenantDomainSuffix' | 'defaultHosts' | 'defaultTenant'>,
): string | undefined {
  if (host === undefined) return undefined;
  const name = host.trim().toLowerCase();
  if (settings.defaultHosts.includes(name)) return settings.defaultTenant;
  if (!name.endsWith(settings.tenantDomainSuffix)) return undefined;
  const tenancy = name.slice(0, -settings.tenantDomainSuffix.length);
  return isTenantName(tenancy) ? tenancy : undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Memoised tenant of the request's host. */
    tenantLookup?: Promise<Tenant | undefined>;
  }
}

export function findTenant(db: Kysely<Database>, tenancyName: string) {
  return db
    .selectFrom('tenants')
    .selectAll()
    .where('tenancy_name', '=', tenancyName)
    .executeTakeFirst();
}

/** The tenant the request's host names; refuses hosts that name none. */
export async function tenantOfRequest(
  request: FastifyRequest,
  db: Kysely<Database>,
  settings: Settings,
): Promise<Tenant> {
  const name = tenancyNameOfHost(request.host, settings);
  if (name === undefined) throw new HttpError(404, 'Unknown host');
  request.tenantLookup ??= findTenant(db, name);
  const tenant = await request.tenantLookup;
  if (tenant === undefined) throw new HttpError(404, 'Unknown tenant');
  return tenant;
}
