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

/** The member's newest orders, at most `limit`, with how many cards and what face value each held. */
export function recentOrders(
  db: Queries,
  memberId: number,
  limit: number,
): Promise<{ id: number; created_at: number; points_redeemed: number; cards: number; cents: number }[]> {
  return db.all<{ id: number; created_at: number; points_redeemed: number; cards: number; cents: number }>(
    `SELECT o.id, o.created_at, o.points_redeemed, COUNT(g.id) AS cards, COALESCE(SUM(g.sku_cents), 0) AS cents
       FROM orders o LEFT JOIN gift_codes g ON g.order_id = o.id
      WHERE o.member_id = ? GROUP BY o.id, o.created_at, o.points_redeemed ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
    memberId,
    limit,
  );
}

/** A gift code an order issued, with who placed it and at which merchant: never the code or its PIN. */
export type OrderLine = {
  order_id: number;
  created_at: number;
  email: string;
  merchant: string;
  sku_cents: number;
  points: number;
  gift_code_id: number;
};

/** The programme's orders placed from `from` on, one line per gift code, in time order. */
export function orderLinesSince(db: Queries, programId: number, from: number): Promise<OrderLine[]> {
  return db.all<OrderLine>(
    `SELECT o.id AS order_id, o.created_at, mb.email, m.name AS merchant, g.sku_cents, g.points, g.id AS gift_code_id
       FROM orders o
       JOIN gift_codes g ON g.order_id = o.id
       JOIN members mb ON mb.id = o.member_id
       JOIN merchants m ON m.id = g.merchant_id
      WHERE o.created_at >= ? AND o.program_id = ?
      ORDER BY o.created_at, o.id, g.id`,
    from,
    programId,
  );
}
