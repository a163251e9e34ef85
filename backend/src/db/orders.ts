import { type Queries } from './queries';

/*
 * Orders, and the Idempotency-Keys they were placed under (order_keys), which answer a resend
 * with the order's answer for a day.
 */

/** A new order; answers its id. */
export async function insertOrder(
  db: Queries,
  order: { memberId: number; programId: number; points: number; createdAt: number },
): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO orders (member_id, program_id, points_redeemed, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    order.memberId,
    order.programId,
    order.points,
    order.createdAt,
  );
  return row!.id;
}

/** What the member placed under this key since `since`: the fingerprint of the order and its answer. */
export function orderUnderKey(
  db: Queries,
  memberId: number,
  key: string,
  since: number,
): Promise<{ body_sha256: string; answer: string } | undefined> {
  return db.get<{ body_sha256: string; answer: string }>(
    'SELECT body_sha256, answer FROM order_keys WHERE member_id = ? AND key = ? AND created_at > ?',
    memberId,
    key,
    since,
  );
}

/** Keeps the answer of an order placed under a key, over a row of the same key older than a day. */
export async function keepOrderKey(
  db: Queries,
  row: { memberId: number; key: string; fingerprint: string; orderId: number; answer: string; createdAt: number },
): Promise<void> {
  await db.run(
    `INSERT INTO order_keys (member_id, key, body_sha256, order_id, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id, key) DO UPDATE SET
       body_sha256 = excluded.body_sha256, order_id = excluded.order_id, answer = excluded.answer, created_at = excluded.created_at`,
    row.memberId,
    row.key,
    row.fingerprint,
    row.orderId,
    row.answer,
    row.createdAt,
  );
}

/** Lets go of the keys of orders placed up to `until`. */
export async function purgeOrderKeys(db: Queries, until: number): Promise<void> {
  await db.run('DELETE FROM order_keys WHERE created_at <= ?', until);
}
