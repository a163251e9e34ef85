import crypto from 'node:crypto';

import { type Session } from './auth/sessions';
import { lockMember, type Queries, type Store } from './db/store';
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
/** Of one card, and in all: each card is a code drawn and written in the order's transaction. */
const MAX_QTY = 100;
const MAX_CODES = 100;

export const TOO_LOW = 'Your points balance is too low for this order.';

type PricedLine = { value: ValueRow; merchant: MerchantRow; qty: number };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The largest face value a bag can carry (seven digits of dollars), in whole dollars: anything above it could never be ordered. */
export const MAX_FACE_CENTS = 999_999_900;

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

/**
 * A new code and PIN in the merchant's form: a redemption address for a 'url' merchant (bare, as
 * its cards print it, if the merchant's addresses carry no scheme), else a code to type in.
 */
export function newGiftCode(merchant: Pick<MerchantRow, 'slug' | 'code_style' | 'bare_address'>): {
  code: string;
  pin: string;
} {
  const pin = String(crypto.randomInt(10_000)).padStart(4, '0');
  const core = randomCode(12);
  if (merchant.code_style === 'url') {
    if (merchant.bare_address === 1) return { code: `cards.${merchant.slug}.test/r/${core}`, pin };
    return { code: `https://cards.${merchant.slug}.test/redeem/${core}/`, pin };
  }
  return { code: `${core.slice(0, 4)}-${core.slice(4, 8)}-${core.slice(8)}`, pin };
}

/**
 * Reads the bag of an order and prices it from our own gift code values; the bag's prices and
 * totals are the app's copy and are not trusted. Refuses what cannot be priced.
 */
async function priceBag(db: Queries, session: Session, cart: unknown): Promise<PricedLine[]> {
  if (!isRecord(cart) || !Array.isArray(cart.items)) throw badRequest('Your bag could not be read.');
  if (cart.items.length === 0) throw badRequest('Your bag is empty.');
  if (cart.items.length > MAX_LINES) throw badRequest(`A bag holds at most ${MAX_LINES} different cards.`);
  const lines = new Map<number, PricedLine>();
  for (const item of cart.items) {
    if (!isRecord(item)) throw badRequest('Your bag could not be read.');
    const merchantId = parseId(item.merchant_id, 'merchant_id');
    const cents = skuCents(item.sku_value);
    const qty = quantity(item.qty);
    if (cents === null) throw badRequest('A card in your bag has no valid value.');
    if (qty === null || qty < 1) throw badRequest('Each card in your bag needs a quantity of at least 1.');
    if (qty > MAX_QTY) throw badRequest(`You can order at most ${MAX_QTY} of one card.`);
    const value = await db.get<ValueRow>(
      `SELECT v.* FROM gift_code_values v JOIN merchants m ON m.id = v.merchant_id
        WHERE v.merchant_id = ? AND v.sku_cents = ? AND m.program_id = ? AND v.retired = 0`,
      merchantId,
      cents,
      session.programId,
    );
    if (!value) throw new ApiError(409, 'A card in your bag is no longer offered. Please empty your bag and try again.');
    const seen = lines.get(value.id);
    if (seen) seen.qty += qty;
    else {
      const merchant = (await db.get<MerchantRow>('SELECT * FROM merchants WHERE id = ?', value.merchant_id))!;
      lines.set(value.id, { value, merchant, qty });
    }
  }
  // Judged on the merged lines: the same card on several lines is still one card.
  if ([...lines.values()].some((line) => line.qty > MAX_QTY)) throw badRequest(`You can order at most ${MAX_QTY} of one card.`);
  if ([...lines.values()].reduce((sum, line) => sum + line.qty, 0) > MAX_CODES) {
    throw badRequest(`One order can hold at most ${MAX_CODES} cards.`);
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

/** How long a placed order's Idempotency-Key answers a resend with that order's answer. */
export const ORDER_KEY_TTL_MS = 24 * 3600_000;

export const KEY_REUSED = 'This order was already placed with different contents. Please try again.';

/**
 * Reads the Idempotency-Key header of an order. Without one the order is placed as always (other
 * clients and older builds send none); one that is not 1 to 200 printable ASCII characters is
 * refused rather than ignored, since a client that sends a key counts on its resends being safe.
 */
export function orderKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !/^[\x20-\x7e]{1,200}$/.test(header)) {
    throw badRequest('The Idempotency-Key header must be 1 to 200 printable ASCII characters.');
  }
  return header;
}

