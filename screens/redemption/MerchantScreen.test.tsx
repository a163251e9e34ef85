/*
 * Tests the choice of a gift card from the merchant list to the bag, first the affordability rule
 * by itself and then the rendered app. The screen tests share one path: a fake backend is
 * installed, a signed-in member is rendered, the list is opened, then a merchant. The backend must
 * be in place before rendering, since requests start from there. Results are read from the screen,
 * from the stored cart and from the requests recorded by the fake. Amounts are picked around the
 * member's balance of 60, so that a value falls just inside or just outside what is left.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { mockFetch, type SentRequest } from '../../jest/fetchMock';
import { demoMember, navigation, renderSignedIn, routeNamesInside } from '../../jest/renderApp';
import type { CartRecord, GiftCodeValue, MerchantRecord } from '../../services/records';
import {
  getStoredCart,
  setStoredCart,
  } from '../../services/store';
import { availableMoney, judgeOffer } from '../../services/bag';
import { CANNOT_AFFORD, MERCHANT_GONE } from './MerchantScreen';
import { merchantColumns } from './RedeemScreen';
import { layoutWindow } from '../../ui/scaling';
import { NO_ANSWER, NO_REACH } from '../failureLine';

const ada = demoMember;

/**
 * Carries a large icon and a city besides the fields the list needs, so the tests can tell whether
 * the whole record reaches the merchant screen.
 */
const acme: MerchantRecord = { account_holder_id: 3, name: 'Acme', logo: '/logos/acme.png', large_icon: '/icons/acme.png', city: 'Lyon' };
const brio: MerchantRecord = { account_holder_id: 5, name: 'Brio', logo: '/logos/brio.png' };
/**
 * An id that is a string, and no logo: ids may not be treated as numbers.
 */
const cora: MerchantRecord = { account_holder_id: 'c-9', name: 'Cora' };

/** A value of `dollars` that costs as much, plus `fee`. */
const offered = (dollars: number, fee: number | string = 0, fields: Partial<GiftCodeValue> = {}): GiftCodeValue => ({
  merchant_id: 3,
  sku_value: dollars,
  points: dollars * 40,
  redemption_value: dollars,
  redemption_fee_points: fee,
  txt_code_value_dollar: `$${dollars}`,
  txt_gift_code: 'Gift Card',
  txt_code_value_points: `${dollars * 40} Pts`,
  ...fields,
});

describe('judgeOffer', () => {
  // Reduces an offer to what a member would see. Hidden values stay in `offer.values`, so
  // `selection` is a position in the full list and not among the values shown.
  const shown = (values: GiftCodeValue[], available: number, flag: unknown = false) => {
    const offer = judgeOffer(values, available, flag);
    return {
      shown: offer.values.filter((value) => value.can_not_afford !== true).map((value) => value.sku_value),
      cannotAfford: offer.cannotAfford,
      selection: offer.selection,
    };
  };

  // With 35 left, 30 plus a fee of 5 costs exactly 35 and is shown, while 30 plus "5.01" costs
  // 35.01 and is hidden; that fee is a string on purpose. In the last case 50 and 40 are hidden,
  // so the first value shown sits at position 2. A true-like backend flag sets `cannotAfford` even
  // though the 25 stays unmarked.
  it.each<[string, GiftCodeValue[], unknown, { shown: unknown[]; cannotAfford: boolean; selection: number }]>([
    ['shows what is left to spend and hides the rest', [offered(25), offered(50)], false, { shown: [25], cannotAfford: false, selection: 0 }],
    ['shows a value that costs exactly what is left', [offered(30, 5), offered(35)], false, { shown: [30, 35], cannotAfford: false, selection: 0 }],
    ['counts the fee into the cost', [offered(30, '5.01'), offered(20, 10)], false, { shown: [20], cannotAfford: false, selection: 1 }],
    ['says so when nothing is affordable', [offered(50), offered(100)], false, { shown: [], cannotAfford: true, selection: 0 }],
    ['says so when nothing is offered', [], false, { shown: [], cannotAfford: true, selection: 0 }],
    ['follows the backend when it says the member cannot afford', [offered(25)], true, { shown: [25], cannotAfford: true, selection: 0 }],
    ['reads the backend flag as true-like', [offered(25)], 1, { shown: [25], cannotAfford: true, selection: 0 }],
    ['ignores a false-like backend flag', [offered(25)], '', { shown: [25], cannotAfford: false, selection: 0 }],
    ['selects the first value shown', [offered(50), offered(40), offered(10), offered(20)], false, { shown: [10, 20], cannotAfford: false, selection: 2 }],
  ])('%s', (_what, values, flag, expected) => {
    // Balance 60 and a bag of 25 leave 35.
    expect(shown(values, 60 - 25, flag)).toEqual(expected);
  });

  // Balances and fees carry cents: 20.99 less a $10 card leaves exactly 10.99, what a $10 card
  // with a 0.99 fee costs.
  it('shows a value that costs exactly what is left when the amounts carry cents', async () => {
    // The bag's dollar total is what `availableMoney` takes off the balance, so it has to be
    // stored before the call. The empty item list does not matter here.
    await setStoredCart({ items: [], total_dollar: 10, total_points: 1000 });
    const available = await availableMoney({ id: 7, balance: 20.99 });
    // Cents are not exact in binary floating point, so a bare subtraction and comparison may miss
    // equality by a tiny fraction. This holds the rule to amounts as people read them.
    expect(shown([offered(10, 0.99)], available)).toEqual({ shown: [10], cannotAfford: false, selection: 0 });
  });

  it('marks the values it hides and leaves the others as delivered', () => {
    const affordable = offered(25);
    const { values } = judgeOffer([affordable, offered(50)], 35, false);
    // Identity, not equality: an affordable value is passed on as the same object, without a copy
    // or an added flag.
    expect(values[0]).toBe(affordable);
    expect(values[1]).toEqual({ ...offered(50), can_not_afford: true });
  });
});

