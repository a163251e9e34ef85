import { type Queries } from './queries';

/** A member's gift code with the merchant's name, logo and instruction. */
export type GiftCodeRow = {
  id: number;
  merchant_id: number;
  sku_cents: number;
  points: number;
  code: string;
  pin: string;
  redeemed_at: number;
  name: string;
  logo: string;
  redemption_instruction: string;
};

const GIFT_CODE_SELECT = `
  SELECT g.id, g.merchant_id, g.sku_cents, g.points, g.code, g.pin, g.redeemed_at,
         m.name, m.logo, m.redemption_instruction
    FROM gift_codes g JOIN merchants m ON m.id = g.merchant_id`;

/** A code's place in its member's list, which a part of the list starts before. */
export type GiftCodePlace = { id: number; redeemed_at: number };

/** The place of one of the member's codes, or undefined. */
export function giftCodePlace(db: Queries, codeId: number, memberId: number): Promise<GiftCodePlace | undefined> {
  return db.get<GiftCodePlace>('SELECT id, redeemed_at FROM gift_codes WHERE id = ? AND member_id = ?', codeId, memberId);
}

/** The member's codes, the newest first, from the newest or received before `before`. */
export function giftCodesOf(db: Queries, memberId: number, limit: number, before: GiftCodePlace | null): Promise<GiftCodeRow[]> {
  if (before === null) {
    return db.all<GiftCodeRow>(`${GIFT_CODE_SELECT} WHERE g.member_id = ? ORDER BY g.redeemed_at DESC, g.id DESC LIMIT ?`, memberId, limit);
  }
  return db.all<GiftCodeRow>(
    `${GIFT_CODE_SELECT} WHERE g.member_id = ? AND (g.redeemed_at, g.id) < (?, ?) ORDER BY g.redeemed_at DESC, g.id DESC LIMIT ?`,
    memberId,
    before.redeemed_at,
    before.id,
    limit,
  );
}

/** A code to write: one card of an order. */
export type NewGiftCode = {
  memberId: number;
  orderId: number;
  merchantId: number;
  skuCents: number;
  points: number;
  code: string;
  pin: string;
  redeemedAt: number;
};

/**
 * Writes the codes in one statement. Codes are unique by constraint, across every process; a
 * code already taken is passed over (on PostgreSQL a failed statement would end the
 * transaction): answers the ids and codes of those written, for the caller to draw the others again.
 */
export function insertGiftCodes(db: Queries, codes: readonly NewGiftCode[]): Promise<{ id: number; code: string }[]> {
  return db.all<{ id: number; code: string }>(
    `INSERT INTO gift_codes (member_id, order_id, merchant_id, sku_cents, points, code, pin, redeemed_at)
     VALUES ${codes.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')} ON CONFLICT (code) DO NOTHING RETURNING id, code`,
    ...codes.flatMap((c) => [c.memberId, c.orderId, c.merchantId, c.skuCents, c.points, c.code, c.pin, c.redeemedAt]),
  );
}

/** The codes of these ids, in the order they were written; the key of the table finds them. */
export function giftCodesByIds(db: Queries, ids: readonly number[]): Promise<GiftCodeRow[]> {
  return db.all<GiftCodeRow>(`${GIFT_CODE_SELECT} WHERE g.id IN (${ids.map(() => '?').join(', ')}) ORDER BY g.id`, ...ids);
}
