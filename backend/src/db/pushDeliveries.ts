import { type Queries } from './queries';

/*
 * The push deliveries that awards leave for the dispatcher: one per notification and registered
 * device, pending until it is sent, fails for good or is dropped.
 */

/** A delivery with the notification it carries. */
export type DeliveryRow = {
  id: number;
  member_id: number;
  token: string;
  channel: 'expo' | 'web';
  attempts: number;
  created_at: number;
  title: string;
  body: string;
  data: string;
};

const SELECT_DELIVERY = `
  SELECT d.id, d.member_id, d.token, d.channel, d.attempts, d.created_at, n.title, n.body, n.data
    FROM push_deliveries d JOIN notifications n ON n.id = d.notification_id`;

/** A delivery of a notification to one device, due at once. */
export async function insertDelivery(
  db: Queries,
  delivery: { notificationId: number; memberId: number; token: string; channel: 'expo' | 'web' },
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO push_deliveries (notification_id, member_id, token, channel, next_attempt_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    delivery.notificationId,
    delivery.memberId,
    delivery.token,
    delivery.channel,
    now,
    now,
  );
}

/**
 * Opens again the deliveries claimed for sending up to `stale` by an instance that stopped
 * before it sent them. Looked for first, so that a quiet pass writes nothing.
 */
export async function reopenStaleDeliveries(db: Queries, stale: number): Promise<void> {
  if (await db.get("SELECT 1 FROM push_deliveries WHERE status = 'sending' AND next_attempt_at <= ? LIMIT 1", stale)) {
    await db.run("UPDATE push_deliveries SET status = 'pending' WHERE status = 'sending' AND next_attempt_at <= ?", stale);
  }
}

/** Up to `limit` deliveries due by `now`, phones first: web ones may sit here waiting for their stream. */
export function dueDeliveries(db: Queries, now: number, limit: number): Promise<DeliveryRow[]> {
  return db.all<DeliveryRow>(
    `${SELECT_DELIVERY} WHERE d.status = 'pending' AND d.next_attempt_at <= ? ORDER BY d.channel, d.id LIMIT ?`,
    now,
    limit,
  );
}

/** The web deliveries waiting for the member's stream of this web token. */
export function waitingWebDeliveries(db: Queries, memberId: number, token: string): Promise<DeliveryRow[]> {
  return db.all<DeliveryRow>(
    `${SELECT_DELIVERY} WHERE d.status = 'pending' AND d.channel = 'web' AND d.member_id = ? AND d.token = ?`,
    memberId,
    token,
  );
}

/** Settles a delivery that is still open; tells whether this call settled it. */
export async function settleDelivery(
  db: Queries,
  id: number,
  status: 'sent' | 'failed' | 'dropped',
  error: string | null,
  sentAt: number | null,
): Promise<boolean> {
  const changed = await db.run(
    "UPDATE push_deliveries SET status = ?, last_error = ?, sent_at = ? WHERE id = ? AND status IN ('pending', 'sending')",
    status,
    error,
    sentAt,
    id,
  );
  return changed === 1;
}

/** Claims a pending delivery for sending; false where another instance claimed it first. */
export async function claimDelivery(db: Queries, id: number, now: number): Promise<boolean> {
  const claimed = await db.run(
    "UPDATE push_deliveries SET status = 'sending', attempts = attempts + 1, next_attempt_at = ? WHERE id = ? AND status = 'pending'",
    now,
    id,
  );
  return claimed === 1;
}

/** A delivery whose send failed, pending again from `nextAttemptAt`. */
export async function retryDelivery(db: Queries, id: number, nextAttemptAt: number, error: string): Promise<void> {
  await db.run("UPDATE push_deliveries SET status = 'pending', next_attempt_at = ?, last_error = ? WHERE id = ?", nextAttemptAt, error, id);
}