/**
 * The order as text that two sends of one placement agree on. The parsed body is written again
 * with its keys sorted, not the raw text hashed, so that a resend of the same order with other
 * spacing or key order (a bag restored from storage, another JSON writer) still replays, while
 * any changed value, such as another quantity, does not.
 */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isRecord(value)) {
    const fields = Object.keys(value)
      .sort()
      .filter((name) => value[name] !== undefined)
      .map((name) => `${JSON.stringify(name)}:${canonicalJson(value[name])}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The bag of an order, once the order is shown to be the member's own, in their programme. */
function ownCart(session: Session, body: unknown): unknown {
  if (!isRecord(body)) throw badRequest('The order could not be read.');
  const user = body.user;
  if (!isRecord(user) || !isRecord(body.cart)) throw badRequest('The order could not be read.');
  if (parseId(user.id, 'user id') !== session.memberId) throw forbidden();
  if (parseId(body.program_id, 'program_id') !== session.programId) {
    throw forbidden('You can only use your own programme.');
  }
  if (body.program !== undefined && body.program !== null) {
    // A programme that is not a record at all is a body we cannot read, not another programme.
    if (!isRecord(body.program)) throw badRequest('The order could not be read.');
    if (parseId(body.program.id, 'program id') !== session.programId) {
      throw forbidden('You can only use your own programme.');
    }
  }
  return body.cart;
}

type KeyRow = { body_sha256: string; answer: string };

const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

/**
 * What a placement buys: the programme and the bag's lines. The user record the app sends beside
 * them changes on its own (a balance refreshed, an award) between a send and its resend, and
 * changes nothing of the order, so it is no part of what a key is held to.
 */
function whatItBuys(body: unknown, cart: unknown): unknown {
  const programId = isRecord(body) ? body.program_id : undefined;
  return { program_id: programId, items: isRecord(cart) ? cart.items : undefined };
}

/**
 * Places an order in one transaction: the pricing, the balance check, the debit, the codes, the
 * history entry and the order's key commit together or not at all. The debit is conditional on
 * the balance, and the column refuses to go below zero, so two orders at once cannot spend the
 * same points twice, from any number of processes: SQLite's immediate transaction holds the
 * file's write lock, PostgreSQL's update locks the member's row and checks the balance again
 * once the other order has committed.
 *
 * With a key, a placement that this member made under it in the last day is answered again
 * instead of placed again. The member's row is locked before the lookup, so of two sends at once
 * the second waits and then finds the first's row. A refused order stores nothing, so its key
 * stays usable for when the member can cover the order.
 */
export async function placeOrder(
  db: Store,
  session: Session,
  body: unknown,
  options: { key?: string | null; now?: number } = {},
): Promise<OrderAnswer> {
  const { key = null, now = Date.now() } = options;
  const cart = ownCart(session, body);
  const fingerprint = key === null ? '' : sha256(canonicalJson(whatItBuys(body, cart)));
  // Keys stored before the fingerprint covered only what an order buys hashed the whole body.
  const wholeBody = key === null ? '' : sha256(canonicalJson(body));

  return db.transaction(async (tx): Promise<OrderAnswer> => {
    if (key !== null) {
      await lockMember(tx, session.memberId);
      // Purged before the lookup, so that a key older than a day counts as new.
      await tx.run('DELETE FROM order_keys WHERE created_at <= ?', now - ORDER_KEY_TTL_MS);
      const seen = await tx.get<KeyRow>(
        'SELECT body_sha256, answer FROM order_keys WHERE member_id = ? AND key = ?',
        session.memberId,
        key,
      );
      if (seen) {
        if (seen.body_sha256 !== fingerprint && seen.body_sha256 !== wholeBody) throw new ApiError(422, KEY_REUSED);
        return JSON.parse(seen.answer) as OrderAnswer;
      }
    }
    // Priced after the lookup, so that a resend replays even if a value has left the catalogue since.
    const lines = await priceBag(tx, session, cart);
    const points = lines.reduce((sum, line) => sum + line.value.points * line.qty, 0);
    const debited = await tx.run(
      'UPDATE members SET points_balance = points_balance - ? WHERE id = ? AND points_balance >= ?',
      points,
      session.memberId,
      points,
    );
    if (debited !== 1) throw new ApiError(409, TOO_LOW);
    const member = (await findMember(tx, session.memberId))!;
    const program = await findProgram(tx, member.program_id);

    const order = await tx.get<{ id: number }>(
      'INSERT INTO orders (member_id, program_id, points_redeemed, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      member.id,
      program.id,
      points,
      now,
    );
    const orderId = order!.id;
    const codeIds: number[] = [];
    for (const line of lines) {
      for (let n = 0; n < line.qty; n += 1) codeIds.push(await insertGiftCode(tx, member.id, orderId, line, now));
    }
    const cards = lines.reduce((sum, line) => sum + line.qty, 0);
    const names = [...new Set(lines.map((line) => line.merchant.name))].join(', ');
    await tx.run(
      'INSERT INTO points_history (member_id, title, points_change, balance_after, created_at) VALUES (?, ?, ?, ?, ?)',
      member.id,
      `Redeemed ${cards} gift card${cards === 1 ? '' : 's'}: ${names}`,
      -points,
      member.points_balance,
      now,
    );

    const redemption: OrderAnswer['redemption'] = [];
    for (const id of codeIds) {
      redemption.push(giftCodeRecord((await tx.get<GiftCodeRow>(`${GIFT_CODE_SELECT} WHERE g.id = ?`, id))!));
    }
    const answer: OrderAnswer = {
      redemption,
      points_redeemed: points,
      value_redeemed: moneyOf(points, program.factor_valuation),
      order_id: orderId,
      points_balance: member.points_balance,
      balance: moneyOf(member.points_balance, program.factor_valuation),
    };
    if (key !== null) {
      await tx.run(
        `INSERT INTO order_keys (member_id, key, body_sha256, order_id, answer, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        member.id,
        key,
        fingerprint,
        orderId,
        JSON.stringify(answer),
        now,
      );
    }
    return answer;
  });
}

/**
 * Draws a code for one card of the line and writes it. Codes are unique by constraint, across
 * every process; a clash (one in 32^12) draws again. On PostgreSQL a failed statement ends the
 * transaction, so the insert passes over a clash (no row comes back) instead of failing on it.
 */
async function insertGiftCode(tx: Queries, memberId: number, orderId: number, line: PricedLine, now: number): Promise<number> {
  for (let attempt = 0; attempt < 4; attempt += 1) {
    const { code, pin } = newGiftCode(line.merchant);
    const row = await tx.get<{ id: number }>(
      `INSERT INTO gift_codes (member_id, order_id, merchant_id, sku_cents, points, code, pin, redeemed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING RETURNING id`,
      memberId,
      orderId,
      line.merchant.id,
      line.value.sku_cents,
      line.value.points,
      code,
      pin,
      now,
    );
    if (row) return row.id;
  }
  throw new Error('no free gift code after four draws');
}
