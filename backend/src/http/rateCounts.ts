import { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import { type Queries } from '../db/queries';
import { isPostgresBusy } from '../db/postgres';
import { countRequest, countRequestWithBearer, sweepCounts, type BearerRow, type CountRow } from '../db/rateCounts';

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
/** A count of the current window: the requests in it so far, and the milliseconds it has left. */
type WindowCount = { current: number; ttl: number };


/** The database's counts (`databaseRateCounts`), for the plugin and for the member's requests. */
export type DatabaseCounter = {
  /** Counts a request of `name` (a scope and an address) in the window of `windowMs`. */
  count(name: string, windowMs: number): Promise<WindowCount>;
  /**
   * Counts a member's request and reads the member behind its bearer token (its hash; null for a
   * request that carries none) in the same statement: one round trip where the two took two.
   * Undefined `bearer` when no active member holds the token.
   */
  countWithBearer(name: string, windowMs: number, tokenHash: string | null): Promise<WindowCount & { bearer?: BearerRow }>;
  /** The store class that @fastify/rate-limit takes. */
  store: FastifyRateLimitStoreCtor;
};

/** The count's name for every request of an address, as the plugin's first store names it. */
export const allRequestsOf = (key: string): string => `all ${key}`;

export function databaseRateCounts(db: Queries, now: () => number = Date.now): DatabaseCounter {
  let sweptAt = 0;
  const local = new Map<string, { endsAt: number; hits: number }>();

  function countLocally(name: string, at: number, endsAt: number): WindowCount {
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
    sweepCounts(db, at).catch(() => {
      sweptAt = 0;
    });
  }

  const windowEnd = (at: number, windowMs: number): number => at - (at % windowMs) + windowMs;
  const counted = (row: CountRow, at: number): WindowCount => {
    sweep(at);
    return { current: Number(row.hits), ttl: Math.max(0, Number(row.ends_at) - at) };
  };

  async function count(name: string, windowMs: number): Promise<WindowCount> {
    const at = now();
    const endsAt = windowEnd(at, windowMs);
    try {
      return counted(await countRequest(db, name, endsAt), at);
    } catch (error) {
      if (isPostgresBusy(error)) return countLocally(name, at, endsAt);
      throw error;
    }
  }

  async function countWithBearer(name: string, windowMs: number, tokenHash: string | null): Promise<WindowCount & { bearer?: BearerRow }> {
    const at = now();
    const row = await countRequestWithBearer(db, name, windowEnd(at, windowMs), tokenHash);
    const { expiresAt, memberId, programId } = row;
    const window = counted(row, at);
    return memberId === null || expiresAt === null || programId === null ? window : { ...window, bearer: { expiresAt, memberId, programId } };
  }

  class DatabaseRateCounts implements FastifyRateLimitStore {
    private readonly scope: string;

    constructor(scope: unknown) {
      // The plugin makes the first with its own options; that one counts every request.
      this.scope = typeof scope === 'string' ? scope : 'all';
    }

    incr(key: string, done: Counted, timeWindow: number): void {
      count(`${this.scope} ${key}`, timeWindow).then(
        (result) => done(null, result),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    }

    /** A route with a limit of its own (sign-in) counts apart from the limit on every request. */
    child(route: { method?: string | string[]; url?: string }): FastifyRateLimitStore {
      const method = Array.isArray(route.method) ? route.method.join(',') : (route.method ?? '');
      return new DatabaseRateCounts(`${method} ${route.url ?? ''}`);
    }
  }
  return { count, countWithBearer, store: DatabaseRateCounts as unknown as FastifyRateLimitStoreCtor };
}
