import type { Queryable } from './db/turnarounds.js';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RouteOptions } from 'fastify';
import type { AppContext } from './context.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Fixed-window hit counters kept in the database, so every server process in front of
 * one database counts the same hits.
 */
export function databaseRateLimitStore(ctx: AppContext): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = 'global',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      countHit(ctx, `${this.prefix}|${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // The plugin hands over its merged route parameters, the route itself under routeInfo.
    // Counters are kept by path alone: every method of a path spends one allowance.
    child(params: RouteOptions & { path: string; prefix: string }): FastifyRateLimitStore {
      const route = (params as { routeInfo?: { url?: unknown } }).routeInfo;
      return new DatabaseStore(undefined, String(route?.url));
    }
  }
  return DatabaseStore;
}

async function countHit(ctx: AppContext, key: string, windowMs: number) {
  const now = ctx.now();
  const row = await ctx.db
    .insertInto('rate_limit_hits')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const expired = eb('rate_limit_hits.window_start', '<=', now - windowMs);
        return {
          hits: eb
            .case()
            .when(expired)
            .then(1)
            .else(eb('rate_limit_hits.hits', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when(expired)
            .then(now)
            .else(eb.ref('rate_limit_hits.window_start'))
            .end(),
        };
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  return { current: row.hits, ttl: Math.max(0, row.window_start + windowMs - now) };
}

/** Counters of windows that ended before `before`; nothing reads them any more. */
export function deleteOldRateLimitHits(db: Queryable, before: number) {
  return db.deleteFrom('rate_limit_hits').where('window_start', '<', before).execute();
}
