import { type Queries } from './queries';

const HOUR_MS = 3600_000;

/**
 * When the member's forgot mails of the last hour went, the newest first, at most `limit`: the
 * hour's limit is full until the oldest of them is an hour old.
 */
export async function forgotMailTimes(db: Queries, memberId: number, now: number, limit: number): Promise<number[]> {
  const rows = await db.all<{ at: number }>(
    `SELECT at FROM account_events WHERE member_id = ? AND kind = 'forgot_mail' AND at > ?
      ORDER BY at DESC LIMIT ?`,
    memberId,
    now - HOUR_MS,
    limit,
  );
  return rows.map((row) => row.at);
}

/** When this address made its forgot steps of the last hour, the newest first, at most `limit`. */
export async function forgotStepTimes(db: Queries, address: string, now: number, limit: number): Promise<number[]> {
  const rows = await db.all<{ at: number }>(
    'SELECT at FROM forgot_steps WHERE address = ? AND at > ? ORDER BY at DESC LIMIT ?',
    address,
    now - HOUR_MS,
    limit,
  );
  return rows.map((row) => row.at);
}

/**
 * Counts a forgot step of this address, and the mail it sends to `mailedMemberId` where it sends
 * one. Steps older than the hour that the limit looks back over are let go on the way.
 */
export async function recordForgotStep(db: Queries, address: string, mailedMemberId: number | null, now: number): Promise<void> {
  await db.run('DELETE FROM forgot_steps WHERE at <= ?', now - HOUR_MS);
  await db.run('INSERT INTO forgot_steps (address, at) VALUES (?, ?)', address, now);
  if (mailedMemberId !== null) {
    await db.run("INSERT INTO account_events (member_id, kind, at) VALUES (?, 'forgot_mail', ?)", mailedMemberId, now);
  }
}
