/*
 * Drives the gift codes tab through the rendered, signed-in app, with the replies to its requests
 * scripted by the test. A test sets its replies first, then opens the tab, because opening it
 * already sends the first request. Deferred answers hold a request open, so that what shows
 * meanwhile can be checked before the test lets the reply through. The checks look at the cards
 * drawn, the requests recorded and the params of the route opened. The last group answers by
 * address instead of by turn, to follow a long list as it grows in parts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answeredAll, answerInTurn, json, mockFetch, type Answer, type SentRequest } from '../../jest/fetchMock';
import { deferred, demoMember, navigation, renderSignedIn, switchTab } from '../../jest/renderApp';
import { requestTimeoutMs } from '../../services/config';
import type { GiftCodeRecord } from '../../services/records';
import { NO_ANSWER, NO_REACH } from '../failureLine';
import { giftCodeKeys } from '../linking';

const ada = demoMember;

// Dates without a zone are read in local time, so the days below hold in any zone.
const acme: GiftCodeRecord = {
  id: 31,
  name: 'Acme',
  logo: 'logos/acme.png',
  sku_value: '50.00',
  redemption_date: '2023-03-07T14:05:00',
  code: 'https://cards.x.test/redeem/AB12CD/',
  pin: '4321',
  redemption_instruction: 'Enter the code at checkout.',
};
/**
 * Differs from the first code where the screen has to cope: the value is a number instead of a
 * string, there is no logo, and the PIN and instruction are empty.
 */
const brio: GiftCodeRecord = {
  id: 32,
  name: 'Brio',
  sku_value: 25.5,
  redemption_date: '2024-11-05T09:30:00',
  code: '123-456-789',
  pin: '',
  redemption_instruction: '',
};

/** Answers my-gift-codes with the replies given, one per request, the last for any further. */
const backend = (...replies: (Answer | Promise<Answer>)[]): SentRequest[] => answerInTurn('/my-gift-codes/', replies);

/**
 * The record of sent requests can hold other paths too, so the counts below are taken from this
 * filtered list.
 */
const giftCodeRequests = (sent: SentRequest[]) => sent.filter((request) => request.url.includes('/my-gift-codes/'));

/**
 * Returns once the screen itself is there, not once its codes are. A test can therefore still
 * catch the loading indicator, and has to wait for the list on its own.
 */
async function openGiftCodes(): Promise<void> {
  await renderSignedIn(ada);
  await switchTab('Gift Codes');
  await screen.findByTestId('giftcodes-screen');
}

/**
 * The pattern takes only numbered cards, leaving out ids such as giftcode-screen or giftcode-pin.
 * It throws when no card is drawn, and when a card bears a name other than these two, so new
 * sample codes need one of them.
 */
const shownNames = () =>
  screen.getAllByTestId(/^giftcode-\d+$/).map((card) => within(card).getByText(/^(Acme|Brio)$/).props.children as string);

