import crypto from 'node:crypto';

import { type Session } from './auth/sessions';
import { lockMember, type Queries, type Store } from './db/store';
import { ApiError, badRequest, forbidden } from './http/errors';
import { parseId } from './http/input';
import { giftCodesByIds, insertGiftCodes as writeGiftCodes } from './db/giftCodes';
import { debitPoints } from './db/members';
import { offeredValuesAt, type MerchantRow, type ValueRow } from './db/merchants';
import { insertOrder, keepOrderKey, orderUnderKey, purgeOrderKeys } from './db/orders';
import { insertEntry } from './db/pointsEntries';
import { giftCodeRecord, moneyOf } from './records';

const MAX_LINES = 50;
/** Of one card, and in all: each card is a code drawn and written in the order's transaction. */
const MAX_QTY = 100;
const MAX_CODES = 100;

const TOO_LOW = 'Your points balance is too low for this order.';

/** What an order takes of a value of the catalogue and of its merchant. */
type PricedValue = Pick<ValueRow, 'id' | 'merchant_id' | 'sku_cents' | 'points'>;
type PricedMerchant = Pick<MerchantRow, 'id' | 'name' | 'slug' | 'code_style' | 'bare_address'>;
type PricedLine = { value: PricedValue; merchant: PricedMerchant; qty: number };
type PricedBag = { lines: PricedLine[]; factorValuation: number };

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

/** The bag's lines as the member sent them, read and checked: each a card of a merchant, and how many. */
function readBag(cart: unknown): { merchantId: number; cents: number; qty: number }[] {
  if (!isRecord(cart) || !Array.isArray(cart.items)) throw badRequest('Your bag could not be read.');
  if (cart.items.length === 0) throw badRequest('Your bag is empty.');
  if (cart.items.length > MAX_LINES) throw badRequest(`A bag holds at most ${MAX_LINES} different cards.`);
  return cart.items.map((item: unknown) => {
    if (!isRecord(item)) throw badRequest('Your bag could not be read.');
    const merchantId = parseId(item.merchant_id, 'merchant_id');
    const cents = skuCents(item.sku_value);
    const qty = quantity(item.qty);
    if (cents === null) throw badRequest('A card in your bag has no valid value.');
    if (qty === null || qty < 1) throw badRequest('Each card in your bag needs a quantity of at least 1.');
    if (qty > MAX_QTY) throw badRequest(`You can order at most ${MAX_QTY} of one card.`);
    return { merchantId, cents, qty };
  });
}

/**
 * Prices the bag of an order from our own gift code values, in one statement for all its lines;
 * the bag's prices and totals are the app's copy and are not trusted. Refuses what cannot be priced.
 */
