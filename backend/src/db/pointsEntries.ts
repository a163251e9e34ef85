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
