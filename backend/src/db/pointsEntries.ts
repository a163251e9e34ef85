import { type Queries } from './queries';

/** A points entry as the member's history shows it. */
export type HistoryRow = { id: number; title: string; points_change: number; balance_after: number; created_at: number };

/** An entry's place in its member's history, which a part of it starts before. */
export type EntryPlace = { id: number; created_at: number };

/** The place of one of the member's entries, or undefined. */
export function entryPlace(db: Queries, entryId: number, memberId: number): Promise<EntryPlace | undefined> {
  return db.get<EntryPlace>('SELECT id, created_at FROM points_history WHERE id = ? AND member_id = ?', entryId, memberId);
}

/** The member's entries, the newest first, from the newest or older than `before`. */
export function historyOf(db: Queries, memberId: number, limit: number, before: EntryPlace | null): Promise<HistoryRow[]> {
  if (before === null) {
    return db.all<HistoryRow>(
      `SELECT id, title, points_change, balance_after, created_at FROM points_history
        WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      memberId,
      limit,
    );
  }
  return db.all<HistoryRow>(
    `SELECT id, title, points_change, balance_after, created_at FROM points_history
      WHERE member_id = ? AND (created_at, id) < (?, ?)
      ORDER BY created_at DESC, id DESC LIMIT ?`,
    memberId,
    before.created_at,
    before.id,
    limit,
  );
}

/** Writes an entry of the member's history: an award, a correction or an order. */
export async function insertEntry(
  db: Queries,
  entry: { memberId: number; title: string; points: number; balanceAfter: number; createdAt: number },
): Promise<void> {
  await db.run(
    'INSERT INTO points_history (member_id, title, points_change, balance_after, created_at) VALUES (?, ?, ?, ?, ?)',
    entry.memberId,
    entry.title,
    entry.points,
    entry.balanceAfter,
    entry.createdAt,
  );
}

/** The member's newest entries, at most `limit`. */
export function recentEntries(db: Queries, memberId: number, limit: number): Promise<Omit<HistoryRow, 'id'>[]> {
  return db.all<Omit<HistoryRow, 'id'>>(
    'SELECT title, points_change, balance_after, created_at FROM points_history WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    memberId,
    limit,
  );
}

/** Every entry of the programme's members made from `from` until before `to`, in time order, with the member's address. */
export function entriesBetween(
  db: Queries,
  programId: number,
  from: number,
  to: number,
): Promise<{ id: number; created_at: number; email: string; points_change: number; balance_after: number; title: string }[]> {
  return db.all<{ id: number; created_at: number; email: string; points_change: number; balance_after: number; title: string }>(
    `SELECT h.id, h.created_at, m.email, h.points_change, h.balance_after, h.title
       FROM points_history h JOIN members m ON m.id = h.member_id
      WHERE m.program_id = ? AND h.created_at >= ? AND h.created_at < ?
      ORDER BY h.created_at, h.id`,
    programId,
    from,
    to,
  );
}
