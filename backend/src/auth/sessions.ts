import crypto from 'node:crypto';

import { type Queries } from '../db/store';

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

/**
 * Reads "Bearer <token>" and finds its member; tells why when it cannot. A deactivated member's
 * sessions are ended with the deactivation; one that a sign-in issued meanwhile is refused here.
 */
export async function checkBearer(db: Queries, header: string | undefined, now = Date.now()): Promise<TokenCheck> {
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header?.trim() ?? '');
  if (!header || header.trim() === 'Bearer' || header.trim() === 'Bearer null') return { problem: 'missing' };
  if (!match) return { problem: 'unknown' };
  const tokenHash = hashToken(match[1]!);
  const row = await db.get<{ expiresAt: number; memberId: number; programId: number }>(
    `SELECT t.expires_at AS "expiresAt", m.id AS "memberId", m.program_id AS "programId"
       FROM auth_tokens t JOIN members m ON m.id = t.member_id
      WHERE t.token_hash = ? AND m.active = 1`,
    tokenHash,
  );
  if (!row) return { problem: 'unknown' };
  if (row.expiresAt <= now) return { problem: 'expired' };
  return { session: { memberId: row.memberId, programId: row.programId }, tokenHash };
}

/** Ends one session: its token stops working at once. */
export async function endSession(db: Queries, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM auth_tokens WHERE token_hash = ?', tokenHash);
}

/** Ends every session of a member but the one named (the one that asked); tells how many ended. */
export function endSessionsOf(db: Queries, memberId: number, keepTokenHash: string | null = null): Promise<number> {
  return db.run('DELETE FROM auth_tokens WHERE member_id = ? AND token_hash IS DISTINCT FROM ?', memberId, keepTokenHash);
}
