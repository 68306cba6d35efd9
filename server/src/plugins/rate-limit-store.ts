import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Db } from '../db/database.js';

type Incr = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Counters live in the database, so every instance behind a load balancer counts the same hits.
 * One upsert per request keeps it portable (SQLite and PostgreSQL share ON CONFLICT ... RETURNING).
 */
export function databaseRateLimitStore(db: Db) {
  let sweptAt = 0;
  // Counters of ended windows are dropped now and then, so the table holds only the current ones.
  const sweep = (now: number) => {
    if (now - sweptAt < 60_000) {
      return;
    }
    sweptAt = now;
    db.deleteFrom('rate_limits')
      .where('window_ends_at', '<=', now)
      .execute()
      .catch(() => {
        sweptAt = 0;
      });
  };

  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Incr, timeWindow?: number): void {
      const now = Date.now();
      const window = timeWindow ?? 60_000;
      sweep(now);
      db.insertInto('rate_limits')
        .values({ key: this.prefix + key, hits: 1, window_ends_at: now + window })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            hits: eb
              .case()
              .when('rate_limits.window_ends_at', '<=', now)
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            window_ends_at: eb
              .case()
              .when('rate_limits.window_ends_at', '<=', now)
              .then(now + window)
              .else(eb.ref('rate_limits.window_ends_at'))
              .end(),
          })),
        )
        .returning(['hits', 'window_ends_at'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => callback(null, { current: row.hits, ttl: Math.max(0, Number(row.window_ends_at) - now) }),
          (error: Error) => callback(error),
        );
    }

    // Called with the route's merged limit options, whose routeInfo names the route.
    child(routeOptions: unknown): FastifyRateLimitStore {
      const route = (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo;
      return new DatabaseRateLimitStore(undefined, `${String(route?.method)} ${route?.url ?? ''} `);
    }
  };
}
