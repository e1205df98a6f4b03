// The three server settings. Each can be set at build time (VITE_DEFAULT_SERVER_HOST,
// VITE_TENANT_DOMAIN_SUFFIX, VITE_TENANT_LOOKUP_HOST); where one is not, our server says it in
// the page it serves (a meta element), and a page served by anything else (the development
// server) follows the address it was served from.

export interface ServerSettings {
  /** Host (and port) of the default tenant, e.g. "localhost:8080". */
  defaultServerHost: string;
  /** Domain under which every tenant has its own host, with its leading dot. */
  tenantDomainSuffix: string;
  /** Host (and port) that answers the tenant lookup. */
  tenantLookupHost: string;
  /** Scheme of the page itself; an https page can only call https servers. */
  pageScheme: 'http' | 'https';
}

interface ServedFrom {
  protocol: string;
  host: string;
  hostname: string;
  port: string;
}

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

const IP_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/** What our server put in the page about its own addresses. */
export type ServedSettings = Partial<
  Pick<ServerSettings, 'defaultServerHost' | 'tenantDomainSuffix' | 'tenantLookupHost'>
>;

export function readServedSettings(
  doc: Pick<Document, 'querySelector'> | undefined,
): ServedSettings {
  const content = doc?.querySelector('meta[name="atm-server"]')?.getAttribute('content');
  if (content === null || content === undefined) return {};
  try {
    const parsed = JSON.parse(content) as Record<string, unknown>;
    const served: ServedSettings = {};
    for (const key of ['defaultServerHost', 'tenantDomainSuffix', 'tenantLookupHost'] as const) {
      const value = parsed[key];
      if (typeof value === 'string' && value.trim() !== '') served[key] = value.trim();
    }
    return served;
  } catch {
    return {};
  }
}

export function resolveServerSettings(
  env: Record<string, string | undefined>,
  servedFrom: ServedFrom | undefined,
  served: ServedSettings = {},
): ServerSettings {
  const host = servedFrom?.host || 'localhost:8080';
  // Tenant hosts are names under a domain; an address like 127.0.0.1 has none, so tenants of a
  // page opened by address live under localhost, which every browser maps to loopback.
  const port = servedFrom === undefined ? ':8080' : servedFrom.port ? `:${servedFrom.port}` : '';
  const domain =
    servedFrom === undefined || IP_ADDRESS.test(servedFrom.hostname) ? `localhost${port}` : host;
  return {
    defaultServerHost: setting(env.VITE_DEFAULT_SERVER_HOST) ?? served.defaultServerHost ?? host,
    tenantDomainSuffix:
      setting(env.VITE_TENANT_DOMAIN_SUFFIX) ?? served.tenantDomainSuffix ?? `.${domain}`,
    tenantLookupHost: setting(env.VITE_TENANT_LOOKUP_HOST) ?? served.tenantLookupHost ?? host,
    pageScheme: servedFrom?.protocol === 'https:' ? 'https' : 'http',
  };
}

const servedInPage = readServedSettings(typeof document === 'undefined' ? undefined : document);

export const serverSettings: ServerSettings = resolveServerSettings(
  import.meta.env as Record<string, string | undefined>,
  typeof location === 'undefined' ? undefined : location,
  servedInPage,
);

/**
 * Takes the addresses the server answered at this start (or the last answer kept on the
 * device) over those of the page, which an installed app may have cached long ago. Settings
 * made at build time still come first. Every call reads `serverSettings` as it is sent.
 */
export function applyServedSettings(served: ServedSettings): void {
  Object.assign(
    serverSettings,
    resolveServerSettings(
      import.meta.env as Record<string, string | undefined>,
      typeof location === 'undefined' ? undefined : location,
      { ...servedInPage, ...served },
    ),
  );
}

/** The addresses in a settings reply or a kept one; nothing when it is not ours. */
export function parseServedSettings(raw: unknown): ServedSettings | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const record = raw as Record<string, unknown>;
  const served: ServedSettings = {};
  for (const key of ['defaultServerHost', 'tenantDomainSuffix', 'tenantLookupHost'] as const) {
    const value = record[key];
    if (typeof value !== 'string' || value.trim() === '') return undefined;
    served[key] = value.trim();
  }
  return served;
}

/** Loopback names; everything else is reached over TLS, since passwords and tokens travel. */
export function isLoopbackHost(host: string): boolean {
  const name = host
    .replace(/:\d+$/, '')
    .replace(/^\[|\]$/g, '')
    .toLowerCase();
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(name) ||
    name === '::1'
  );
}

export function serverAddress(host: string, settings: ServerSettings = serverSettings): string {
  const scheme = settings.pageScheme === 'https' || !isLoopbackHost(host) ? 'https' : 'http';
  return `${scheme}://${host}`;
}

export function defaultServerAddress(settings: ServerSettings = serverSettings): string {
  return serverAddress(settings.defaultServerHost, settings);
}

const TENANCY_NAME = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/**
 * The tenant's own address. The name becomes a host label under our domain; anything else
 * (a dot, a slash) could point the password elsewhere, so it is refused.
 */
export function tenantServerAddress(
  tenancyName: string,
  settings: ServerSettings = serverSettings,
): string {
  if (!TENANCY_NAME.test(tenancyName)) {
    throw new TypeError(`"${tenancyName}" is not a tenancy name`);
  }
  return serverAddress(`${tenancyName}${settings.tenantDomainSuffix}`, settings);
}

/** Where a sign-in's calls go: its tenant's address, or the default one when it names none. */
export function serverAddressForTenancy(
  tenancyName: string,
  settings: ServerSettings = serverSettings,
): string {
  return tenancyName === ''
    ? defaultServerAddress(settings)
    : tenantServerAddress(tenancyName, settings);
}

export function tenantLookupAddress(settings: ServerSettings = serverSettings): string {
  return serverAddress(settings.tenantLookupHost, settings);
}
