import { type Queries } from './queries';

export async function unreadCount(db: Queries, memberId: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND read_at IS NULL', memberId);
  return row!.n;
}

/**
 * Marks the member's notifications read. Most visits find nothing unread; only a real change
 * takes the write lock, so that the screens keep working while another process holds it.
 */
export async function markAllRead(db: Queries, memberId: number, now: number): Promise<void> {
  const unread = await db.get('SELECT 1 FROM notifications WHERE member_id = ? AND read_at IS NULL LIMIT 1', memberId);
  if (unread !== undefined) {
    await db.run('UPDATE notifications SET read_at = ? WHERE member_id = ? AND read_at IS NULL', now, memberId);
  }
}
