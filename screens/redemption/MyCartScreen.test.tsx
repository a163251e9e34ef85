/*
 * Runs the bag, the order and its confirmation through the signed-in app as a member would:
 * screens are opened by navigation, controls pressed, dialogs answered. The backend is a fetch
 * mock that records what was sent, so a test checks three places against each other: the requests,
 * the stored user, bag and order, and what is drawn. A test sets up its backend first, then
 * renders, then acts, because rendering already makes requests. Replies may be held back, which
 * lets a test navigate, press again or award points while an order is out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import * as notifications from '../../jest/expoNotificationsMock';
import { type Answer, json, mockFetch, type SentRequest } from '../../jest/fetchMock';
import { deferred, demoMember, navigation, renderSignedIn, routeNamesInside } from '../../jest/renderApp';
import type { CartLine, CartRecord } from '../../services/records';
import {
  getStoredCart,
  getStoredOrder,
  getStoredUser,
  setStoredOrder,
  } from '../../services/store';
import { requestTimeoutMs } from '../../services/config';
import { ORDER_PLACED } from '../../services/bag';
import { ORDER_FAILED, ORDER_NOT_SENT, ORDER_REFUSED, ORDER_UNCONFIRMED, ORDER_UNCONFIRMED_NO_CONNECTION } from './MyCartScreen';
import { setConnected } from '../../jest/expoNetworkStandIn';

// Jest lifts this call above the imports, so the counter lives inside the factory rather than
// beside it. It runs on from test to test, so tests match the shape of a key or compare two keys
// instead of expecting a fixed number.
jest.mock('expo-crypto', () => {
  let made = 0;
  return {
    randomUUID: jest.fn(() => {
      made += 1;
      return `key-${made}`;
    }),
  };
});

/**
 * The expected balances further down start from this member's 2400 points and 60 in money.
 */
const ada = demoMember;
const program = { id: 12, name: 'Trelmora' };

/**
 * Fields given override the defaults, since they are spread last. `points` is per card, not per
 * line: a quantity of 3 at 200 makes 600.
 */
const line = (fields: Partial<CartLine>): CartLine => ({
  merchant_id: 3,
  sku_value: 5,
  points: 200,
  qty: 1,
  merchant_name: 'Acme',
  txt_code_value_dollar: '$5',
  txt_gift_code: 'Gift Card',
  txt_code_value_points: '200 Pts',
  ...fields,
});

const acmeLine = line({ qty: 3 });
const brioLine = line({ merchant_id: 5, sku_value: 10, points: 400, merchant_name: 'Brio', txt_code_value_dollar: '$10' });
/**
 * The totals are written out, not worked out, so they must be changed along with the lines: 3 x 5
 * + 10 = 25 dollars and 3 x 200 + 400 = 1000 points.
 */
const bag: CartRecord = { items: [acmeLine, brioLine], total_dollar: 25, total_points: 1000 };

/**
 * A promise as reply keeps the order out until the test resolves it.
 */
type OrderReply = Answer | Promise<Answer>;

/**
 * The answer takes 300 points and 30 in value, unlike the bag's 1000 and 25. A stored balance of
 * 2100 therefore shows that the answer's figure was subtracted; the bag's would have left 1400.
 */
const placed = (fields: object = {}) => json({ redemption: [{ code: 'AB-12' }], points_redeemed: 300, value_redeemed: 30, ...fields });

/** Answers order/place with the replies given, one per request, the last one for any further. */
function backend(...replies: (() => OrderReply)[]): SentRequest[] {
  let orders = 0;
  return mockFetch((request) => {
    if (request.url.endsWith('/order/place')) {
      // With two replies a third request gets index min(2, 1) = 1, the last one again. With none
      // the index is -1, which finds nothing, and the order succeeds with the default answer.
      const reply = replies[Math.min(orders, replies.length - 1)];
      orders += 1;
      return reply ? reply() : placed();
    }
    if (request.url.includes('/merchants?')) return json([{ account_holder_id: 3, name: 'Acme' }]);
    // Looked up when the request arrives, so a test may replace `readBalance` after it has called
    // `backend`.
    if (request.url.includes('/readbalance?')) return readBalance();
    return { body: '{}' };
  });
}

