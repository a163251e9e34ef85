/*
 * The bag and the last order: the one place that knows how lines are added, removed and
 * totalled, and what placing an order changes in the store. The merchant screen, the bag
 * screen, the order placed screen and the header's bag widget all go through these functions
 * and keep no rules of their own.
 *
 * Lines keep every field the backend sent. A line is the same line when its `merchant_id` and
 * `sku_value` are identical as delivered (10 and "10" are two lines). Totals move by one change
 * at a time, never by recounting: points as integer parts, money as decimals. A `points` or
 * `sku_value` that cannot be read as a number counts 0, so the line is kept and no total turns
 * into NaN.
 */
import { randomUUID } from 'expo-crypto';

import { isRecord, isTrueLike, orderBody, placeOrder, toDecimal, toInteger, type Failure } from './api';
import { applyOrder, readMember, refreshMoney, type Balances, type OrderAmounts } from './member';
import { newCart } from './config';
import { showAlert } from './dialogs';
import type { CartLine, CartRecord, GiftCodeValue, PendingOrderRecord, UserRecord } from './records';
import {
  getStoredCart,
  getStoredOrder,
  getStoredPendingOrder,
  getStoredProgram,
  getStoredProgramId,
  readStoredJson,
  removeStoredKey,
  setStoredOrder,
  setStoredPendingOrder,
  updateStoredCart,
  watchStoredKey,
} from './store';

const linePoints = (line: GiftCodeValue): number => toInteger(line.points) ?? 0;
const lineMoney = (line: GiftCodeValue): number => toDecimal(line.sku_value) ?? 0;
const total = (value: unknown): number => toDecimal(value) ?? 0;

/** The lines of a bag as read; no bag, or a record without a list of lines, has none. */
export function cartLines(cart: CartRecord | null | undefined): CartLine[] {
  return cart && Array.isArray(cart.items) ? cart.items : [];
}

/** A bag with no lines is as empty as no bag at all. */
export const isEmptyCart = (cart: CartRecord | null | undefined): boolean => cartLines(cart).length === 0;

/** The stored bag, or none. */
export const readCart = (): Promise<CartRecord | null> => getStoredCart();

/** The last placed order, or none. */
export const readLastOrder = (): Promise<CartRecord | null> => getStoredOrder();

/** A line's points times its quantity, as the bag and the order show it beside the line. */
export const linePointsTotal = (line: CartLine): number => linePoints(line) * (toInteger(line.qty) ?? 0);

/**
 * Puts one card of a value into the stored bag: a further card on the line of the same value,
 * or a new last line. Resolves as soon as the write is issued (not done): the store carries out
 * later reads after it, so the caller may move on at once.
 */
export async function AddToCart(value: GiftCodeValue & { merchant_name?: string }): Promise<void> {
  // Read and written in one step of the store: a second add at the same moment adds on top.
  await updateStoredCart((stored) => {
    const cart: CartRecord = stored && Array.isArray(stored.items)
      ? { items: [...stored.items], total_dollar: total(stored.total_dollar), total_points: total(stored.total_points) }
      : newCart();
    const at = cart.items.findIndex((line) => line.merchant_id === value.merchant_id && line.sku_value === value.sku_value);
    let added: CartLine;
    if (at >= 0) {
      // The line already in the bag keeps its own fields; only its quantity moves.
      const line = cart.items[at]!;
      added = { ...line, qty: (toInteger(line.qty) ?? 0) + 1 };
      cart.items[at] = added;
    } else {
      added = { ...value, qty: 1 };
      cart.items.push(added);
    }
    cart.total_points += linePoints(added);
    cart.total_dollar += lineMoney(added);
    return cart;
  });
}

/** Two bags are the same bag when they are stored the same, lines, quantities and totals. */
export const sameCart = (a: CartRecord | null | undefined, b: CartRecord | null | undefined): boolean =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Calls `watcher` whenever the stored bag changes: an add, a removal, an order, a logout. */
export const watchCart = (watcher: () => void): (() => void) => watchStoredKey('Cart', watcher);

/**
 * Takes the line at `position` out of the stored bag, when the stored bag is still the one the
 * caller shows, and stores the result (also when no line is left: an empty bag stays stored).
 * A bag that changed meanwhile (an order placed, a card added on another screen) is left as it
 * is. Resolves to whether the line was removed and to the bag as stored, for the caller to show.
 */
export async function removeItem(position: number, shown: CartRecord): Promise<{ removed: boolean; cart: CartRecord | null }> {
  let outcome: { removed: boolean; cart: CartRecord | null } = { removed: false, cart: null };
  await updateStoredCart((stored) => {
    const removed = cartLines(stored)[position];
    if (!stored || !removed || !sameCart(stored, shown)) {
      outcome = { removed: false, cart: stored };
      return null;
    }
    const qty = toInteger(removed.qty) ?? 0;
    const changed: CartRecord = {
      ...stored,
      items: cartLines(stored).filter((_line, index) => index !== position),
      total_points: total(stored.total_points) - linePoints(removed) * qty,
      total_dollar: total(stored.total_dollar) - lineMoney(removed) * qty,
    };
    outcome = { removed: true, cart: changed };
    return changed;
  });
  return outcome;
}

