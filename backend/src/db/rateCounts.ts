import { type Queries } from './queries';

/*
 * The request counts of the per-minute limits (rate_counts), one row for each address and
 * limit, counting the requests of the current fixed window (http/rateCounts.ts).
 */

/** A window's count as the database answers it. */
export type CountRow = { hits: number | string; ends_at: number | string };

/** The member behind a bearer token, as the count's statement read it (sessions.ts judges it). */
export type BearerRow = { expiresAt: number | string; memberId: number | string; programId: number | string };

// Counts one request of a name: the first of a new window starts it again at one.
const COUNT = `INSERT INTO rate_counts (name, ends_at, hits) VALUES (?, ?, 1)
  ON CONFLICT (name) DO UPDATE SET
    hits = CASE WHEN rate_counts.ends_at >= excluded.ends_at THEN rate_counts.hits + 1 ELSE 1 END,
    ends_at = GREATEST(rate_counts.ends_at, excluded.ends_at)
  RETURNING hits, ends_at`;

/**
 * Counts a request of `name` in the window that ends at `endsAt`. One statement counts and
 * answers, so two instances counting at once cannot both take the last place.
 */
export async function countRequest(db: Queries, name: string, endsAt: number): Promise<CountRow> {
  return (await db.get<CountRow>(COUNT, name, endsAt))!;
}

/**
 * Counts a request as countRequest does, and reads the member behind its bearer token's hash in
 * the same statement. The count goes first, so that it is made whatever the token is; a member
 * deactivated meanwhile holds no session (every field of the member null).
 */
export async function countRequestWithBearer(
  db: Queries,
  name: string,
  endsAt: number,
  tokenHash: string | null,
): Promise<CountRow & { [K in keyof BearerRow]: BearerRow[K] | null }> {
  const row = await db.get<CountRow & { [K in keyof BearerRow]: BearerRow[K] | null }>(
    `WITH counted AS (${COUNT})
     SELECT c.hits, c.ends_at, t.expires_at AS "expiresAt", m.id AS "memberId", m.program_id AS "programId"
       FROM counted c
       LEFT JOIN auth_tokens t ON t.token_hash = ?
       LEFT JOIN members m ON m.id = t.member_id AND m.active = 1`,
    name,
    endsAt,
    tokenHash,
  );
  return row!;
}

/** Removes the counts of windows that ended before `at`. */
export async function sweepCounts(db: Queries, at: number): Promise<void> {
  await db.run('DELETE FROM rate_counts WHERE ends_at < ?', at);
}
