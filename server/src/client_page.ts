import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Settings } from './settings.js';
import { tenancyNameOfHost } from './tenancy.js';

/**
 * What the client needs to know of our addresses, whichever host it was opened on: a page
 * served by a tenant's own host must still send the tenant lookup to the lookup host and
 * build other tenants' addresses under our suffix, not under its own host name.
 */
export function clientServerSettings(settings: Settings) {
  const defaultHost = settings.defaultHosts[0] ?? `localhost:${settings.port}`;
  return {
    defaultServerHost: defaultHost,
    tenantDomainSuffix: settings.tenantDomainSuffix,
    tenantLookupHost: defaultHost,
    scheme: settings.publicScheme,
  };
}

function attribute(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

/** The built client's page with our settings in a meta element (the page's CSP allows no inline script). */
export function clientPageHtml(settings: Settings): string | undefined {
  const file = path.join(settings.clientDir, 'index.html');
  if (!fs.existsSync(file)) return undefined;
  const html = fs.readFileSync(file, 'utf8');
  const meta = `<meta name="atm-server" content="${attribute(JSON.stringify(clientServerSettings(settings)))}">`;
  return html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html;
}

/**
 * Origins the browser may call us from: the configured ones, and the pages of our own hosts
 * (a tenant's host, a default host) in the scheme clients reach us by.
 */
export function isAllowedOrigin(origin: string, settings: Settings): boolean {
  if (settings.corsOrigins.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin || url.protocol !== `${settings.publicScheme}:`) return false;
  return tenancyNameOfHost(url.host, settings) !== undefined;
}

export type PageEncoding = 'br' | 'gzip' | 'identity';

/** The page in every encoding we send it in, compressed once rather than on each request. */
export interface CompressedPage {
  readonly br: Buffer;
  readonly gzip: Buffer;
  readonly identity: Buffer;
}

export function compressedPage(html: string): CompressedPage {
  const identity = Buffer.from(html, 'utf8');
  return {
    identity,
    br: zlib.brotliCompressSync(identity, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
    }),
    gzip: zlib.gzipSync(identity, { level: zlib.constants.Z_BEST_COMPRESSION }),
  };
}

/**
 * The best of our encodings that an Accept-Encoding header takes: brotli before gzip, and
 * nothing the client turned down with q=0.
 */
export function pickEncoding(header: string | undefined): PageEncoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}
