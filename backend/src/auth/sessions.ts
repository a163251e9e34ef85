import crypto from 'node:crypto';

import {
  bearerMember,
  deleteToken,
  deleteTokensOf,
  insertToken,
  liveTokenHashes,
  recordSessionEnd,
} from '../db/sessions';
import { type Queries, type Store } from '../db/store';

/** The member behind a request's bearer token. */
export type Session = { memberId: number; programId: number };

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a bearer token of 256 random bits; only its hash is kept. */
export async function issueToken(db: Queries, memberId: number, ttlHours: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await insertToken(db, hashToken(token), memberId, now, now + ttlHours * 3600_000);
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

/**
 * Reads "Bearer <token>" and finds its member; tells why when it cannot. A deactivated member's
 * sessions are ended with the deactivation; one that a sign-in issued meanwhile is refused here.
 */
export async function checkBearer(db: Queries, header: string | undefined, now = Date.now()): Promise<TokenCheck> {
  const read = readBearer(header);
  if ('problem' in read) return read;
  return judgeBearer(read.tokenHash, await bearerMember(db, read.tokenHash), now);
}

/** Where every instance hears that a member's sessions ended (the member's id as the payload). */
export const SESSIONS_ENDED_CHANNEL = 'sessions_ended';

/**
 * Tells the instances listening on the database (PostgreSQL's) at once, once the end committed;
 * they would otherwise find it at their next look. The end stands whatever this does.
 */
export async function announceSessionEnd(db: Store, memberId: number): Promise<void> {
  await db.announce?.(SESSIONS_ENDED_CHANNEL, String(memberId)).catch(() => undefined);
}

/** Ends one session: its token stops working at once. */
export async function endSession(db: Queries, tokenHash: string): Promise<void> {
  const memberId = await deleteToken(db, tokenHash);
  if (memberId !== undefined) await recordSessionEnd(db, memberId, Date.now());
}

/** Ends every session of a member but the one named (the one that asked); tells how many ended. */
export async function endSessionsOf(db: Queries, memberId: number, keepTokenHash: string | null = null): Promise<number> {
  const ended = await deleteTokensOf(db, memberId, keepTokenHash);
  if (ended > 0) await recordSessionEnd(db, memberId, Date.now());
  return ended;
}

/**
 * Of these sessions (by their tokens' hashes), those that still work: unexpired, of a member who
 * is active. A thousand at a time, each thousand in one statement.
 */
export async function liveSessions(db: Queries, tokenHashes: readonly string[], now = Date.now()): Promise<Set<string>> {
  const live = new Set<string>();
  for (let i = 0; i < tokenHashes.length; i += 1000) {
    for (const hash of await liveTokenHashes(db, tokenHashes.slice(i, i + 1000), now)) live.add(hash);
  }
  return live;
}
