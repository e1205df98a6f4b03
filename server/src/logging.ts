import type { FastifyRequest } from 'fastify';

/** Names of secrets, as the key reads with case and every non-letter, non-digit dropped. */
const SECRET_NAMES = ['refreshtoken', 'accesstoken', 'token', 'password', 'integrationkey'];

/**
 * Whether a query key may carry a secret however it is decorated: "refreshToken[]",
 * "refreshToken[0]", "REFRESH_TOKEN", "user[password]" all do.
 */
export function isSecretKey(key: string): boolean {
  const bare = key.toLowerCase().replace(/[^a-z0-9]/g, '');
  return SECRET_NAMES.some((name) => bare.includes(name));
}

/**
 * A request's address with secret query values blanked out. Keys are compared decoded,
 * as the router reads them, so "refresh%54oken" is caught too.
 */
export function redactedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = new URLSearchParams(url.slice(mark + 1));
  if (![...query.keys()].some(isSecretKey)) return url;
  const safe = new URLSearchParams();
  for (const [key, value] of query) safe.append(key, isSecretKey(key) ? '[REDACTED]' : value);
  return `${url.slice(0, mark)}?${safe.toString()}`;
}

/** Structured request logs that never hold a password, a token or the Authorization header. */
export function logOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["x-integration-key"]',
        'req.headers.cookie',
        'password',
        '*.password',
        'refreshToken',
        '*.refreshToken',
        'accessToken',
        '*.accessToken',
        'token',
        '*.token',
        'link',
        '*.link',
        // A new integration key, as the admin API hands it over.
        'key',
        '*.key',
      ],
      censor: '[REDACTED]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactedUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        };
      },
    },
  };
}
