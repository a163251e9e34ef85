import crypto from 'node:crypto';

import { type Queries, type Store } from '../db/store';

/** The member behind a request's bearer token. */
export type Session = { memberId: number; programId: number };

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a bearer token of 256 random bits; only its hash is kept. */
export async function issueToken(db: Queries, memberId: number, ttlHours: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.run('DELETE FROM auth_tokens WHERE member_id = ? AND expires_at <= ?', memberId, now);
  await db.run(
    'INSERT INTO auth_tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    hashToken(token),
    memberId,
    now,
    now + ttlHours * 3600_000,
  );
  return token;
}

export type TokenCheck = { session: Session; tokenHash: string } | { problem: 'missing' | 'unknown' | 'expired' };

/** What "Bearer <token>" names: the token's hash, or why it names none. */
export function readBearer(header: string | undefined): { tokenHash: string } | { problem: 'missing' | 'unknown' } {
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header?.trim() ?? '');
  if (!header || header.trim() === 'Bearer' || header.trim() === 'Bearer null') return { problem: 'missing' };
  if (!match) return { problem: 'unknown' };
  return { tokenHash: hashToken(match[1]!) };
}

/** The member that the token's row names, if the token is there and has not expired. */
export function judgeBearer(
  tokenHash: string,
  row: { expiresAt: number | string; memberId: number | string; programId: number | string } | undefined,
  now = Date.now(),
): TokenCheck {
  if (!row) return { problem: 'unknown' };
  if (Number(row.expiresAt) <= now) return { problem: 'expired' };
  return { session: { memberId: Number(row.memberId), programId: Number(row.programId) }, tokenHash };
}

/** The statement that reads the member behind a token's hash; a deactivated member has none. */
const BEARER_MEMBER = `SELECT t.expires_at AS "expiresAt", m.id AS "memberId", m.program_id AS "programId"
   FROM auth_tokens t JOIN members m ON m.id = t.member_id
  WHERE t.token_hash = ? AND m.active = 1`;

/**
 * Reads "Bearer <token>" and finds its member; tells why when it cannot. A deactivated member's
 * sessions are ended with the deactivation; one that a sign-in issued meanwhile is refused here.
 */
export async function checkBearer(db: Queries, header: string | undefined, now = Date.now()): Promise<TokenCheck> {
  const read = readBearer(header);
  if ('problem' in read) return read;
  const row = await db.get<{ expiresAt: number; memberId: number; programId: number }>(BEARER_MEMBER, read.tokenHash);
  return judgeBearer(read.tokenHash, row, now);
}

/** Where every instance hears that a member's sessions ended (the member's id as the payload). */
export const SESSIONS_ENDED_CHANNEL = 'sessions_ended';

// How long an end stays on record for the instances that look for it: far longer than any of
// them takes between two looks.
const ENDS_KEPT_MS = 3600_000;

/**
 * Puts the end of a member's sessions on record, in the transaction that ended them: whichever
 * instance (or, on SQLite, the server beside a command) holds the member's notification streams
 * finds it and closes the streams of the sessions that are over (push/sessionWatch.ts).
 */
async function recordSessionEnd(db: Queries, memberId: number, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM session_ends WHERE at <= ?', now - ENDS_KEPT_MS);
  await db.run('INSERT INTO session_ends (member_id, at) VALUES (?, ?)', memberId, now);
}

/**
 * Tells the instances listening on the database (PostgreSQL's) at once, once the end committed;
 * they would otherwise find it at their next look. The end stands whatever this does.
 */
export async function announceSessionEnd(db: Store, memberId: number): Promise<void> {
  await db.announce?.(SESSIONS_ENDED_CHANNEL, String(memberId)).catch(() => undefined);
}

/** Ends one session: its token stops working at once. */
export async function endSession(db: Queries, tokenHash: string): Promise<void> {
  const ended = await db.get<{ memberId: number }>('DELETE FROM auth_tokens WHERE token_hash = ? RETURNING member_id AS "memberId"', tokenHash);
  if (ended) await recordSessionEnd(db, Number(ended.memberId));
}

/** Ends every session of a member but the one named (the one that asked); tells how many ended. */
export async function endSessionsOf(db: Queries, memberId: number, keepTokenHash: string | null = null): Promise<number> {
  const ended = await db.run('DELETE FROM auth_tokens WHERE member_id = ? AND token_hash IS DISTINCT FROM ?', memberId, keepTokenHash);
  if (ended > 0) await recordSessionEnd(db, memberId);
  return ended;
}

/**
 * Of these sessions (by their tokens' hashes), those that still work: unexpired, of a member who
 * is active. One statement however many are asked about, the hashes passed as one JSON list.
 */
export async function liveSessions(db: Queries, tokenHashes: readonly string[], now = Date.now()): Promise<Set<string>> {
  const live = new Set<string>();
  const listed = db.engine === 'postgres' ? 'SELECT jsonb_array_elements_text(CAST(? AS jsonb))' : 'SELECT value FROM json_each(?)';
  for (let i = 0; i < tokenHashes.length; i += 1000) {
    const rows = await db.all<{ hash: string }>(
      `SELECT t.token_hash AS hash FROM auth_tokens t JOIN members m ON m.id = t.member_id
        WHERE t.token_hash IN (${listed}) AND m.active = 1 AND t.expires_at > ?`,
      JSON.stringify(tokenHashes.slice(i, i + 1000)),
      now,
    );
    for (const row of rows) live.add(row.hash);
  }
  return live;
}