// What readbalance answers; by default not a balance, so the balance worked out here stays.
let readBalance: () => Answer = () => ({ body: '{}' });
// One test replaces the reader; without this reset its balances would carry over into the tests
// after it.
beforeEach(() => {
  readBalance = () => ({ body: '{}' });
});

/**
 * The recorded list fills as requests go out, so filter it at the moment of checking. A result
 * taken earlier does not grow.
 */
const orders = (sent: SentRequest[]) => sent.filter((request) => request.url.endsWith('/order/place'));

/**
 * Only an omitted cart falls back to the full bag; an explicit null means that no bag is stored.
 */
const renderMemberArea = (cart: CartRecord | null = bag) => renderSignedIn(ada, { program, cart });

function openRedemption(screenName: 'MyCartScreen' | 'OrderPlacedScreen' | 'RedeemScreen'): void {
  act(() =>
    navigation.navigate('DrawerNavigationRoutes', {
      screen: 'UserScreenStack',
      params: { screen: 'RedeemStack', params: { screen: screenName } },
    }),
  );
}

async function renderBag(cart: CartRecord | null = bag): Promise<void> {
  await renderMemberArea(cart);
  openRedemption('MyCartScreen');
  // A missing bag and one without lines end on the same empty page, so both wait for that id.
  // Waiting for the wrong one would time out.
  await screen.findByTestId(cart && cart.items.length > 0 ? 'bag-screen' : 'bag-empty');
  // The user and the bag are read before anything is drawn; the push registration follows.
  await act(async () => undefined);
}


const routeNames = routeNamesInside;

/**
 * The arguments of the latest alert: title, message, buttons, options. With no alert yet it gives
 * an empty list rather than throwing.
 */
function lastDialog(): unknown[] {
  const calls = (Alert.alert as jest.Mock).mock.calls;
  return calls[calls.length - 1] ?? [];
}

/**
 * Stands in for the member's touch on a dialog. A text that matches no button does nothing, while
 * having no dialog at all throws, because there is no button list to search.
 */
