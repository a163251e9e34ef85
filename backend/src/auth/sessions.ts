import crypto from 'node:crypto';

import { prepared } from '../db/statements';
import { type DB } from '../db/database';

/** The member behind a request's bearer token. */
export type Session = { memberId: number; programId: number };

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a bearer token of 256 random bits; only its hash is kept. */
export function issueToken(db: DB, memberId: number, ttlHours: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM auth_tokens WHERE member_id = ? AND expires_at <= ?').run(memberId, now);
  db.prepare('INSERT INTO auth_tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    memberId,
    now,
    now + ttlHours * 3600_000,
  );
  return token;
}

export type TokenCheck = { session: Session; tokenHash: string } | { problem: 'missing' | 'unknown' | 'expired' };

/** Reads "Bearer <token>" and finds its member; tells why when it cannot. */
export function checkBearer(db: DB, header: string | undefined, now = Date.now()): TokenCheck {
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header?.trim() ?? '');
  if (!header || header.trim() === 'Bearer' || header.trim() === 'Bearer null') return { problem: 'missing' };
  if (!match) return { problem: 'unknown' };
  const tokenHash = hashToken(match[1]!);
  const row = prepared(
    db,
    `SELECT t.expires_at AS expiresAt, m.id AS memberId, m.program_id AS programId
       FROM auth_tokens t JOIN members m ON m.id = t.member_id
      WHERE t.token_hash = ?`,
  ).get(tokenHash) as { expiresAt: number; memberId: number; programId: number } | undefined;
  if (!row) return { problem: 'unknown' };
  if (row.expiresAt <= now) return { problem: 'expired' };
  return { session: { memberId: row.memberId, programId: row.programId }, tokenHash };
}

/** Ends one session: its token stops working at once. */
export function endSession(db: DB, tokenHash: string): void {
  db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenHash);
}

/** Ends every session of a member but the one named (the one that asked); tells how many ended. */
export function endSessionsOf(db: DB, memberId: number, keepTokenHash: string | null = null): number {
  return db.prepare('DELETE FROM auth_tokens WHERE member_id = ? AND token_hash IS NOT ?').run(memberId, keepTokenHash)
    .changes;
}
