import { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import { type Queries } from '../db/queries';
import { isPostgresBusy } from '../db/postgres';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** How often an instance removes the counts of windows that are over. */
const SWEEP_MS = 60_000;

/**
 * The per-minute request limits counted in the database (PostgreSQL), so that instances behind
 * one balancer share them: an address gets what one instance allows, however its requests are
 * spread. Each address and limit has one row, counting the requests of the current fixed window
 * (aligned to the window's length, so that every instance agrees on where it starts); the first
 * request of a new window starts it again at one. One statement counts and answers, so two
 * instances counting at once cannot both take the last place.
 *
 * An instance whose clock is behind the others' counts into the newer window rather than
 * starting an older one over.
 *
 * While the database cannot be reached, each instance counts in its own memory instead: the
 * pictures and pages need no database, and must not fail because the count could not be made.
 */
export function databaseRateCounts(db: Queries, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  let sweptAt = 0;
  const local = new Map<string, { endsAt: number; hits: number }>();

  function countLocally(name: string, at: number, endsAt: number): { current: number; ttl: number } {
    if (local.size > 10_000) for (const [key, count] of local) if (count.endsAt <= at) local.delete(key);
    const count = local.get(name);
    if (!count || count.endsAt <= at) local.set(name, { endsAt, hits: 1 });
    else count.hits += 1;
    return { current: local.get(name)!.hits, ttl: endsAt - at };
  }

  function sweep(at: number): void {
    if (at - sweptAt < SWEEP_MS) return;
    sweptAt = at;
    // Not waited for: a request is not held up by the tidying, and a failed sweep is tried next time.
    db.run('DELETE FROM rate_counts WHERE ends_at < ?', at).catch(() => {
      sweptAt = 0;
    });
  }

  class DatabaseRateCounts implements FastifyRateLimitStore {
    private readonly scope: string;

    constructor(scope: unknown) {
      // The plugin makes the first with its own options; that one counts every request.
      this.scope = typeof scope === 'string' ? scope : 'all';
    }

    incr(key: string, counted: Counted, timeWindow: number): void {
      const at = now();
      const endsAt = at - (at % timeWindow) + timeWindow;
      db.get<{ hits: number | string; ends_at: number | string }>(
        `INSERT INTO rate_counts (name, ends_at, hits) VALUES (?, ?, 1)
         ON CONFLICT (name) DO UPDATE SET
           hits = CASE WHEN rate_counts.ends_at >= excluded.ends_at THEN rate_counts.hits + 1 ELSE 1 END,
           ends_at = GREATEST(rate_counts.ends_at, excluded.ends_at)
         RETURNING hits, ends_at`,
        `${this.scope} ${key}`,
        endsAt,
      ).then(
        (row) => {
          counted(null, { current: Number(row!.hits), ttl: Math.max(0, Number(row!.ends_at) - at) });
          sweep(at);
        },
        (error: unknown) => {
          if (isPostgresBusy(error)) counted(null, countLocally(`${this.scope} ${key}`, at, endsAt));
          else counted(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }

    /** A route with a limit of its own (sign-in) counts apart from the limit on every request. */
    child(route: { method?: string | string[]; url?: string }): FastifyRateLimitStore {
      const method = Array.isArray(route.method) ? route.method.join(',') : (route.method ?? '');
      return new DatabaseRateCounts(`${method} ${route.url ?? ''}`);
    }
  }
  return DatabaseRateCounts as unknown as FastifyRateLimitStoreCtor;
}
