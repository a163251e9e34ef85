/*
 * Checks the bag from the first card added to the order that settles it, reading results back
 * through the store functions. Adds and removals move the stored totals, while a placed order
 * replaces the stored bag with a stored order and takes the reported amounts off the user. Cases
 * that set nothing up first expect an empty store. The order cases answer requests through a mock
 * `fetch` and compare the keys and bodies it recorded. There the calls to `placeBag` build on each
 * other: what one leaves pending decides whether the next resends, asks or starts anew.
 */
import { waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { json, mockFetch, type Answer, type SentRequest } from '../jest/fetchMock';
import { setConnected } from '../jest/expoNetworkStandIn';
import * as notifications from '../jest/expoNotificationsMock';
import { basecart, newCart } from './config';
import { applyPointsAward } from './push';
import type { CartLine, CartRecord, GiftCodeValue, PendingOrderRecord } from './records';
import {
  clearStore,
  getStoredCart,
  getStoredOrder,
  getStoredPendingOrder,
  getStoredUser,
  removeStoredKey,
  setStoredCart,
  setStoredPendingOrder,
  setStoredUser,
} from './store';
import {
  AddToCart,
  availableMoney,
  cartLineCount,
  ORDER_PLACED,
  PENDING_ORDER_TTL_MS,
  placeBag,
  presentPlacedOrders,
  recordPlacedOrder,
  removeItem,
} from './bag';

/**
 * The totals expected below follow from these defaults: two such cards make 800 points and a value
 * of 20.
 */
const value = (fields: Partial<GiftCodeValue> = {}): GiftCodeValue => ({
  merchant_id: 3,
  sku_value: 10,
  points: 400,
  txt_gift_code: 'Gift Card',
  ...fields,
});

/**
 * `fields` is spread a second time after `qty: 1` so that a quantity given by the case wins;
 * without that, `line({ qty: 3 })` would hold 1.
 */
const line = (fields: Partial<CartLine> = {}): CartLine => ({ ...value(fields), qty: 1, ...fields });

/**
 * Hands back the bag read from the store, not what `AddToCart` returns, so the cases judge what
 * was really kept.
 */
async function addAll(values: GiftCodeValue[]): Promise<CartRecord | null> {
  // Awaited one by one, so the order of the lines follows the order of `values`; adds that overlap
  // have their own case below.
  for (const added of values) await AddToCart(added);
  return getStoredCart();
}

describe('adding to the bag', () => {
  it('counts two adds at the same moment as two', async () => {
    // Both adds start before either has finished. If each read the bag before the other wrote it,
    // the later write would win and leave one card with 400 points, so reading, changing and
    // writing must happen as one step.
    await Promise.all([AddToCart(value()), AddToCart(value())]);
    const cart = await getStoredCart();
    expect(cart?.items.map((item) => item.qty)).toEqual([2]);
    expect(cart?.total_points).toBe(800);
  });

  // Two cards share a line only when merchant and value match without conversion: 10 and "10" stay
  // apart, although both add 10 to the total. Text that cannot be read as a number adds 0, but its
  // line is kept.
  it.each<[string, GiftCodeValue[], { qty: number[]; total_points: number; total_dollar: number }]>([
    ['the same value twice is one line of 2', [value(), value()], { qty: [2], total_points: 800, total_dollar: 20 }],
    [
      'two values of one merchant are two lines',
      [value(), value({ sku_value: 25, points: 1000 })],
      { qty: [1, 1], total_points: 1400, total_dollar: 35 },
    ],
    [
      'one value at two merchants is two lines',
      [value(), value({ merchant_id: 4 })],
      { qty: [1, 1], total_points: 800, total_dollar: 20 },
    ],
    [
      'a value of 10 and one of "10" are two lines',
      [value(), value({ sku_value: '10' })],
      { qty: [1, 1], total_points: 800, total_dollar: 20 },
    ],
    [
      'merchant ids 3 and "3" are two lines',
      [value(), value({ merchant_id: '3' })],
      { qty: [1, 1], total_points: 800, total_dollar: 20 },
    ],
    [
      'decimal and numeric texts count as numbers',
      [value({ sku_value: '10.50', points: '300' })],
      { qty: [1], total_points: 300, total_dollar: 10.5 },
    ],
    [
      'unreadable points and value count 0 and the line stays',
      [value({ sku_value: 'abc', points: 'abc' }), value({ merchant_id: 4, sku_value: null as never, points: null as never })],
      { qty: [1, 1], total_points: 0, total_dollar: 0 },
    ],
  ])('%s', async (_what, values, expected) => {
    const cart = await addAll(values);
    expect(cart?.items.map((stored) => stored.qty)).toEqual(expected.qty);
    expect(cart?.total_points).toBe(expected.total_points);
    // Money can have fractions, so it is compared to ten decimals, while points must match
    // exactly.
    expect(cart?.total_dollar).toBeCloseTo(expected.total_dollar, 10);
  });

  it('keeps every field the backend sent, and the line keeps its own fields when a card is added', async () => {
    const first = value({ logo: '/logo.png', extra: 'kept', merchant_name: 'Acme' } as Partial<GiftCodeValue>);
    // The second add differs only in `txt_gift_code`. It still lands on the first line, which
    // keeps its old text, so the text plays no part in matching and is not refreshed.
    const cart = await addAll([first, { ...first, txt_gift_code: 'Renamed' }]);
    expect(cart?.items).toEqual([{ ...first, qty: 2 }]);
  });

  it('adds to the totals already stored, one change at a time', async () => {
    // Totals that no longer match the lines are moved, never recounted.
    await setStoredCart({ items: [line({ qty: 2 })], total_dollar: 100, total_points: 5000 });
    // One card moves the stored totals by its own amounts: 100 + 10 = 110 and 5000 + 400 = 5400.
    // Recounting the three cards would give 30 and 1200 instead.
    const cart = await addAll([value()]);
    expect(cart).toEqual({ items: [line({ qty: 3 })], total_dollar: 110, total_points: 5400 });
  });

  it('adds a new line last, after the lines already stored', async () => {
    // The third add raises the first line to 2 where it stands; it neither opens a third line nor
    // moves merchant 1 to the end.
    const cart = await addAll([value({ merchant_id: 1 }), value({ merchant_id: 2 }), value({ merchant_id: 1 })]);
    expect(cart?.items.map((stored) => [stored.merchant_id, stored.qty])).toEqual([
      [1, 2],
      [2, 1],
    ]);
  });

  it.each<[string, unknown]>([
    ['a record without lines', { total_dollar: 50, total_points: 2000 }],
    ['a record whose lines are not a list', { items: 'none', total_dollar: 50, total_points: 2000 }],
    ['a bare number', 5],
  ])('starts a fresh bag over %s', async (_what, stored) => {
    // The cast lets a malformed record into the store. Its totals are dropped with it: 50 and 2000
    // do not carry over, and the new bag starts at 10 and 400.
    await setStoredCart(stored as CartRecord);
    expect(await addAll([value()])).toEqual({ items: [line()], total_dollar: 10, total_points: 400 });
  });

  it('never changes basecart, and a new bag shares no lines with it', async () => {
    expect(Object.isFrozen(basecart)).toBe(true);
    // Checked apart from `basecart` because freezing an object is shallow: a frozen bag could
    // still have lines pushed into an unfrozen list.
    expect(Object.isFrozen(basecart.items)).toBe(true);
    const fresh = newCart();
    expect(fresh.items).not.toBe(basecart.items);
    fresh.items.push(line());
    await addAll([value(), value({ merchant_id: 4 })]);
    expect(basecart).toEqual({ items: [], total_dollar: 0, total_points: 0 });
    expect(newCart()).toEqual({ items: [], total_dollar: 0, total_points: 0 });
  });
});

describe('removing a line', () => {
  const a = line({ merchant_id: 1, sku_value: 5, points: 200, qty: 1 });
  // Value and points are texts here, so removal has to convert them before multiplying: 3 × 12.50
  // = 37.5 and 3 × 500 = 1500.
  const b = line({ merchant_id: 2, sku_value: '12.50', points: '500', qty: 3 });
  const c = line({ merchant_id: 3, sku_value: 20, points: 800, qty: 2 });
  // The totals come to 82.5 and 3300, so taking out `b` must leave 45 and 1800.
  const bag: CartRecord = { items: [a, b, c], total_dollar: 5 + 37.5 + 40, total_points: 200 + 1500 + 1600 };

  it('takes a line of 3 out with three times its points and value, keeping the others in order', async () => {
    await setStoredCart(bag);
    // The caller passes the bag it was showing along with the position, since a position alone
    // could point at another line once the stored bag has changed.
    const { removed, cart: changed } = await removeItem(1, bag);
    expect(removed).toBe(true);
    expect(changed?.items).toEqual([a, c]);
    expect(changed?.total_points).toBe(1800);
    expect(changed?.total_dollar).toBeCloseTo(45, 10);
    expect(await getStoredCart()).toEqual(changed);
    // The bag the caller held is not changed under it.
    expect(bag.items).toEqual([a, b, c]);
  });

  it('keeps an empty bag stored when the only line goes', async () => {
    const only: CartRecord = { items: [b], total_dollar: 37.5, total_points: 1500 };
    await setStoredCart(only);
    // Removing the last line leaves a bag record with no lines, unlike a placed order, after which
    // the stored bag is null.
    const { cart: changed } = await removeItem(0, only);
    const stored = await getStoredCart();
    expect(stored).toEqual(changed);
    expect(stored?.items).toEqual([]);
    expect(stored?.total_points).toBeCloseTo(0, 10);
    expect(stored?.total_dollar).toBeCloseTo(0, 10);
    expect(await cartLineCount()).toBe(0);
  });

  it.each<[string, CartRecord | null, number]>([
    ['a position that holds no line', bag, 3],
    // The order was placed from another bag screen meanwhile: its lines must not come back.
    ['a bag that is gone', null, 0],
    ['a bag that changed since it was shown', { items: [a, c], total_dollar: 45, total_points: 1800 }, 0],
  ])('removes nothing for %s, and hands back the bag as stored', async (_what, stored, position) => {
    if (stored) await setStoredCart(stored);
    // Position 3 is one past the last line. In the changed bag, position 0 still holds the same
    // line `a`, yet nothing goes: the whole bag must match what was shown, not just the line at
    // that position.
    expect(await removeItem(position, bag)).toEqual({ removed: false, cart: stored });
    expect(await getStoredCart()).toEqual(stored);
  });
});

describe('counting and spending', () => {
  it.each<[string, CartRecord | null, number]>([
    ['no bag', null, 0],
    ['an empty bag', { items: [], total_dollar: 0, total_points: 0 }, 0],
    ['lines, not cards', { items: [line({ qty: 3 }), line({ merchant_id: 4 })], total_dollar: 40, total_points: 1600 }, 2],
  ])('counts the lines of %s', async (_what, cart, count) => {
    if (cart) await setStoredCart(cart);
    // A line of 3 and a line of 1 count as 2, not 4; quantities play no part.
    expect(await cartLineCount()).toBe(count);
  });

  it.each<[string, unknown, CartRecord | null, number]>([
    ['a bag of 25 out of 40', 40, { items: [line()], total_dollar: 25, total_points: 1000 }, 15],
    ['no bag', 40, null, 40],
    ['a balance in text', '40.5', { items: [line()], total_dollar: '0.5' as never, total_points: 0 }, 40],
  ])('leaves the balance less the bag: %s', async (_what, balance, cart, available) => {
    if (cart) await setStoredCart(cart);
    // The bag's stored total is what counts, not its lines: the first case holds a single line of
    // 10 under a total of 25 and must leave 40 - 25 = 15. Balance and total may both be texts, as
    // in 40.5 - 0.5 = 40.
    expect(await availableMoney({ id: 7, balance: balance as number })).toBeCloseTo(available, 10);
  });
});

describe('recording a placed order', () => {
  const sent: CartRecord = { items: [line({ qty: 2 })], total_dollar: 20, total_points: 800 };
  const user = { id: 7, fullname: 'Ada Lane', balance: 60, points_balance: 2400 };

  // Points come off in whole numbers, so 300.9 takes 300 from 2400 and leaves 2100. A missing
  // value takes nothing off the balance.
  it.each<[string, { points_redeemed: unknown; value_redeemed: unknown }, { balance: number; points_balance: number }]>([
    ['numbers', { points_redeemed: 300, value_redeemed: 30 }, { balance: 30, points_balance: 2100 }],
    ['texts', { points_redeemed: '300', value_redeemed: '7.5' }, { balance: 52.5, points_balance: 2100 }],
    ['no value', { points_redeemed: 300.9, value_redeemed: undefined }, { balance: 60, points_balance: 2100 }],
  ])('keeps the bag as the order, drops the bag and takes the reported amounts off the user (%s)', async (_what, amounts, left) => {
    await setStoredUser(user);
    // The bag in the store has moved on since it was sent; the order is what was sent.
    await setStoredCart({ items: [], total_dollar: 0, total_points: 0 });
    const delivered = await recordPlacedOrder(sent, amounts);
    expect(delivered).toEqual({ ...user, ...left });
    expect(await getStoredUser()).toEqual({ ...user, ...left });
    expect(await getStoredOrder()).toEqual(sent);
    expect(await getStoredCart()).toBeNull();
  });

  it('stores no user when none was stored', async () => {
    // With no user there is nothing to take the amounts off, and none may be made up; the order is
    // still kept.
    expect(await recordPlacedOrder(sent, { points_redeemed: 300, value_redeemed: 30 })).toBeNull();
    expect(await getStoredUser()).toBeNull();
    expect(await getStoredOrder()).toEqual(sent);
  });

  it('keeps a points award that reached the store while the order was under way', async () => {
    await setStoredUser(user);
    const award = notifications.notification({ points_awarded: { points: 100, amount: 2.5 } });
    const awarded = applyPointsAward(award as never, { points: 100, amount: 2 });
    const recorded = recordPlacedOrder(sent, { points_redeemed: 300, value_redeemed: 30 });
    // Neither update waits for the other, and both change the same user record, so a lost write
    // would show. Together they must give 60 + 2 - 30 = 32 and 2400 + 100 - 300 = 2200; the 2 is
    // the amount passed to `applyPointsAward`, not the 2.5 in the notification.
    await Promise.all([awarded, recorded]);
    expect(await getStoredUser()).toEqual({ ...user, balance: 32, points_balance: 2200 });
  });
});

describe('an order whose answer never came', () => {
  const member = { id: 7, fullname: 'Ada Lane', balance: 60, points_balance: 2400, factor_valuation: 40 };
  const cart: CartRecord = { items: [line({ qty: 1 })], total_dollar: 10, total_points: 400 };
  const bigger: CartRecord = { items: [line({ qty: 2 })], total_dollar: 20, total_points: 800 };
  const success = json({ redemption: [{ code: 'AB-12' }], points_redeemed: 400, value_redeemed: 10 });

  /**
   * Answers the orders in turn with `replies` (the last for any further), the balance with
   * `balance` (none: an answer that says nothing), anything else with {}.
   */
  function backend(...replies: Answer[]): SentRequest[] {
    return backendWithBalance(undefined, ...replies);
  }
  function backendWithBalance(balance: number | undefined, ...replies: Answer[]): SentRequest[] {
    // Moves on only for order requests, so a balance read in between does not use up a reply.
    let asked = 0;
    return mockFetch((request) => {
      if (request.url.includes('/readbalance?') && balance !== undefined) return { body: String(balance) };
      if (!request.url.endsWith('/order/place')) return { body: '{}' };
      // Once the replies run out, the index stays on the last one.
      const reply = replies[Math.min(asked, replies.length - 1)]!;
      asked += 1;
      return reply;
    });
  }
  const orders = (sent: SentRequest[]) => sent.filter((request) => request.url.endsWith('/order/place'));
  const keyOf = (request: SentRequest | undefined) => request?.headers['Idempotency-Key'];

  beforeEach(async () => {
    // Silences the alert and also records its calls, which the last case reads.
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await setStoredUser(member);
    await setStoredCart(cart);
  });

  it('is kept with its key and body, and the same bag is sent again exactly so until an answer settles it', async () => {
    // Neither of the first two replies settles the order. A failed connection does not prove that
    // the backend missed the request, and `send` reports the 502 only because its HTML is not
    // JSON.
    const sent = backendWithBalance(52.5, new TypeError('Network request failed'), { status: 502, body: '<html>' }, success);
    expect(await placeBag(cart)).toEqual({ kind: 'failed', failure: expect.objectContaining({ reason: 'unsent' }) });
    const pending = await getStoredPendingOrder();
    expect(pending).toEqual({ key: keyOf(orders(sent)[0]), body: orders(sent)[0]?.body, sentAt: expect.any(Number), memberId: 7 });
    // Points came in between: the user in the store changed, the body sent again did not.
    await setStoredUser({ ...member, points_balance: 2500 });
    expect(await placeBag(cart)).toEqual({ kind: 'failed', failure: expect.objectContaining({ reason: 'not-json' }) });
    expect(await placeBag(cart)).toEqual({ kind: 'placed' });
    const [first, ...again] = orders(sent);
    expect(again.map(keyOf)).toEqual([keyOf(first), keyOf(first)]);
    // The body holds the whole user record, so one built afresh would now carry 2500 points and no
    // longer be the body first sent under this key.
    expect(again.map((request) => request.body)).toEqual([first?.body, first?.body]);
    expect(await getStoredPendingOrder()).toBeNull();
    // The money balance is the backend's once it answers; points that moved since the order was
    // first sent are not taken off again, since a read may already show the order in them.
    await waitFor(async () => expect(await getStoredUser()).toEqual({ ...member, balance: 52.5, points_balance: 2500 }));
    expect(await getStoredCart()).toBeNull();
  });

  // Untouched balances drop from 60 to 50 and from 2400 to 2000. Balances already at 50 and 2000
  // must stay, as a second deduction would leave 40 and 1600.
  it.each<[string, { balance: number; points_balance: number } | null, { balance: number; points_balance: number }]>([
    ['takes the amounts off balances that nothing moved since it was first sent', null, { balance: 50, points_balance: 2000 }],
    ['leaves balances that a read since already shows the order in', { balance: 50, points_balance: 2000 }, { balance: 50, points_balance: 2000 }],
  ])('answered on a resend while the balance cannot be read, %s', async (_what, since, expected) => {
    // No balance is given, so a balance request gets `{}`, which holds no number, and the amounts
    // reported with the order are all there is to go by.
    backend(new TypeError('Network request failed'), success);
    await placeBag(cart);
    if (since) await setStoredUser({ ...member, ...since });
    expect(await placeBag(cart)).toEqual({ kind: 'placed' });
    await waitFor(async () => expect(await getStoredUser()).toEqual({ ...member, ...expected }));
  });

  it('is not kept when it never left an offline device, so that another bag need not ask', async () => {
    const sent = backend(new TypeError('Network request failed'), success);
    // `send` reports `offline` only when the device was offline both as the request started and
    // after it failed, so the connection stays down for the whole call.
    setConnected(false);
    try {
      expect(await placeBag(cart)).toEqual({ kind: 'failed', failure: expect.objectContaining({ reason: 'offline' }) });
    } finally {
      // Restored even when the expectation fails, so that later cases do not run offline.
      setConnected(true);
    }
    expect(await getStoredPendingOrder()).toBeNull();
    await setStoredCart(bigger);
    // Goes through without `newOrder`; had the first attempt been kept as pending, this different
    // bag would get `ask`.
    expect(await placeBag(bigger)).toEqual({ kind: 'placed' });
    expect(keyOf(orders(sent)[1])).not.toBe(keyOf(orders(sent)[0]));
  });

  it('is settled by a refusal: the next order goes under a new key', async () => {
    const sent = backend(new TypeError('Network request failed'), json({ error: 'Too low' }), success);
    await placeBag(cart);
    expect(await placeBag(cart)).toEqual({ kind: 'refused' });
    expect(await getStoredPendingOrder()).toBeNull();
    // The same bag can be placed again because a refusal leaves it in the store; otherwise the
    // answer would be `stale`.
    expect(await placeBag(cart)).toEqual({ kind: 'placed' });
    const [first, second, third] = orders(sent);
    expect(keyOf(second)).toBe(keyOf(first));
    expect(keyOf(third)).not.toBe(keyOf(first));
  });

  it('makes another bag wait for the member to say so, then goes under a new key', async () => {
    const sent = backend(new TypeError('Network request failed'), success);
    await placeBag(cart);
    await setStoredCart(bigger);
    // A different bag while an order is pending sends nothing until the member confirms, since the
    // first order may have gone through and this would be a second one.
    expect(await placeBag(bigger)).toEqual({ kind: 'ask' });
    expect(orders(sent)).toHaveLength(1);
    expect(await placeBag(bigger, { newOrder: true })).toEqual({ kind: 'placed' });
    const [first, second] = orders(sent);
    expect(keyOf(second)).not.toBe(keyOf(first));
    expect(JSON.parse(second?.body ?? '{}').cart).toEqual(bigger);
  });

  it.each<[string, (pending: PendingOrderRecord) => PendingOrderRecord | null]>([
    ['older than a day', (pending) => ({ ...pending, sentAt: Date.now() - PENDING_ORDER_TTL_MS - 1 })],
    ["another member's", (pending) => ({ ...pending, memberId: 8 })],
  ])('is dropped when it is %s', async (_what, change) => {
    const sent = backend(new TypeError('Network request failed'), success);
    await placeBag(cart);
    // The pending record is changed in the store to one millisecond past the limit, or to another
    // member's id. The bag placed next differs on purpose: a pending order that still counted
    // would answer `ask`.
    await setStoredPendingOrder(change((await getStoredPendingOrder())!));
    await setStoredCart(bigger);
    expect(await placeBag(bigger)).toEqual({ kind: 'placed' });
    expect(keyOf(orders(sent)[1])).not.toBe(keyOf(orders(sent)[0]));
  });

  it('is cleared at logout with the rest of the store', async () => {
    backend(new TypeError('Network request failed'));
    await placeBag(cart);
    expect(await getStoredPendingOrder()).not.toBeNull();
    // The pending body carries the member's whole record, so it must not outlast the session.
    await clearStore();
    expect(await getStoredPendingOrder()).toBeNull();
  });

  it('sends nothing for a bag that is no longer the one stored, and hands back the stored one', async () => {
    const sent = backend(success);
    await setStoredCart(bigger);
    expect(await placeBag(cart)).toEqual({ kind: 'stale', cart: bigger });
    // With no stored bag at all the answer is still `stale`, now with null, so a screen left open
    // after its bag is gone cannot order it again.
    await removeStoredKey('Cart');
    expect(await placeBag(bigger)).toEqual({ kind: 'stale', cart: null });
    expect(orders(sent)).toHaveLength(0);
  });

  it('is shown by the redemption stack while the member is in it, and otherwise said in an alert', async () => {
    backend(success);
    // Returning true tells the bag code that the order was shown, which keeps the alert away.
    const present = jest.fn(() => true);
    const stop = presentPlacedOrders(present);
    await placeBag(cart);
    expect(present).toHaveBeenCalledTimes(1);
    expect(Alert.alert).not.toHaveBeenCalled();
    stop();
    // Placing the first order removed the bag, so it is stored again; without this the second
    // `placeBag` would be `stale` and raise no alert.
    await setStoredCart(cart);
    await placeBag(cart);
    expect(present).toHaveBeenCalledTimes(1);
    // The second argument of `Alert.alert` is the message. Exactly one entry also shows that the
    // first order raised no alert.
    expect((Alert.alert as jest.Mock).mock.calls.map((call: unknown[]) => call[1])).toEqual([ORDER_PLACED]);
  });
});
