import { type Queries } from './queries';

/*
 * Sessions: the bearer tokens' hashes (auth_tokens) and the record of when a member's sessions
 * ended (session_ends), which every instance reads to close the streams of ended sessions.
 */

/** Keeps a new token's hash, first letting go of the member's tokens that have run out. */
export async function insertToken(db: Queries, tokenHash: string, memberId: number, now: number, expiresAt: number): Promise<void> {
  await db.run('DELETE FROM auth_tokens WHERE member_id = ? AND expires_at <= ?', memberId, now);
  await db.run(
    'INSERT INTO auth_tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    tokenHash,
    memberId,
    now,
    expiresAt,
  );
}

/** The member behind a token's hash, and when the token runs out; a deactivated member has none. */
export function bearerMember(db: Queries, tokenHash: string): Promise<{ expiresAt: number; memberId: number; programId: number } | undefined> {
  return db.get<{ expiresAt: number; memberId: number; programId: number }>(
    `SELECT t.expires_at AS "expiresAt", m.id AS "memberId", m.program_id AS "programId"
       FROM auth_tokens t JOIN members m ON m.id = t.member_id
      WHERE t.token_hash = ? AND m.active = 1`,
    tokenHash,
  );
}

/** Removes one token; answers the member it was of, or undefined where it was not there. */
export async function deleteToken(db: Queries, tokenHash: string): Promise<number | undefined> {
  const ended = await db.get<{ memberId: number }>('DELETE FROM auth_tokens WHERE token_hash = ? RETURNING member_id AS "memberId"', tokenHash);
  return ended ? Number(ended.memberId) : undefined;
}

/** Removes every token of a member but the one named; tells how many went. */
export function deleteTokensOf(db: Queries, memberId: number, keepTokenHash: string | null): Promise<number> {
  return db.run('DELETE FROM auth_tokens WHERE member_id = ? AND token_hash IS DISTINCT FROM ?', memberId, keepTokenHash);
}

/**
 * Of these tokens' hashes (at most a thousand), those of sessions that still work: unexpired, of
 * a member who is active. One statement, the hashes passed as one JSON list.
 */
export async function liveTokenHashes(db: Queries, tokenHashes: readonly string[], now: number): Promise<string[]> {
  const listed = db.engine === 'postgres' ? 'SELECT jsonb_array_elements_text(CAST(? AS jsonb))' : 'SELECT value FROM json_each(?)';
  const rows = await db.all<{ hash: string }>(
    `SELECT t.token_hash AS hash FROM auth_tokens t JOIN members m ON m.id = t.member_id
      WHERE t.token_hash IN (${listed}) AND m.active = 1 AND t.expires_at > ?`,
    JSON.stringify(tokenHashes),
    now,
  );
  return rows.map((row) => row.hash);
}

// How long an end stays on record for the instances that look for it: far longer than any of
// them takes between two looks.
const ENDS_KEPT_MS = 3600_000;

/**
 * Puts the end of a member's sessions on record, in the transaction that ended them: whichever
 * instance (or, on SQLite, the server beside a command) holds the member's notification streams
 * finds it and closes the streams of the sessions that are over (push/sessionWatch.ts).
 */
export async function recordSessionEnd(db: Queries, memberId: number, now: number): Promise<void> {
  await db.run('DELETE FROM session_ends WHERE at <= ?', now - ENDS_KEPT_MS);
  await db.run('INSERT INTO session_ends (member_id, at) VALUES (?, ?)', memberId, now);
}

/** Puts the end of every member's sessions on record, for a reset that removes them all. */
export async function recordEveryoneEnded(db: Queries, now: number): Promise<void> {
  await db.run('INSERT INTO session_ends (member_id, at) SELECT DISTINCT member_id, CAST(? AS BIGINT) FROM auth_tokens', now);
}

/** The ends put on record after `since`. */
export function sessionEndsSince(db: Queries, since: number): Promise<{ id: number; member_id: number; at: number }[]> {
  return db.all<{ id: number; member_id: number; at: number }>('SELECT id, member_id, at FROM session_ends WHERE at > ?', since);
}
