import type { FastifyRequest } from 'fastify';

const SECRET_KEYS = new Set(['refreshtoken', 'token', 'password']);

/**
 * A request's address with secret query values blanked out. Keys are compared decoded,
 * as the router reads them, so "refresh%54oken" is caught too.
 */
export function redactedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = new URLSearchParams(url.slice(mark + 1));
  let secret = false;
  for (const key of query.keys()) {
    if (SECRET_KEYS.has(key.toLowerCase())) secret = true;
  }
  if (!secret) return url;
  const safe = new URLSearchParams();
  for (const [key, value] of query) {
    safe.append(key, SECRET_KEYS.has(key.toLowerCase()) ? '[REDACTED]' : value);
  }
  return `${url.slice(0, mark)}?${safe.toString()}`;
}

/** Structured request logs that never hold a password, a token or the Authorization header. */
export function logOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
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