/**
 * `redeem` replaces the whole redeem answer, while `values` just fills the usual one; given both,
 * `redeem` wins.
 */
type Backend = { merchants?: unknown; values?: GiftCodeValue[]; redeem?: unknown; redeemFirst?: unknown[] };

/**
 * An Error is handed on as it is, to stand for a request that fails. Other replies become a JSON
 * body, including error objects, which arrive as ordinary answers.
 */
const answerOf = (reply: unknown) => (reply instanceof Error ? reply : { body: JSON.stringify(reply) });

/**
 * Answers merchants and redeem (the first redeems with `redeemFirst`, one each, if given);
 * anything else (push registration) with {}.
 */
function backend({ merchants = [acme, brio, cora], values = [offered(25), offered(50)], redeem, redeemFirst = [] }: Backend = {}): SentRequest[] {
  // A copy, because answering takes replies off the front; the caller's array stays as it was.
  const first = [...redeemFirst];
  return mockFetch((request) => {
    if (request.url.includes('/merchants?')) return answerOf(merchants);
    // The queued replies go first, one per request. Once they run out, later requests get the
    // steady answer, which is how a failure followed by a successful retry is set up.
    if (request.url.includes('/redeem?')) return answerOf(first.length > 0 ? first.shift() : (redeem ?? { gift_code_values: values, can_not_afford: false }));
    return { body: '{}' };
  });
}

/**
 * The slash and question mark pin the endpoint name, so `merchants` does not match a redeem
 * request that merely has `merchant_id` in its query.
 */
const sentTo = (sent: SentRequest[], endpoint: string) => sent.filter((request) => request.url.includes(`/${endpoint}?`));

const renderMemberArea = (cart?: CartRecord) => renderSignedIn(ada, { program: { id: 12, name: 'Trelmora' }, cart });

/**
 * Waits for the grid, so it suits tests whose merchants load. Those expecting a failed or empty
 * list navigate by themselves, as the grid would not appear.
 */
async function openMerchantList(): Promise<void> {
  act(() => navigation.navigate('DrawerNavigationRoutes', { screen: 'UserScreenStack', params: { screen: 'RedeemStack' } }));
  await screen.findByTestId('merchant-grid');
}

/**
 * Needs the list on screen. It returns once the merchant screen is mounted, which can be before
 * its values have loaded, so callers wait for a row or the button themselves.
 */
async function openMerchant(merchant: MerchantRecord = acme): Promise<void> {
  fireEvent.press(screen.getByTestId(`merchant-${String(merchant.account_holder_id)}`));
  await screen.findByTestId('merchant-screen');
}


const redeemRoutes = () => routeNamesInside('RedeemStack');

/** Waits until the merchant screen has given way to the one list below it, its transition included. */
async function backOnList(): Promise<void> {
  // The exact array also rules out a second list left underneath the first.
  await waitFor(() => expect(redeemRoutes()).toEqual(['RedeemScreen']));
  // During the transition the old screen can still be mounted though hidden from queries. Counting
  // hidden elements keeps a following `openMerchant` from finding the previous merchant's screen.
  await waitFor(() => expect(screen.queryByTestId('merchant-screen', { includeHiddenElements: true })).toBeNull());
}

/**
 * Reads the spoken labels, which join title and points, as in "$25 Gift Card, 1000 Pts".
 */