/** Empties the bag; the last order stays. */
export const emptyCart = (): Promise<boolean> => removeStoredKey('Cart');

/** The number of lines in the stored bag (not of cards); 0 without a bag, none when the read failed. */
export async function cartLineCount(): Promise<number | null> {
  const stored = await readStoredJson('Cart');
  return stored.ok ? cartLines(stored.value).length : null;
}

/** What the member can still spend: the money balance less what the bag already holds. */
export async function availableMoney(user: UserRecord): Promise<number> {
  const cart = await getStoredCart();
  return total(user.balance) - (cart ? total(cart.total_dollar) : 0);
}

/** A value as the screen holds it: marked when the member cannot pay for it now. */
export type OfferedValue = GiftCodeValue & { can_not_afford?: boolean };

export type Offer = { values: OfferedValue[]; cannotAfford: boolean; selection: number };

/**
 * Judges the values the backend offers against the money the member can still spend. A value
 * costs its `redemption_value` plus its `redemption_fee_points`; one that costs exactly what is
 * left is affordable. When none is, the member is told so; otherwise the backend's own flag
 * stands. The selection starts on the first value shown, so the row that looks chosen is the one
 * that goes into the bag.
 */
export function judgeOffer(values: GiftCodeValue[], available: number, backendSaysCannotAfford: unknown): Offer {
  let unaffordable = 0;
  // In whole cents: the balance less the bag carries the rounding of decimal arithmetic
  // (20.99 − 10 is 10.989999…), and a card that costs exactly what is left must stay on offer.
  const availableCents = Math.round(available * 100);
  const judged = values.map((value): OfferedValue => {
    const cost = (toDecimal(value.redemption_value) ?? 0) + (toDecimal(value.redemption_fee_points) ?? 0);
    if (Math.round(cost * 100) <= availableCents) return value;
    unaffordable += 1;
    return { ...value, can_not_afford: true };
  });
  const firstShown = judged.findIndex((value) => value.can_not_afford !== true);
  return {
    values: judged,
    cannotAfford: unaffordable === judged.length ? true : isTrueLike(backendSaysCannotAfford),
    selection: firstShown >= 0 ? firstShown : 0,
  };
}

/**
 * After the backend confirmed an order: stores the bag as sent as the last order, settles the
 * member's balances (services/member.ts) and removes the bag, in that order and without waiting.
 * The member is read afresh inside the same store operation, so an award that arrived while the
 * order was under way is kept. Delivers the member as stored.
 */
export function recordPlacedOrder(cart: CartRecord, amounts: OrderAmounts, resentFrom?: Balances): Promise<UserRecord | null> {
  void setStoredOrder(cart);
  const user = applyOrder(amounts, resentFrom);
  void emptyCart();
  return user;
}

// ---------------------------------------------------------------------------------------------
// Placing the order

/** How long an unanswered order is sent again under its key: the backend keeps a key a day. */
export const PENDING_ORDER_TTL_MS = 24 * 3600_000;

export const ORDER_PLACED = 'Your order was placed.';

/** The backend placed the order: codes were issued and points were taken. */
function orderSucceeded(answer: unknown): answer is OrderAmounts & { redemption: unknown[] } {
  if (!isRecord(answer)) return false;
  return Array.isArray(answer.redemption) && answer.redemption.length > 0 && (toInteger(answer.points_redeemed ?? 0) ?? 0) > 0;
}

export type PlaceOutcome =
  /** The backend placed it (or answered a resend with the order it had placed). */
  | { kind: 'placed' }
  /** The backend answered and placed nothing. */
  | { kind: 'refused' }
  /**
   * No readable answer (`failure` says why): unless the device was offline, the order may have
   * been placed, and is kept to be sent again. Without a failure, a step before the request failed.
   */
  | { kind: 'failed'; failure: Failure | null }
  /** The stored bag is not the bag shown (gone, or changed): nothing was sent. */
  | { kind: 'stale'; cart: CartRecord | null }
  /** An unanswered order of another bag is kept: the member must say to order anew. */
  | { kind: 'ask' }
  /** Another order is out; nothing more was sent. */
  | { kind: 'busy' }
  /** The member's session ended while it was out: nothing is written. */
  | { kind: 'session-ended' };

/*
 * One order at a time for the whole app, not per bag screen: the member can leave the bag while
 * an order is out (the header stays usable) and open it again. Taken before anything is awaited,
 * so that a double click, a key repeat or a second bag screen sends nothing more meanwhile; every
 * bag screen shows the placing overlay while it is held.
 */
let underWay = false;
const orderWatchers = new Set<() => void>();

function setUnderWay(value: boolean): void {
  underWay = value;
  orderWatchers.forEach((watcher) => watcher());
}

/** Whether an order is out now. */
export const orderUnderWay = (): boolean => underWay;