async function priceBag(db: Queries, session: Session, items: { merchantId: number; cents: number; qty: number }[]): Promise<PricedBag> {
  const pairs = [...new Map(items.map((item) => [`${item.merchantId} ${item.cents}`, item])).values()];
  const rows = await offeredValuesAt(db, session.programId, pairs);
  const found = new Map(rows.map((row) => [`${Number(row.merchant_id)} ${Number(row.sku_cents)}`, row]));
  const lines = new Map<number, PricedLine>();
  for (const item of items) {
    const row = found.get(`${item.merchantId} ${item.cents}`);
    if (!row) throw new ApiError(409, 'A card in your bag is no longer offered. Please empty your bag and try again.');
    const seen = lines.get(row.id);
    if (seen) seen.qty += item.qty;
    else {
      const value = { id: row.id, merchant_id: row.merchant_id, sku_cents: row.sku_cents, points: row.points };
      const merchant = { id: row.merchant_id, name: row.name, slug: row.slug, code_style: row.code_style, bare_address: row.bare_address };
      lines.set(row.id, { value, merchant, qty: item.qty });
    }
  }
  // Judged on the merged lines: the same card on several lines is still one card.
  if ([...lines.values()].some((line) => line.qty > MAX_QTY)) throw badRequest(`You can order at most ${MAX_QTY} of one card.`);
  if ([...lines.values()].reduce((sum, line) => sum + line.qty, 0) > MAX_CODES) {
    throw badRequest(`One order can hold at most ${MAX_CODES} cards.`);
  }
  return { lines: [...lines.values()], factorValuation: Number(rows[0]!.factor_valuation) };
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
const ORDER_KEY_TTL_MS = 24 * 3600_000;

const KEY_REUSED = 'This order was already placed with different contents. Please try again.';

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
 *
 * Under the lock a member's next order waits for, each step is one statement whatever the bag
 * holds: the lookup, the bag's lines priced, the debit (which gives the new balance), the order,
 * its codes, the history entry, the codes read back by their ids and the key; the tidying of old
 * keys is done outside it.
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

  purgeOldKeys(db, now);
  return db.transaction(async (tx): Promise<OrderAnswer> => {
    if (key !== null) {
      await lockMember(tx, session.memberId);
      // Read once the lock is held, so that a send that waited for another finds its row. A key
      // older than a day counts as new: its row is taken over below, and purged in passing.
      const seen = await orderUnderKey(tx, session.memberId, key, now - ORDER_KEY_TTL_MS);
      if (seen) {
        if (seen.body_sha256 !== fingerprint && seen.body_sha256 !== wholeBody) throw new ApiError(422, KEY_REUSED);
        return JSON.parse(seen.answer) as OrderAnswer;
      }
    }
    // Priced after the lookup, so that a resend replays even if a value has left the catalogue since.
    const { lines, factorValuation } = await priceBag(tx, session, readBag(cart));
    const points = lines.reduce((sum, line) => sum + line.value.points * line.qty, 0);
    const debited = await debitPoints(tx, session.memberId, points);
    if (!debited) throw new ApiError(409, TOO_LOW);
    const balance = Number(debited.points_balance);

    const orderId = await insertOrder(tx, { memberId: session.memberId, programId: debited.program_id, points, createdAt: now });
    const codeIds = await insertGiftCodes(tx, session.memberId, orderId, lines, now);
    const cards = lines.reduce((sum, line) => sum + line.qty, 0);
    const names = [...new Set(lines.map((line) => line.merchant.name))].join(', ');
    await insertEntry(tx, {
      memberId: session.memberId,
      title: `Redeemed ${cards} gift card${cards === 1 ? '' : 's'}: ${names}`,
      points: -points,
      balanceAfter: balance,
      createdAt: now,
    });

    const codes = await giftCodesByIds(tx, codeIds);
    const answer: OrderAnswer = {
      redemption: codes.map(giftCodeRecord),
      points_redeemed: points,
      value_redeemed: moneyOf(points, factorValuation),
      order_id: orderId,
      points_balance: balance,
      balance: moneyOf(balance, factorValuation),
    };
    if (key !== null) {
      // Over a row of the same key older than a day, which the lookup passed by.
      await keepOrderKey(tx, { memberId: session.memberId, key, fingerprint, orderId, answer: JSON.stringify(answer), createdAt: now });
    }
    return answer;
  });
}

/** How often one instance removes the keys of orders older than a day. */
const KEY_PURGE_MS = 60_000;
const keysPurgedAt = new WeakMap<Store, number>();

/**
 * Removes the keys of orders placed over a day ago, outside any order's transaction and at most
 * once a minute: no order waits for it, nor holds its member's lock through it. A key that is
 * still there when its day is over is passed by all the same (`placeOrder`).
 */
function purgeOldKeys(db: Store, now: number): void {
  if (now - (keysPurgedAt.get(db) ?? 0) < KEY_PURGE_MS) return;
  keysPurgedAt.set(db, now);
  purgeOrderKeys(db, now - ORDER_KEY_TTL_MS).catch(() => {
    // Tried again with the next order.
    keysPurgedAt.delete(db);
  });
}

/**
 * Draws a code for every card of the lines and writes them in one statement; a clash with a code
 * of before (one in 32^12) is passed over by the insert and its card drawn again.
 */
async function insertGiftCodes(tx: Queries, memberId: number, orderId: number, lines: PricedLine[], now: number): Promise<number[]> {
  let cards = lines.flatMap((line) => Array.from({ length: line.qty }, () => line));
  const ids: number[] = [];
  for (let attempt = 0; attempt < 4 && cards.length > 0; attempt += 1) {
    // Each unlike the others of the batch, or one insert would pass over a card of its own.
    const inBatch = new Set<string>();
    const drawn = cards.map((line) => {
      let card = newGiftCode(line.merchant);
      while (inBatch.has(card.code)) card = newGiftCode(line.merchant);
      inBatch.add(card.code);
      return { line, ...card };
    });
    const written = await writeGiftCodes(
      tx,
      drawn.map(({ line, code, pin }) => ({
        memberId,
        orderId,
        merchantId: line.merchant.id,
        skuCents: line.value.sku_cents,
        points: line.value.points,
        code,
        pin,
        redeemedAt: now,
      })),
    );
    ids.push(...written.map((row) => Number(row.id)));
    const taken = new Set(written.map((row) => row.code));
    cards = drawn.filter(({ code }) => !taken.has(code)).map(({ line }) => line);
  }
  if (cards.length > 0) throw new Error('no free gift code after four draws');
  return ids;
}