const rowTitles = () => screen.getAllByTestId('value-row').map((row) => row.props.accessibilityLabel as string);

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('merchant screen', () => {
  it("titles the header with the merchant's name and asks for its values with the member's balance", async () => {
    const sent = backend();
    await renderMemberArea();
    await openMerchantList();
    await openMerchant();
    expect(await screen.findByRole('heading', { name: 'Acme' })).toBeOnTheScreen();
    await screen.findAllByTestId('value-row');

    const asked = sentTo(sent, 'redeem');
    // The balance sent is the member's full 60; the bag is taken off later, on the device.
    // Comparing the whole list also shows that the values were asked for once.
    expect(asked.map((request) => request.url)).toEqual([
      'http://127.0.0.1:8710/api/v1/redeem?merchant_id=3&user_id=7&balance=60&program_id=12',
    ]);
    expect(asked[0]?.headers.Authorization).toBe('Bearer tok-1');
    expect(screen.getByTestId('merchant-large-icon').props.source).toEqual({ uri: 'http://127.0.0.1:8710/icons/acme.png' });
  });

  it('shows only what the balance less the bag pays for', async () => {
    // The bag of 25 leaves 35. The costs are 25, 50, 35 and 36, so the first and third values
    // remain.
    backend({ values: [offered(25), offered(50), offered(30, 5), offered(30, 6)] });
    await renderMemberArea({ items: [], total_dollar: 25, total_points: 1000 });
    await openMerchantList();
    await openMerchant();
    await screen.findAllByTestId('value-row');
    expect(rowTitles()).toEqual(['$25 Gift Card, 1000 Pts', '$30 Gift Card, 1200 Pts']);
    expect(screen.queryByText(CANNOT_AFFORD)).toBeNull();
    expect(screen.getByTestId('add-to-bag')).toBeOnTheScreen();
  });

  // The first case fails on price, as 70 and 100 both exceed 60. In the second the 25 would fit,
  // but the backend's flag overrules it and the note replaces the rows.
  it.each<[string, unknown]>([
    ['none of the values is affordable', { gift_code_values: [offered(70), offered(100)], can_not_afford: false }],
    ['the backend says so', { gift_code_values: [offered(25)], can_not_afford: true }],
  ])('says the balance is too low, with no rows and no button, when %s', async (_what, redeem) => {
    backend({ redeem });
    await renderMemberArea();
    await openMerchantList();
    await openMerchant();
    expect(await screen.findByText(CANNOT_AFFORD)).toBeOnTheScreen();
    expect(screen.queryAllByTestId('value-row')).toHaveLength(0);
    expect(screen.queryByTestId('add-to-bag')).toBeNull();
  });

  // The second case is a request that succeeds with an answer lacking `gift_code_values`. The
  // screen must treat that as a failure too, with a different line from the one for a lost
  // connection.
  it.each<[string, unknown, string]>([
    ['a failed request', new TypeError('Network request failed'), NO_REACH],
    ['an answer without values', { error: 'Unknown merchant' }, NO_ANSWER],
  ])('after %s says so with "Try again", which asks for the values once more', async (_what, failed, line) => {
    // One queued failure, so the retry gets the usual 25 and 50, both within the balance of 60.
    const sent = backend({ redeemFirst: [failed] });
    await renderMemberArea();
    await openMerchantList();
    await openMerchant();
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.queryByTestId('values-loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findAllByTestId('value-row')).toHaveLength(2);
    expect(sentTo(sent, 'redeem')).toHaveLength(2);
  });

  it('adds the first value shown without a touch, named after the merchant, and returns to a fresh merchant list', async () => {
    // The 100 is over the balance, so the 25 is the first row although it is second in the answer.
    // A selection counted among visible rows would pick the wrong value.
    const sent = backend({ values: [offered(100), offered(25), offered(10)] });
    await renderMemberArea();
    await openMerchantList();
    await openMerchant();
    await screen.findAllByTestId('value-row');
    expect(within(screen.getAllByTestId('value-row')[0]!).getByTestId('value-selected')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('add-to-bag'));
    await backOnList();
    expect(await screen.findByTestId('bag-count')).toHaveTextContent('1');
    // One card of 25 dollars at 40 points a dollar gives 1000 points. The merchant's name is not
    // in the delivered value; the screen adds it before storing.
    expect(await getStoredCart()).toEqual({
      items: [{ ...offered(25), merchant_name: 'Acme', qty: 1 }],
      total_dollar: 25,
      total_points: 1000,
    });
    // The new list loads the merchants again.
    await waitFor(() => expect(sentTo(sent, 'merchants')).toHaveLength(2));
  });

  it('adds one card however often the button is pressed', async () => {
    backend();
    await renderMemberArea();
    await openMerchantList();
    await openMerchant();
    const add = await screen.findByTestId('add-to-bag');
    fireEvent.press(add);
    // Pressed again while the first add is still under way. The screen's `adding` ref is set
    // before its first await, so the second press returns at once.
    fireEvent.press(add);
    await backOnList();
    // Lets pending promises run, so that a second add, had there been one, would have reached the
    // stored cart before it is read.
    await act(async () => undefined);
    expect((await getStoredCart())?.items.map((line) => line.qty)).toEqual([1]);
  });

  it('adds the row touched', async () => {
    backend({ values: [offered(10), offered(20), offered(50)] });
    await renderMemberArea();
    await openMerchantList();
    await openMerchant();
    await screen.findAllByTestId('value-row');
    fireEvent.press(screen.getAllByTestId('value-row')[1]!);
    expect(within(screen.getAllByTestId('value-row')[1]!).getByTestId('value-selected')).toBeOnTheScreen();
    // Touching a row must also clear the preselected first one, as the rows form a radio group.
    expect(screen.getAllByTestId('value-selected')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('add-to-bag'));
    await backOnList();
    expect((await getStoredCart())?.items).toEqual([{ ...offered(20), merchant_name: 'Acme', qty: 1 }]);
    expect(await screen.findByTestId('bag-count')).toHaveTextContent('1');
  });

  it('makes the same value added on two visits one line of 2', async () => {
    backend({ values: [offered(10)] });
    await renderMemberArea();
    await openMerchantList();
    // The balance of 60 covers the 10 on both visits, since the first card leaves 50.
    for (let visit = 0; visit < 2; visit += 1) {
      await openMerchant();
      fireEvent.press(await screen.findByTestId('add-to-bag'));
      await backOnList();
      await screen.findByTestId('merchant-grid');
      // Stays 1 on the second visit too: the badge counts lines, and the second card raises the
      // quantity of the existing line.
      expect(await screen.findByTestId('bag-count')).toHaveTextContent('1');
    }
    expect(await getStoredCart()).toEqual({
      items: [{ ...offered(10), merchant_name: 'Acme', qty: 2 }],
      total_dollar: 20,
      total_points: 800,
    });
  });
});

describe('merchant list', () => {
  it('shows the merchants in the order given and opens one by its id, with its whole record for drawing', async () => {
    backend();
    await renderMemberArea();
    await openMerchantList();
    const grid = screen.getByTestId('merchant-grid');
    expect(within(grid).getAllByRole('button').map((cell) => cell.props.testID)).toEqual(['merchant-3', 'merchant-5', 'merchant-c-9']);

    await openMerchant();
    const route = navigation.getCurrentRoute();
    expect(route?.name).toBe('MerchantScreen');
    // The record's fields travel with the route, and `merchant` repeats the id as text. Having
    // `account_holder_id` in the params lets the screen skip looking the merchant up.
    expect(route?.params).toEqual({ ...acme, merchant: '3' });
  });

  // An undefined id stands for the known merchant 3, and a null note means that values are
  // expected.
  it.each<[string, unknown, string | null]>([
    ['finds the merchant among the programme\'s by its id', undefined, null],
    ['says so for a merchant that the programme does not have', '77', MERCHANT_GONE],
  ])('opened from its address alone %s', async (_what, id, note) => {
    const sent = backend();
    await renderMemberArea();
    // Passes just the id, as an address would, so the screen has to load the programme's merchants
    // and find the record among them.
    act(() =>
      navigation.navigate('DrawerNavigationRoutes', {
        screen: 'UserScreenStack',
        params: { screen: 'RedeemStack', params: { screen: 'MerchantScreen', params: { merchant: String(id ?? 3) } } },
      }),
    );
    if (note) {
      expect(await screen.findByText(note)).toBeOnTheScreen();
      // An unknown merchant ends the load before any values are asked for.
      expect(sentTo(sent, 'redeem')).toHaveLength(0);
      return;
    }
    expect(await screen.findAllByTestId('value-row')).toHaveLength(2);
    expect(screen.getByText('Acme')).toBeOnTheScreen();
    expect(screen.getByTestId('merchant-large-icon').props.source).toEqual({ uri: 'http://127.0.0.1:8710/icons/acme.png' });
    expect(sentTo(sent, 'redeem')[0]?.url).toContain('merchant_id=3');
  });

  it.each<[string, unknown, string]>([
    ['an answer that is not a list', { error: 'Unknown programme' }, NO_ANSWER],
    ['a failed request', new TypeError('Network request failed'), NO_REACH],
  ])('says so with "Try again" after %s', async (_what, merchants, line) => {
    const sent = backend({ merchants });
    await renderMemberArea();
    act(() => navigation.navigate('DrawerNavigationRoutes', { screen: 'UserScreenStack', params: { screen: 'RedeemStack' } }));
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.queryByTestId('merchants-loading')).toBeNull();
    expect(screen.queryByTestId('merchant-grid')).toBeNull();
    expect(sentTo(sent, 'merchants')[0]?.url).toBe('http://127.0.0.1:8710/api/v1/merchants?program_id=12');
  });

  it('loads a failed list again by itself, 2 and then 4 seconds later, with the failed line kept until the answer', async () => {
    // Two failures, then the queue is empty and `shift` gives undefined, which falls back to a
    // list with one merchant.
    const answers: unknown[] = [new TypeError('Network request failed'), new TypeError('Network request failed')];
    const sent = mockFetch((request) => (request.url.includes('/merchants?') ? answerOf(answers.shift() ?? [acme]) : { body: '{}' }));
    // Fake timers from the start, so the delays between attempts pass by advancing the clock and
    // not by waiting.
    await renderSignedIn(ada, { fakeTimers: true });
    act(() => navigation.navigate('DrawerNavigationRoutes', { screen: 'UserScreenStack', params: { screen: 'RedeemStack' } }));
    expect(await screen.findByText(NO_REACH)).toBeOnTheScreen();
    // The async act lets the promises started by the timer settle as well, so the second failure
    // is in before the next delay is counted.
    await act(async () => jest.advanceTimersByTime(2000));
    await waitFor(() => expect(sentTo(sent, 'merchants')).toHaveLength(2));
    // Tried by itself: no indicator in the failed line's place meanwhile.
    expect(screen.queryByTestId('merchants-loading')).toBeNull();
    expect(screen.getByText(NO_REACH)).toBeOnTheScreen();
    // Counted from the second failure, so the third request goes out about 6 seconds after the
    // first one failed.
    await act(async () => jest.advanceTimersByTime(4000));
    expect(await screen.findByTestId('merchant-grid')).toBeOnTheScreen();
    expect(sentTo(sent, 'merchants')).toHaveLength(3);
    jest.useRealTimers();
  });

  // An empty array is a valid answer, so it gets a note of its own and not a failure line.
  it('says so when the programme has no merchants', async () => {
    backend({ merchants: [] });
    await renderMemberArea();
    act(() => navigation.navigate('DrawerNavigationRoutes', { screen: 'UserScreenStack', params: { screen: 'RedeemStack' } }));
    expect(await screen.findByText('No merchants yet')).toBeOnTheScreen();
  });

  // The suite's window is a large phone, on which a long name fits a third up to about 2.4×.
  it.each<[number, number]>([
    [1, 3],
    [1.3, 3],
    [2, 3],
    [3, 2],
  ])('with text at %d× lays the merchants out in %d columns', (fontScale, columns) => {
    expect(merchantColumns(layoutWindow.width, fontScale)).toBe(columns);
  });

  it('asks for the merchants again only for a new list, not on coming back', async () => {
    const sent = backend();
    await renderMemberArea();
    await openMerchantList();
    await openMerchant(brio);
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(screen.queryByTestId('merchant-screen')).toBeNull());
    expect(screen.getByTestId('merchant-grid')).toBeOnTheScreen();
    // Gives a reload started on return the chance to show up; without it the count could be taken
    // too early. Returning after an add differs, since that passes a new `fresh` value to the
    // list.
    await act(async () => undefined);
    expect(sentTo(sent, 'merchants')).toHaveLength(1);
  });

  // Two cards of 25 fit: the first leaves 35 of the 60, so the second visit still offers one.
  it('returns to the one list after each card added, from which back leaves the redemption', async () => {
    backend();
    await renderMemberArea();
    await openMerchantList();
    await openMerchant();
    fireEvent.press(await screen.findByTestId('add-to-bag'));
    await backOnList();
    await openMerchant();
    fireEvent.press(await screen.findByTestId('add-to-bag'));
    await backOnList();
    await screen.findByTestId('merchant-grid');

    // A single press must reach the home screen. Had an add put another list on the stack, back
    // would have uncovered the older one.
    fireEvent.press(screen.getByTestId('redeem-back'));
    await waitFor(() => expect(routeNamesInside('UserScreenStack')).toEqual(['BottomTabNavigator']));
    expect(screen.getByTestId('points-home')).toBeOnTheScreen();
  });
});