describe('gift codes tab', () => {
  it('asks for the member\'s codes once with the bearer and shows the indicator until they come', async () => {
    // Left unanswered until resolved below, which keeps the load running while the indicator is
    // checked.
    const answer = deferred<Answer>();
    const sent = backend(answer.promise);
    await openGiftCodes();
    expect(screen.getByTestId('giftcodes-loading')).toBeOnTheScreen();

    await act(async () => answer.resolve(json([acme])));
    expect(await screen.findByTestId('giftcodes-list')).toBeOnTheScreen();
    expect(screen.queryByTestId('giftcodes-loading')).toBeNull();
    const requests = giftCodeRequests(sent);
    // The path ends in the member's id, and the first load carries no limit or before: those
    // belong to the older parts alone.
    expect(requests.map((request) => request.url)).toEqual(['http://127.0.0.1:8710/api/v1/my-gift-codes/7']);
    expect(requests[0]?.method).toBe('GET');
    expect(requests[0]?.headers.Authorization).toBe('Bearer tok-1');
  });

  it('draws a card for each code in the order of the answer, with its whole dollars and the day received', async () => {
    backend(json([acme, brio]));
    await openGiftCodes();
    await screen.findByTestId('giftcodes-list');
    expect(shownNames()).toEqual(['Acme', 'Brio']);

    const first = within(screen.getByTestId('giftcode-0'));
    expect(first.getByTestId('gift-card')).toBeOnTheScreen();
    expect(first.getByTestId('gift-card-value')).toHaveTextContent('$50');
    expect(first.getByTestId('gift-card-received')).toHaveTextContent('Received on 03/07/2023');
    const second = within(screen.getByTestId('giftcode-1'));
    // 25.5 shows as $25: the cents are cut off, where rounding would have given $26.
    expect(second.getByTestId('gift-card-value')).toHaveTextContent('$25');
    expect(second.getByTestId('gift-card-received')).toHaveTextContent('Received on 11/05/2024');
  });

  // Both cases end in the same note. The screen turns an answer that is not a list into an empty
  // list, so it does not count as a failure and offers no retry.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['an answer that is not a list', { error: 'Unauthenticated.' }],
  ])('says "No gift codes" for %s', async (_what, answer) => {
    backend(json(answer));
    await openGiftCodes();
    expect(await screen.findByText('No gift codes')).toBeOnTheScreen();
    expect(screen.queryByTestId('giftcodes-loading')).toBeNull();
    expect(screen.queryByTestId('giftcodes-list')).toBeNull();
  });

  // With no kept list to fall back on, the screen passes the failure itself on, so the line shown
  // depends on its kind: the backend was not reached, or it answered with something unreadable.
  it.each<[string, Answer, string]>([
    ['a request that fails', new TypeError('Network request failed'), NO_REACH],
    ['an answer that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, NO_ANSWER],
  ])('with nothing kept, after %s says so with "Try again", which loads them', async (_what, answer, line) => {
    const sent = backend(answer, json([acme]));
    await openGiftCodes();
    await answeredAll(() => giftCodeRequests(sent), 1);
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.queryByTestId('giftcodes-loading')).toBeNull();
    // A failed load must not read as if the member had no codes.
    expect(screen.queryByText('No gift codes')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('giftcode-0')).toBeOnTheScreen();
    expect(giftCodeRequests(sent)).toHaveLength(2);
  });

  it.each<[string, unknown]>([
    ['a date that cannot be read', 'soon'],
    ['no date', undefined],
  ])('writes "Received on " with nothing after for %s', async (_what, date) => {
    backend(json([{ ...acme, redemption_date: date }]));
    await openGiftCodes();
    const received = await screen.findByTestId('gift-card-received');
    // Compares the raw children, so that the space at the end counts too.
    expect(received.props.children).toBe('Received on ');
  });

  it('hands the touched code on and asks nothing more; its address names it by its key alone', async () => {
    const sent = backend(json([acme, brio]));
    await openGiftCodes();
    fireEvent.press(await screen.findByTestId('giftcode-1'));
    expect(await screen.findByTestId('giftcode-screen')).toBeOnTheScreen();
    const route = navigation.getCurrentRoute();
    expect(route?.name).toBe('GiftCardScreen');
    // The key is the record's id as a string. The record travels along with the received_date the
    // list worked out, which is why the code screen can show the day without a request of its own.
    expect(route?.params).toEqual({ key: '32', giftcode: { ...brio, received_date: '11/05/2024' } });
    expect(screen.getByTestId('gift-card-received')).toHaveTextContent('Received on 11/05/2024');
    expect(giftCodeRequests(sent)).toHaveLength(1);
  });

  it('opens the touched one of two codes alike but for code and PIN', async () => {
    // The codes of one order: same merchant, value and time of issue, and no id.
    const first = { ...acme, id: undefined, code: 'TWIN-1', pin: '1111' };
    const second = { ...first, code: 'TWIN-2', pin: '2222' };
    backend(json([first, second]));
    await openGiftCodes();
    // The second twin is touched on purpose: a lookup that confused the two and took the first
    // match would show PIN 1111.
    fireEvent.press(await screen.findByTestId('giftcode-1'));
    expect(await screen.findByTestId('giftcode-pin')).toHaveTextContent('2222');
    expect(screen.getByTestId('giftcode-code')).toHaveTextContent('TWIN-2');
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ key: giftCodeKeys([first, second])[1] });
  });

  it('keeps showing the codes last seen, saying since when, after a load that outlasts the time limit; the next visit loads again', async () => {
    // Stays open past the time limit and is resolved only afterwards, to play the late answer.
    const never = deferred<Answer>();
    const sent = backend(json([acme]), never.promise, json([brio]));
    await openGiftCodes();
    await screen.findByTestId('giftcodes-list');
    await switchTab('Points');
    // The fake clock starts only after the first list has been drawn and the tab left, so it
    // covers just the load that has to time out. Advancing it 100 ms past the limit saves waiting
    // for real.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('tab-Gift Codes'));
      await act(() => jest.advanceTimersByTimeAsync(requestTimeoutMs + 100));
    } finally {
      // Runs even when a step above throws, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
    expect(giftCodeRequests(sent)).toHaveLength(2);
    // The time is that of the moment the list was kept, which changes with every run, so only its
    // form is checked.
    expect(await screen.findByTestId('giftcodes-offline')).toHaveTextContent(/^Offline — codes as of \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(shownNames()).toEqual(['Acme']);
    // The late answer of the request given up on changes nothing.
    await act(async () => never.resolve(json([brio, acme])));
    expect(shownNames()).toEqual(['Acme']);
    expect(screen.queryByTestId('giftcodes-loading')).toBeNull();

    await switchTab('Points');
    await switchTab('Gift Codes');
    await waitFor(() => expect(shownNames()).toEqual(['Brio']));
    // A load that succeeds clears the offline time, and the note goes with it.
    expect(screen.queryByTestId('giftcodes-offline')).toBeNull();
    expect(giftCodeRequests(sent)).toHaveLength(3);
  });

  describe('loading again', () => {
    it('on a return from another tab, showing the codes last seen while the request is out', async () => {
      const again = deferred<Answer>();
      const sent = backend(json([acme]), again.promise);
      await openGiftCodes();
      await screen.findByTestId('giftcodes-list');

      await switchTab('Points');
      await switchTab('Gift Codes');
      await waitFor(() => expect(giftCodeRequests(sent)).toHaveLength(2));
      expect(shownNames()).toEqual(['Acme']);
      expect(screen.queryByTestId('giftcodes-loading')).toBeNull();
      expect(screen.queryByTestId('giftcodes-offline')).toBeNull();

      await act(async () => again.resolve(json([brio, acme])));
      await waitFor(() => expect(shownNames()).toEqual(['Brio', 'Acme']));
      expect(screen.queryByTestId('giftcodes-loading')).toBeNull();
    });

    it('on a return from a single code', async () => {
      const again = deferred<Answer>();
      // The list's load, then (the single code asks nothing) the list's again.
      const sent = backend(json([acme]), again.promise);
      await openGiftCodes();
      fireEvent.press(await screen.findByTestId('giftcode-0'));
      await screen.findByTestId('giftcode-screen');
      expect(giftCodeRequests(sent)).toHaveLength(1);

      // Going back gives the list focus again, and focus is what starts a load.
      act(() => navigation.goBack());
      await waitFor(() => expect(giftCodeRequests(sent)).toHaveLength(2));
      expect(shownNames()).toEqual(['Acme']);
      await act(async () => again.resolve(json([brio])));
      await waitFor(() => expect(shownNames()).toEqual(['Brio']));
    });

    /** Opens the tab, leaves and comes back, so that two loads are out at once. */
    async function overlappingLoads(): Promise<{ older: (codes: unknown) => Promise<void>; newer: (codes: unknown) => Promise<void> }> {
      const older = deferred<Answer>();
      const newer = deferred<Answer>();
      const sent = backend(older.promise, newer.promise);
      await openGiftCodes();
      await switchTab('Points');
      await switchTab('Gift Codes');
      await waitFor(() => expect(giftCodeRequests(sent)).toHaveLength(2));
      return {
        // Resolving inside act lets the updates that follow settle before the caller goes on.
        older: (codes) => act(async () => older.resolve(json(codes))),
        newer: (codes) => act(async () => newer.resolve(json(codes))),
      };
    }

    it.each<[string, 'older' | 'newer']>([
      ['in order', 'newer'],
      ['out of order', 'older'],
    ])('shows whichever answer arrives last when two loads overlap and answer %s', async (_order, last) => {
      const loads = await overlappingLoads();
      // The codes depend on the order of arrival, not of asking. With 'older' last, the newer
      // request answers first with Acme, then the older one with Brio, and Brio has to stay.
      const first = last === 'newer' ? loads.older : loads.newer;
      const second = last === 'newer' ? loads.newer : loads.older;
      await first([acme]);
      await second([brio]);
      await waitFor(() => expect(shownNames()).toEqual(['Brio']));
    });
  });
});

