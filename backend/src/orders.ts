import crypto from 'node:crypto';

import { type Session } from './auth/sessions';
import { type DB } from './db/database';
import { ApiError, badRequest, forbidden } from './http/errors';
import { parseId } from './http/input';
import {
  findMember,
  findProgram,
  GIFT_CODE_SELECT,
  giftCodeRecord,
  moneyOf,
  type GiftCodeRow,
  type MerchantRow,
  type ValueRow,
} from './records';

const MAX_LINES = 50;
const MAX_QTY = 100;

export const TOO_LOW = 'Your points balance is too low for this order.';

type PricedLine = { value: ValueRow; merchant: MerchantRow; qty: number };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A face value as the bag carries it (a number or a decimal text), in cents. */
function skuCents(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,7}(\.\d{1,2})?$/.test(text.trim())) return null;
  return Math.round(Number(text) * 100);
}

function quantity(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^-?\d{1,6}$/.test(text.trim())) return null;
  return Number(text);
}

// Letters and digits that cannot be misread on a card.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomCode(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return out;
}

export function newGiftCode(merchant: Pick<MerchantRow, 'slug' | 'code_style'>): { code: string; pin: string } {
  const pin = String(crypto.randomInt(10_000)).padStart(4, '0');
  const core = randomCode(12);
  if (merchant.code_style === 'url') {
    return { code: `https://cards.${merchant.slug}.test/redeem/${core}/`, pin };
  }
  return { code: `${core.slice(0, 4)}-${core.slice(4, 8)}-${core.slice(8)}`, pin };
}

/**
 * Reads the bag of an order and prices it from our own gift code values; the bag's prices and
 * totals are the app's copy and are not trusted. Refuses what cannot be priced.
 */
function priceBag(db: DB, session: Session, cart: unknown): PricedLine[] {
  if (!isRecord(cart) || !Array.isArray(cart.items)) throw badRequest('Your bag could not be read.');
  if (cart.items.length === 0) throw badRequest('Your bag is empty.');
  if (cart.items.length > MAX_LINES) throw badRequest(`A bag holds at most ${MAX_LINES} different cards.`);
  const findValue = db.prepare(
    `SELECT v.* FROM gift_code_values v JOIN merchants m ON m.id = v.merchant_id
      WHERE v.merchant_id = ? AND v.sku_cents = ? AND m.program_id = ?`,
  );
  const findMerchant = db.prepare('SELECT * FROM merchants WHERE id = ?');
  const lines = new Map<number, PricedLine>();
  for (const item of cart.items) {
    if (!isRecord(item)) throw badRequest('Your bag could not be read.');
    const merchantId = parseId(item.merchant_id, 'merchant_id');
    const cents = skuCents(item.sku_value);
    const qty = quantity(item.qty);
    if (cents === null) throw badRequest('A card in your bag has no valid value.');
    if (qty === null || qty < 1) throw badRequest('Each card in your bag needs a quantity of at least 1.');
    if (qty > MAX_QTY) throw badRequest(`You can order at most ${MAX_QTY} of one card.`);
    const value = findValue.get(merchantId, cents, session.programId) as ValueRow | undefined;
    if (!value) throw new ApiError(409, 'A card in your bag is no longer offered. Please empty your bag and try again.');
    const seen = lines.get(value.id);
    if (seen) seen.qty += qty;
    else lines.set(value.id, { value, merchant: findMerchant.get(value.merchant_id) as MerchantRow, qty });
  }
  return [...lines.values()];
}

export type OrderAnswer = {
  redemption: ReturnType<typeof giftCodeRecord>[];
  points_redeemed: number;
  value_redeemed: number;
  order_id: number;
  points_balance: number;
  balance: number;
};

/**
 * Places an order in one immediate transaction: the balance check, the debit, the codes and the
 * history entry commit together or not at all. The debit is conditional on the balance, and the
 * column refuses to go below zero, so two orders at once cannot spend the same points twice,
 * even from two processes.
 */
export function placeOrder(db: DB, session: Session, body: unknown, now = Date.now()): OrderAnswer {
  if (!isRecord(body)) throw badRequest('The order could not be read.');
  const user = body.user;
  if (!isRecord(user) || !isRecord(body.cart)) throw badRequest('The order could not be read.');
  if (parseId(user.id, 'user id') !== session.memberId) throw forbidden();
  if (parseId(body.program_id, 'program_id') !== session.programId) {
    throw forbidden('You can only use your own programme.');
  }
  if (body.program !== undefined && body.program !== null) {
    if (!isRecord(body.program) || parseId(body.program.id, 'program id') !== session.programId) {
      throw forbidden('You can only use your own programme.');
    }
  }
  const lines = priceBag(db, session, body.cart);
  const points = lines.reduce((sum, line) => sum + line.value.points * line.qty, 0);

  return db
    .transaction((): OrderAnswer => {
      const debited = db
        .prepare('UPDATE members SET points_balance = points_balance - ? WHERE id = ? AND points_balance >= ?')
        .run(points, session.memberId, points).changes;
      if (debited !== 1) throw new ApiError(409, TOO_LOW);
      const member = findMember(db, session.memberId)!;
      const program = findProgram(db, member.program_id);

      const orderId = Number(
        db
          .prepare('INSERT INTO orders (member_id, program_id, points_redeemed, created_at) VALUES (?, ?, ?, ?)')
          .run(member.id, program.id, points, now).lastInsertRowid,
      );
      const insertCode = db.prepare(
        `INSERT INTO gift_codes (member_id, order_id, merchant_id, sku_cents, points, code, pin, redeemed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const codeIds: number[] = [];
      for (const line of lines) {
        for (let n = 0; n < line.qty; n += 1) {
          // Codes are unique by constraint; a clash (one in 32^12) just draws again.
          for (let attempt = 0; ; attempt += 1) {
            const { code, pin } = newGiftCode(line.merchant);
            try {
              const id = insertCode.run(
                member.id, orderId, line.merchant.id, line.value.sku_cents, line.value.points, code, pin, now,
              ).lastInsertRowid;
              codeIds.push(Number(id));
              break;
            } catch (error) {
              if (attempt >= 3 || !String(error).includes('UNIQUE')) throw error;
            }
          }
        }
      }
      const cards = lines.reduce((sum, line) => sum + line.qty, 0);
      const names = [...new Set(lines.map((line) => line.merchant.name))].join(', ');
      db.prepare(
        'INSERT INTO points_history (member_id, title, points_change, balance_after, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(member.id, `Redeemed ${cards} gift card${cards === 1 ? '' : 's'}: ${names}`, -points, member.points_balance, now);

      const select = db.prepare(`${GIFT_CODE_SELECT} WHERE g.id = ?`);
      return {
        redemption: codeIds.map((id) => giftCodeRecord(select.get(id) as GiftCodeRow)),
        points_redeemed: points,
        value_redeemed: moneyOf(points, program.factor_valuation),
        order_id: orderId,
        points_balance: member.points_balance,
        balance: moneyOf(member.points_balance, program.factor_valuation),
      };
    })
    .immediate();
}