/** Calls `watcher` when an order goes out and when it is settled. */
export function watchOrders(watcher: () => void): () => void {
  orderWatchers.add(watcher);
  return () => {
    orderWatchers.delete(watcher);
  };
}

/*
 * Who shows a placed order: the redemption stack while the member is in it (it opens the order's
 * confirmation), the newest one first. A presenter says whether it showed it; when none did, an
 * alert says it, wherever the member is.
 */
const presenters: (() => boolean)[] = [];

/** Lets `present` show the orders placed from now on, until the returned function is called. */
export function presentPlacedOrders(present: () => boolean): () => void {
  presenters.push(present);
  return () => {
    const at = presenters.lastIndexOf(present);
    if (at >= 0) presenters.splice(at, 1);
  };
}

function announcePlacedOrder(): void {
  const shown = [...presenters].reverse().some((present) => present());
  if (!shown) showAlert(ORDER_PLACED);
}

/** A member of the kept order's body as it was sent: `cart` or `user`. */
const pendingPart = (pending: PendingOrderRecord, part: 'cart' | 'user'): unknown => {
  try {
    const body: unknown = JSON.parse(pending.body);
    return isRecord(body) ? body[part] : undefined;
  } catch {
    return undefined;
  }
};
const pendingCart = (pending: PendingOrderRecord): unknown => pendingPart(pending, 'cart');

/** The balances that a kept order was first sent with. */
const sentBalances = (pending: PendingOrderRecord): Balances => {
  const user = pendingPart(pending, 'user');
  return isRecord(user) ? { balance: user.balance, points_balance: user.points_balance } : { balance: undefined, points_balance: undefined };
};

/** The unanswered order still to be settled for this member; an expired or another's is dropped. */
async function pendingOrderOf(user: UserRecord, now: number): Promise<PendingOrderRecord | null> {
  const pending = await getStoredPendingOrder();
  if (!pending) return null;
  const live =
    typeof pending.key === 'string' &&
    typeof pending.body === 'string' &&
    pending.memberId === user.id &&
    typeof pending.sentAt === 'number' &&
    now - pending.sentAt < PENDING_ORDER_TTL_MS &&
    pending.sentAt <= now;
  if (live) return pending;
  void removeStoredKey('PendingOrder');
  return null;
}

/**
 * Places the bag the member sees, `shown`, as an order. The stored bag is read again first: when
 * it is gone or differs from `shown`, nothing is sent and the outcome carries the stored bag to
 * show. An order whose answer never came is kept in the store (before it is sent, so that a
 * reload or a closed app keeps it too) with its key and its body as sent; the same bag is then
 * sent again exactly so, under the same key, and the backend answers with the order it placed
 * rather than placing another. Another bag while one is kept is only sent with `newOrder`, after
 * the member was asked. Any answer of the backend settles the kept order.
 *
 * After a success the balance is the backend's: the order's amounts are taken off the stored user
 * at once (for a resend, only while nothing has moved the balances since it was first sent), and
 * both balances are then asked for and stored. The placed order is shown by whoever presents
 * orders (see presentPlacedOrders).
 */
export async function placeBag(shown: CartRecord, options: { newOrder?: boolean } = {}): Promise<PlaceOutcome> {
  if (underWay) return { kind: 'busy' };
  setUnderWay(true);
  try {
    const cart = await getStoredCart();
    if (!cart || isEmptyCart(cart) || !sameCart(cart, shown)) return { kind: 'stale', cart };
    const user = await readMember();
    const program = await getStoredProgram();
    if (!user) return { kind: 'failed', failure: null };
    const now = Date.now();
    const pending = await pendingOrderOf(user, now);
    const resend = pending !== null && JSON.stringify(pendingCart(pending)) === JSON.stringify(cart);
    if (pending && !resend && !options.newOrder) return { kind: 'ask' };
    const placement: PendingOrderRecord = resend
      ? pending
      : { key: randomUUID(), body: orderBody({ user, cart, program }), sentAt: now, memberId: user.id };
    // Written before the request goes: the request reads the token after it in the store's queue.
    if (!resend) void setStoredPendingOrder(placement);

    const answer = await placeOrder(placement.body, placement.key);
    if (!answer.ok) {
      if (answer.reason === 'session-ended') return { kind: 'session-ended' };
      // It never left the device: nothing can have been placed, and nothing is kept to ask about.
      if (answer.reason === 'offline' && !resend) void removeStoredKey('PendingOrder');
      return { kind: 'failed', failure: answer };
    }
    // The backend answered: whatever it said, the order is settled.
    void removeStoredKey('PendingOrder');
    if (!orderSucceeded(answer.value)) return { kind: 'refused' };

    const { points_redeemed, value_redeemed, points_balance, balance } = answer.value as OrderAmounts;
    void recordPlacedOrder(cart, { points_redeemed, value_redeemed: value_redeemed ?? 0, points_balance, balance }, resend ? sentBalances(placement) : undefined);
    void getStoredProgramId().then((programId) => refreshMoney(user, programId));
    announcePlacedOrder();
    return { kind: 'placed' };
  } finally {
    setUnderWay(false);
  }
}