describe('a long list of codes', () => {
  // A whole first part, then an older part shorter than a whole one: the end.
  const code = (id: number): GiftCodeRecord => ({ ...brio, id, name: id % 2 ? 'Acme' : 'Brio', code: `CODE-${id}` });
  // Ids run from 1000 down to 801, newest first, so the next part is asked for with before=801.
  // The 200 entries match the limit in the addresses below; a shorter first list would count as
  // the end.
  const newest = Array.from({ length: 200 }, (_, i) => code(1000 - i));
  const older = [code(800), code(799), code(798)];

  it('asks for the codes before the last one shown at the end of the list, keeps the colours drawn, and asks no more after a short part', async () => {
    const failedOnce = { done: false };
    // Replies are chosen by address here, since the same part has to fail once and then succeed.
    // Other paths get an empty object.
    const sent = mockFetch((request) => {
      if (!request.url.includes('/my-gift-codes/')) return { body: '{}' };
      if (request.url.includes('before=801')) {
        if (!failedOnce.done) {
          failedOnce.done = true;
          return { status: 500, body: '<html>' };
        }
        return json(older);
      }
      return json(newest);
    });
    await openGiftCodes();
    const list = await screen.findByTestId('giftcodes-list');
    // Colours are drawn at random, so none can be named in advance; the first card's style is
    // noted now and compared once the list has grown.
    const colourOfFirst = within(screen.getByTestId('giftcode-0')).getByTestId('gift-card').props.style;

    // A part that fails says so at the end of the list and is asked for again on a touch.
    await act(async () => fireEvent(list, 'onEndReached'));
    fireEvent.press(await within(await screen.findByTestId('giftcodes-more-failed')).findByRole('button'));
    await waitFor(() => expect(screen.queryByTestId('giftcodes-more-failed')).toBeNull());
    // 200 codes plus the 3 older ones. The list's data is read instead of its cards, because a
    // FlatList draws only some of its rows.
    await waitFor(() => expect(list.props.data).toHaveLength(203));
    expect(list.props.data.slice(-3).map((entry: GiftCodeRecord) => entry.id)).toEqual([800, 799, 798]);
    // The first load, the part that failed, and the same part again: a retry keeps the same
    // before, so no codes are skipped.
    expect(giftCodeRequests(sent).map((request) => request.url)).toEqual([
      'http://127.0.0.1:8710/api/v1/my-gift-codes/7',
      'http://127.0.0.1:8710/api/v1/my-gift-codes/7?limit=200&before=801',
      'http://127.0.0.1:8710/api/v1/my-gift-codes/7?limit=200&before=801',
    ]);
    expect(within(screen.getByTestId('giftcode-0')).getByTestId('gift-card').props.style).toEqual(colourOfFirst);

    // The last part held 3 codes, fewer than 200, which marks the end: reaching it again leaves
    // the count at three requests.
    await act(async () => fireEvent(screen.getByTestId('giftcodes-list'), 'onEndReached'));
    expect(giftCodeRequests(sent)).toHaveLength(3);
  });
});
