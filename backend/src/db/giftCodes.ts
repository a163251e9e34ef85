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

export const GIFT_CODE_SELECT = `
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