function pressDialogButton(text: string): void {
  const buttons = lastDialog()[2] as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

/**
 * Messages of all the alerts recorded, in order. Comparing the whole list also proves that no
 * extra alert was shown.
 */
const alertMessages = () => (Alert.alert as jest.Mock).mock.calls.map((call: unknown[]) => call[1]);

const placeOrder = () => fireEvent.press(screen.getByTestId('place-order'));

/**
 * The async act lets the listener's promises run on before the test continues, though the stored
 * balance may still need a waitFor.
 */
const award = (points: unknown, amount: unknown) =>
  act(async () => {
    notifications.emitReceived(notifications.notification({ points_awarded: { points, amount } }));
  });

// The stub draws nothing and presses nothing, so a confirmation stays unanswered until a test
// calls `pressDialogButton`.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('the bag', () => {
  it.each<[string, CartRecord | null]>([
    ['no bag', null],
    ['a bag without lines', { items: [], total_dollar: 0, total_points: 0 }],
  ])('shows only "Empty Bag" for %s', async (_what, cart) => {
    backend();
    await renderBag(cart);
    expect(screen.getByText('Empty Bag')).toBeOnTheScreen();
    expect(screen.queryByTestId('place-order')).toBeNull();
    expect(screen.queryByTestId('totals')).toBeNull();
  });

  it('shows each line with its quantity, the points of each line, the total and the balance', async () => {
    backend();
    await renderBag();
    const first = screen.getByTestId('bag-line-0');
    expect(within(first).getByText('Acme')).toBeOnTheScreen();
    expect(within(first).getByText('$5 Gift Card')).toBeOnTheScreen();
    expect(within(first).getByText('x3')).toBeOnTheScreen();
    expect(within(screen.getByTestId('bag-line-1')).getByText('x1')).toBeOnTheScreen();

    const totals = within(screen.getByTestId('totals'));
    // Reads the raw children of every non-empty text in a row, so the line's points are compared
    // as the number 600 (3 x 200), not as formatted text.
    expect(totals.getAllByTestId('totals-line').map((row) => within(row).getAllByText(/./).map((text) => text.props.children))).toEqual([
      ['3 Acme $5 Gift Card', 600],
      ['1 Brio $10 Gift Card', 400],
    ]);
    expect(totals.getByText('Total')).toBeOnTheScreen();
    expect(totals.getByTestId('totals-points')).toHaveTextContent('1000 Pts');
    expect(totals.getByText('Your Balance')).toBeOnTheScreen();
    expect(totals.getByTestId('totals-balance')).toHaveTextContent('2400 Pts');
    expect(within(screen.getByTestId('place-order')).getByText('1000 Pts')).toBeOnTheScreen();
  });

  describe('removing a line', () => {
    it('asks first, and Cancel changes nothing', async () => {
      backend();
      await renderBag();
      fireEvent.press(screen.getByTestId('bag-line-0-qty'));
      expect(Alert.alert).toHaveBeenLastCalledWith(
        'Delete',
        'Are you sure to remove item from your bag?',
        [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'Confirm' })],
        { cancelable: false },
      );
      pressDialogButton('Cancel');
      // Gives a removal that Cancel might have started time to reach the store before the store is
      // read.
      await act(async () => undefined);
      expect(await getStoredCart()).toEqual(bag);
      expect(screen.getByTestId('bag-line-1')).toBeOnTheScreen();
      expect(screen.getByTestId('totals-points')).toHaveTextContent('1000 Pts');
    });

    it('on Confirm reopens the bag with the other line and lowered totals', async () => {
      backend();
      await renderBag();
      fireEvent.press(screen.getByTestId('bag-line-0-qty'));
      pressDialogButton('Confirm');
      // Lines are identified by position. Once Acme is gone Brio moves from 1 to 0, so the
      // disappearance of position 1 marks the removal, and position 0 must then read Brio.
      await waitFor(() => expect(screen.queryByTestId('bag-line-1')).toBeNull());
      expect(within(await screen.findByTestId('bag-line-0')).getByText('Brio')).toBeOnTheScreen();
      expect(screen.getByTestId('totals-points')).toHaveTextContent('400 Pts');
      // The removed line's share comes off both totals: 25 - 15 = 10 dollars and 1000 - 600 = 400
      // points.
      expect(await getStoredCart()).toEqual({ items: [brioLine], total_dollar: 10, total_points: 400 });
      // The reopened bag replaces the old one. A pushed screen would leave two entries here, and
      // going back would show the bag as it was before.
      expect(routeNames('RedeemStack')).toEqual(['MyCartScreen']);
    });

    it('on Confirm of the only line opens the merchant list', async () => {
      backend();
      await renderBag({ items: [acmeLine], total_dollar: 15, total_points: 600 });
      fireEvent.press(screen.getByTestId('bag-line-0-qty'));
      pressDialogButton('Confirm');
      expect(await screen.findByTestId('merchant-grid')).toBeOnTheScreen();
      expect(routeNames('RedeemStack')).toEqual(['RedeemScreen']);
      // Removing the last line keeps a bag record without lines, whereas the Empty Bag link leaves
      // no record at all. Code reading the store has to treat both as empty.
      expect((await getStoredCart())?.items).toEqual([]);
      await waitFor(() => expect(screen.queryByTestId('bag-count')).toBeNull());
    });
  });

  it('empties the bag from its link, back on the points home, and the bag then says it is empty', async () => {
    backend();
    await renderBag();
    fireEvent.press(screen.getByTestId('empty-bag'));
    await waitFor(() => expect(routeNames('UserScreenStack')).toEqual(['BottomTabNavigator']));
    expect(screen.getByTestId('points-home')).toBeOnTheScreen();
    expect(await getStoredCart()).toBeNull();
    // The last order is not the bag's to remove.
    expect(await getStoredOrder()).toBeNull();

    openRedemption('RedeemScreen');
    fireEvent.press(await screen.findByTestId('bag-widget'));
    expect(Alert.alert).toHaveBeenCalledWith('Alert', 'Your bag is empty', expect.anything(), { cancelable: false });
  });
});

