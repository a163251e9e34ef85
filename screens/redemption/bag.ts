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
import { toDecimal, toInteger } from '../../services/api';
import { newCart } from '../../services/config';
import type { CartLine, CartRecord, GiftCodeValue, UserRecord } from '../../services/records';
import {
  getStoredCart,
  getStoredOrder,
  readStoredJson,
  removeStoredKey,
  setStoredCart,
  setStoredOrder,
  updateStoredUser,
} from '../../services/store';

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
  const stored = await getStoredCart();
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
  void setStoredCart(cart);
}

/**
 * Takes the line at `position` out of the bag the caller holds, stores the result (also when no
 * line is left: an empty bag stays stored) and hands it back for the caller to hold.
 */
export function removeItem(position: number, cart: CartRecord): CartRecord {
  const lines = cartLines(cart);
  const removed = lines[position];
  if (!removed) return cart;
  const qty = toInteger(removed.qty) ?? 0;
  const changed: CartRecord = {
    ...cart,
    items: lines.filter((_line, index) => index !== position),
    total_points: total(cart.total_points) - linePoints(removed) * qty,
    total_dollar: total(cart.total_dollar) - lineMoney(removed) * qty,
  };
  void setStoredCart(changed);
  return changed;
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

/**
 * After the backend confirmed an order: stores the bag as sent as the last order, takes the
 * amounts the backend reported off the stored user, and removes the bag, in that order and
 * without waiting. The user is read afresh inside the same store operation, so an award that
 * arrived while the order was under way is kept. Delivers the user as stored.
 */
export function recordPlacedOrder(
  cart: CartRecord,
  amounts: { points_redeemed: unknown; value_redeemed: unknown },
): Promise<UserRecord | null> {
  const points = toInteger(amounts.points_redeemed) ?? 0;
  const money = toDecimal(amounts.value_redeemed) ?? 0;
  void setStoredOrder(cart);
  const user = updateStoredUser((stored) =>
    stored
      ? { ...stored, balance: total(stored.balance) - money, points_balance: total(stored.points_balance) - points }
      : null,
  );
  void removeStoredKey('Cart');
  return user;
}
