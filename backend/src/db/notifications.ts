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

/** A new notification of the member (unread where `readAt` is null); answers its id. */
export async function insertNotification(
  db: Queries,
  notification: { memberId: number; title: string; body: string; data: unknown; readAt?: number | null; createdAt: number },
): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO notifications (member_id, title, body, data, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    notification.memberId,
    notification.title,
    notification.body,
    JSON.stringify(notification.data),
    notification.readAt ?? null,
    notification.createdAt,
  );
  return row!.id;
}