describe('placing the order', () => {
  it('sends the user, the bag and the programme with the bearer and a key of its own', async () => {
    const sent = backend();
    await renderBag();
    placeOrder();
    await screen.findByTestId('order-placed');
    // Anything beyond the first order lands in `more`, so its length proves that a single request
    // was sent.
    const [request, ...more] = orders(sent);
    expect(more).toHaveLength(0);
    expect(request?.url).toBe('http://127.0.0.1:8710/api/v1/order/place');
    expect(request?.method).toBe('POST');
    expect(request?.headers).toEqual({
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/json',
      'Idempotency-Key': expect.stringMatching(/^key-\d+$/),
    });
    // Compared as a string, so the order of the properties counts as well as their values.
    expect(request?.body).toBe(JSON.stringify({ user: ada, cart: bag, program, program_id: 12 }));
  });

  // The text case guards the arithmetic: '300' and '30' must be taken off as numbers, giving 2400
  // - 300 = 2100 points and 60 - 30 = 30 in money.
  it.each<[string, () => OrderReply]>([
    ['points and value as numbers', () => placed()],
    ['points and value as texts', () => placed({ points_redeemed: '300', value_redeemed: '30' })],
  ])('on success with %s keeps the order, drops the bag, lowers the balances and confirms', async (_what, reply) => {
    backend(reply);
    await renderBag();
    placeOrder();
    expect(await screen.findByText('YAY!')).toBeOnTheScreen();

    expect(await getStoredUser()).toEqual({ ...ada, balance: 30, points_balance: 2100 });
    expect(await getStoredOrder()).toEqual(bag);
    expect(await getStoredCart()).toBeNull();
    expect(Alert.alert).not.toHaveBeenCalled();

    expect(screen.getByText('Gift Codes Redeemed Successfully!')).toBeOnTheScreen();
    expect(within(screen.getByTestId('order-line-0')).getByText('x3')).toBeOnTheScreen();
    expect(within(screen.getByTestId('order-line-1')).getByText('Brio')).toBeOnTheScreen();
    const totals = within(screen.getByTestId('order-placed')).getByTestId('totals');
    // Two sources meet in this box: the total is that of the stored order, 1000, while the
    // remaining balance follows the 300 points the answer reported.
    expect(within(totals).getByTestId('totals-points')).toHaveTextContent('1000 Pts');
    expect(within(totals).getByText('Remaining Balance')).toBeOnTheScreen();
    await waitFor(() => expect(within(totals).getByTestId('totals-balance')).toHaveTextContent('2100 Pts'));
    await waitFor(() => expect(screen.queryByTestId('bag-count')).toBeNull());
  });

  // These answers are readable JSON, so the outcome is known to be a refusal and the member gets
  // an alert without a retry. The case with no points reported is built by hand because `placed`
  // would fill in 300.
  it.each<[string, () => OrderReply, string]>([
    ['no codes issued', () => placed({ redemption: [] }), ORDER_REFUSED],
    ['no points taken', () => placed({ points_redeemed: 0 }), ORDER_REFUSED],
    ['no points reported', () => json({ redemption: [{ code: 'AB-12' }], value_redeemed: 30 }), ORDER_REFUSED],
    ['an error', () => json({ error: 'Insufficient balance' }), ORDER_REFUSED],
  ])('after %s says so and changes nothing', async (_what, reply, message) => {
    backend(reply);
    await renderBag();
    placeOrder();
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Alert', message, [{ text: 'OK' }], { cancelable: false }));
    expect(alertMessages()).toEqual([message]);
    await waitFor(() => expect(screen.queryByTestId('order-processing')).toBeNull());

    expect(await getStoredUser()).toEqual(ada);
    expect(await getStoredOrder()).toBeNull();
    expect(await getStoredCart()).toEqual(bag);
    expect(screen.getByTestId('bag-screen')).toBeOnTheScreen();
    expect(screen.getByTestId('place-order')).toBeEnabled();
    expect(screen.queryByTestId('order-placed')).toBeNull();
  });

  // The second and third cases fail with the same error; only the state of the connection decides
  // between "not confirmed" and "no points were spent". The unreadable 502 did get an answer, so
  // its line does not mention the connection.
  it.each<[string, () => OrderReply, boolean, string]>([
    ['a body that is not JSON', () => ({ status: 502, body: '<html>Bad gateway</html>' }), false, ORDER_UNCONFIRMED],
    ['a failed request', () => new TypeError('Network request failed'), false, ORDER_UNCONFIRMED_NO_CONNECTION],
    ['a request from an offline device', () => new TypeError('Network request failed'), true, ORDER_NOT_SENT],
  ])('after %s alerts, then says why under the button with "Try again", and changes nothing', async (_what, reply, offline, line) => {
    backend(reply);
    await renderBag();
    // Switched off only after the bag is drawn, so that just the order meets the lost connection.
    // The setting is shared, hence the finally: a failed expectation must not leave later tests
    // offline.
    setConnected(!offline);
    try {
      placeOrder();
      expect(await screen.findByText(line)).toBeOnTheScreen();
    } finally {
      setConnected(true);
    }
    await waitFor(() => expect(screen.queryByTestId('order-processing')).toBeNull());
    // The alert is the same general one in all three cases; the particular reason appears only
    // under the button.
    expect(alertMessages()).toEqual([ORDER_FAILED]);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(await getStoredUser()).toEqual(ada);
    expect(await getStoredOrder()).toBeNull();
    expect(await getStoredCart()).toEqual(bag);
    expect(screen.getByTestId('place-order')).toBeEnabled();
  });

  it('sends one request however often Place Order is pressed while it is out, and asks the member to wait', async () => {
    const held = deferred<Answer>();
    const sent = backend(() => held.promise);
    await renderBag();
    // Both touches land before the screen redraws, as a double click does.
    const button = screen.getByTestId('place-order');
    // Inside one act the button is not redrawn between the presses, so its disabled state cannot
    // stop the second. The guard against a double order has to work without a render.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(await screen.findByText('Please be patient while your order is processing')).toBeOnTheScreen();
    // While an order is out the page beneath the overlay is hidden from assistive technology, and
    // ordinary queries skip hidden elements.
    expect(screen.getByTestId('place-order', { includeHiddenElements: true })).toBeDisabled();
    await act(async () => undefined);
    expect(orders(sent)).toHaveLength(1);

    await act(async () => held.resolve(placed()));
    expect(await screen.findByTestId('order-placed')).toBeOnTheScreen();
    expect(orders(sent)).toHaveLength(1);
    expect(await getStoredUser()).toEqual({ ...ada, balance: 30, points_balance: 2100 });
  });

  it('gives up on an order that is not answered within the time limit, as on a failed request, and keeps the bag', async () => {
    const never = deferred<Answer>();
    const sent = backend(() => never.promise);
    await renderBag();
    // Installed after the bag has loaded, so loading runs on real time, but before the press, so
    // that the order's time limit is counted on the fake clock.
    jest.useFakeTimers();
    try {
      placeOrder();
      // One millisecond short of the limit the order must still be waiting, with no alert; the
      // next single millisecond ends it. Together the two steps pin the limit exactly.
      await act(() => jest.advanceTimersByTimeAsync(requestTimeoutMs - 1));
      expect(screen.getByTestId('order-processing')).toBeOnTheScreen();
      expect(alertMessages()).toEqual([]);
      await act(() => jest.advanceTimersByTimeAsync(1));
    } finally {
      jest.useRealTimers();
    }
    expect(await screen.findByText(ORDER_UNCONFIRMED)).toBeOnTheScreen();
    expect(alertMessages()).toEqual([ORDER_FAILED]);
    expect(screen.queryByTestId('order-processing')).toBeNull();
    expect(orders(sent)).toHaveLength(1);
    expect(await getStoredCart()).toEqual(bag);
    expect(await getStoredUser()).toEqual(ada);
  });

  it.each<[string, () => OrderReply]>([
    ['a failed request', () => new TypeError('Network request failed')],
    ['an answer that is not JSON', () => ({ status: 502, body: '<html>Bad gateway</html>' })],
  ])('resends the same order under the same key after %s, though points came in between', async (_what, failure) => {
    const sent = backend(failure, () => placed());
    await renderBag();
    placeOrder();
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // The retry is pressed only once the first attempt has fully settled; while an order is out
    // the page accepts no new one.
    await waitFor(() => expect(screen.getByTestId('place-order')).toBeEnabled());
    await award(100, 2.5);
    await waitFor(() => expect(screen.getByTestId('totals-balance')).toHaveTextContent('2500 Pts'));
    fireEvent.press(retry);
    await screen.findByTestId('order-placed');

    const [first, second, ...more] = orders(sent);
    expect(more).toHaveLength(0);
    expect(second?.headers['Idempotency-Key']).toBe(first?.headers['Idempotency-Key']);
    // The body contains the user, whose points have risen from 2400 to 2500 since the first
    // attempt. Equal bodies therefore prove that the kept order is sent again as it was, not
    // rebuilt from the store.
    expect(second?.body).toBe(first?.body);
    // The answer may replay an order that the balance already shows: it is not taken off again
    // here; the balance is the backend's, asked for after the order.
    expect(await getStoredUser()).toEqual({ ...ada, balance: 62, points_balance: 2500 });
  });

  // The first case works the points out, 1000 - 500 = 500; in the second the answer's own 510
  // wins. The money is 12.5 in both, even where the answer says 12.75, because the balance read
  // after the order has the last word.
  it.each<[string, object, number]>([
    ['the stored points less those redeemed', {}, 500],
    ["the order answer's points balance", { points_balance: 510, balance: 12.75 }, 510],
  ])('keeps %s after an order, and the money balance the backend reads after it', async (_what, answered, points) => {
    // Turned on when the order request arrives, so a balance read earlier gives 25 and one read
    // later gives 12.5.
    let ordered = false;
    const sent = backend(() => {
      ordered = true;
      return placed({ points_redeemed: 500, value_redeemed: 12.5, ...answered });
    });
    // The points home beneath reads the balance as it shows: $25 until the order took $12.50.
    readBalance = () => json(ordered ? 12.5 : 25);
    const member = { ...ada, balance: 25, points_balance: 1000 };
    await renderSignedIn(member, { program, cart: { items: [line({ qty: 2, points: 250 })], total_dollar: 12.5, total_points: 500 } });
    openRedemption('MyCartScreen');
    await screen.findByTestId('bag-screen');
    placeOrder();
    await screen.findByTestId('order-placed');
    await waitFor(async () => expect(await getStoredUser()).toEqual({ ...member, balance: 12.5, points_balance: points }));
    expect(within(screen.getByTestId('order-placed')).getByTestId('totals-balance')).toHaveTextContent(`${points} Pts`);
    // One balance asked for after the order (the points home asks for its own as it shows).
    const order = sent.findIndex((request) => request.url.includes('order/place'));
    // Counts from the order onwards, which leaves out the reads made while the screens were
    // loading.
    expect(sent.slice(order).filter((request) => request.url.includes('/readbalance?'))).toHaveLength(1);
  });

  // A refusal settles the order, so the next press is a new one even though its content is
  // identical. Reusing the key is kept for orders whose outcome is unknown.
  it('places a new order under a new key after a refusal', async () => {
    const sent = backend(() => json({ error: 'Try later' }), () => placed());
    await renderBag();
    placeOrder();
    await waitFor(() => expect(alertMessages()).toEqual([ORDER_REFUSED]));
    await waitFor(() => expect(screen.getByTestId('place-order')).toBeEnabled());
    placeOrder();
    await screen.findByTestId('order-placed');

    const [first, second] = orders(sent);
    expect(second?.headers['Idempotency-Key']).toEqual(expect.any(String));
    expect(second?.headers['Idempotency-Key']).not.toBe(first?.headers['Idempotency-Key']);
    expect(second?.body).toBe(first?.body);
  });

  it.each<[string, boolean]>([
    ['the bag opened from the merchant list', true],
    ['the bag opened by itself', false],
  ])('goes back from the confirmation past %s, never to an empty bag', async (_what, fromList) => {
    backend();
    await renderMemberArea(bag);
    openRedemption(fromList ? 'RedeemScreen' : 'MyCartScreen');
    if (fromList) {
      await screen.findByTestId('merchant-grid');
      fireEvent.press(screen.getByTestId('bag-widget'));
    }
    await screen.findByTestId('bag-screen');
    placeOrder();
    await screen.findByTestId('order-placed');
    // Both ways in must end in the same stack: the bag is gone from it, and the merchant list lies
    // beneath the confirmation even if it had not been opened before.
    expect(routeNames('RedeemStack')).toEqual(['RedeemScreen', 'OrderPlacedScreen']);
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(routeNames('RedeemStack')).toEqual(['RedeemScreen']));
    expect(screen.queryByText('Empty Bag')).toBeNull();
  });

  it('records an order that succeeds after the member left the bag, and sends no second one meanwhile', async () => {
    const held = deferred<Answer>();
    const sent = backend(() => held.promise);
    await renderBag();
    placeOrder();
    await screen.findByTestId('order-processing');
    act(() => navigation.goBack());
    await waitFor(() => expect(routeNames('UserScreenStack')).toEqual(['BottomTabNavigator']));

    // The bag is still stored while the order is out: opened again, it says that the order is
    // out, and its controls cannot place it twice.
    openRedemption('MyCartScreen');
    // This is a newly opened bag screen that sent nothing itself, so its overlay must come from
    // the shared state of the order, not from the screen that placed it.
    await screen.findByTestId('order-processing');
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('place-order', { includeHiddenElements: true }));
    await act(async () => undefined);
    expect(orders(sent)).toHaveLength(1);
    act(() => navigation.goBack());
    await waitFor(() => expect(routeNames('UserScreenStack')).toEqual(['BottomTabNavigator']));

    // The answer arrives with no bag screen open, so the balance, the order and the emptied bag
    // must be recorded without one.
    await act(async () => held.resolve(placed()));
    expect(await getStoredUser()).toEqual({ ...ada, balance: 30, points_balance: 2100 });
    expect(await getStoredOrder()).toEqual(bag);
    expect(await getStoredCart()).toBeNull();
    // Told where they are, without being taken anywhere.
    expect(alertMessages()).toEqual([ORDER_PLACED]);
    expect(routeNames('UserScreenStack')).toEqual(['BottomTabNavigator']);
  });
});

