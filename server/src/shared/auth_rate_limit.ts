import type { AppContext } from '../context.js';

/** The per-address limit of the calls made without an access token (sign-in, lookup, reset). */
export function authRateLimit(ctx: AppContext) {
  return { rateLimit: { max: ctx.settings.authRateLimitPerMinute, timeWindow: 60_000 } };
}