describe('points awarded while the bag is open', () => {
  it('raises the balance shown at once and the stored balances once, by the member area\'s one listener', async () => {
    backend();
    await renderBag();
    // The points home below and the bag both show the balance; one listener adds the award.
    expect(notifications.listenerCounts().received).toBe(1);
    await award(100, 2.5);
    await waitFor(() => expect(screen.getByTestId('totals-balance')).toHaveTextContent('2500 Pts'));
    // Allows a second addition to come through before the store is read: counted twice, the award
    // would leave 2600 points instead of 2500. The 2.5 in money raises the stored 60 to 62.
    await act(async () => undefined);
    expect(await getStoredUser()).toEqual({ ...ada, balance: 62, points_balance: 2500 });
  });

  it('leaves the balance alone for a notification that awards nothing', async () => {
    backend();
    await renderBag();
    await act(async () => {
      notifications.emitReceived(notifications.notification({ message: 'Welcome' }));
    });
    expect(screen.getByTestId('totals-balance')).toHaveTextContent('2400 Pts');
    expect(await getStoredUser()).toEqual(ada);
  });

  it('keeps an award that arrives while the order is out', async () => {
    const held = deferred<Answer>();
    backend(() => held.promise);
    await renderBag();
    placeOrder();
    await screen.findByTestId('order-processing');
    await award(100, 2.5);
    // Makes sure the award is stored before the order is answered. The subtraction must then start
    // from 2500; starting from the balance at the time of sending would lose the award.
    await waitFor(async () => expect((await getStoredUser())?.points_balance).toBe(2500));

    await act(async () => held.resolve(placed()));
    await screen.findByTestId('order-placed');
    // Written as sums to show both changes: 32 in money and 2200 points, which the confirmation
    // shows too.
    expect(await getStoredUser()).toEqual({ ...ada, balance: 60 + 2 - 30, points_balance: 2400 + 100 - 300 });
    await waitFor(() =>
      expect(within(screen.getByTestId('order-placed')).getByTestId('totals-balance')).toHaveTextContent('2200 Pts'),
    );
  });
});

describe('order placed screen', () => {
  it('says "Empty order" when no order is stored', async () => {
    backend();
    await renderMemberArea(null);
    openRedemption('OrderPlacedScreen');
    expect(await screen.findByText('Empty order')).toBeOnTheScreen();
    expect(screen.queryByTestId('view-gift-codes')).toBeNull();
  });

  it('shows the stored order and opens the Gift Codes tab, leaving the redemption stack', async () => {
    backend();
    // Stored before rendering and without a bag, so the confirmation can only have drawn its lines
    // from the stored order.
    await setStoredOrder(bag);
    await renderMemberArea(null);
    openRedemption('OrderPlacedScreen');
    expect(await screen.findByText('ORDER PLACED')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('totals-balance')).toHaveTextContent('2400 Pts'));

    fireEvent.press(screen.getByTestId('view-gift-codes'));
    await waitFor(() => expect(routeNames('UserScreenStack')).toEqual(['BottomTabNavigator']));
    // The current route is the innermost focused one, so this names the tab itself, not the
    // navigator that holds it.
    expect(navigation.getCurrentRoute()?.name).toBe('Gift Codes');
    expect(screen.queryByTestId('order-placed')).toBeNull();
  });
});
