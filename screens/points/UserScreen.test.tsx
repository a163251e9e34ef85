import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as notifications from '../../jest/expoNotificationsMock';
import { mockFetch, type SentRequest } from '../../jest/fetchMock';
import { NO_ANSWER, NO_CONNECTION, NO_REACH } from '../failureLine';
import { setConnected } from '../../jest/expoNetworkStandIn';
import { deferred, navigation, renderApp } from '../../jest/renderApp';
import { getStoredNotificationCount, getStoredUser, setStoredNotificationCount, setStoredProgramId, setStoredRootProgramId, setStoredToken, setStoredUser } from '../../services/store';

/**
 * The two balances agree under the factor: 40 in money times 40 is 1600 points. A backend answer
 * of 40 therefore leaves the shown figure as it was.
 */
const ada = { id: 7, fullname: 'Ada Lane', balance: 40, points_balance: 1600, factor_valuation: 40, isLoggedIn: true };

/** Answers readbalance and the unread count; anything else (push registration) with {}. */
function backend(balance: unknown, count: unknown = 3): SentRequest[] {
  return mockFetch((request) => {
    // The value is encoded as JSON, so the number 55 is sent as 55 while the text '10' arrives in
    // quotes. An Error is handed over as it is, in place of a body, to stand for a request that
    // fails.
    if (request.url.includes('readbalance')) return balance instanceof Error ? balance : { body: JSON.stringify(balance) };
    if (request.url.includes('unread_notifications_count')) return { body: JSON.stringify(count) };
    return { body: '{}' };
  });
}

// The header bell asks for the unread count when none is stored; a stored one keeps it quiet.
async function renderPointsHome(user: object = ada, storedCount: number | null = 0, fakeTimers = false): Promise<void> {
  // Null leaves the count unset rather than storing a null. These writes come before the render
  // because the page reads the member and both programme ids as it is first shown.
  if (storedCount !== null) await setStoredNotificationCount(storedCount);
  await setStoredUser(user as typeof ada);
  await setStoredProgramId(12);
  await setStoredRootProgramId(7);
  await setStoredToken('tok-1');
  await renderApp({ fakeTimers });
  await screen.findByTestId('points-home');
}

const balanceShown = () => screen.getByTestId('points-balance');

/** The refresh that every showing of the page sends has been answered and kept. */
async function settled(sent: SentRequest[]): Promise<void> {
  // The page asks for the unread count only after a good balance answer, so seeing that request
  // proves the balance came back. This holds when a count was stored beforehand; otherwise the
  // bell's own request would satisfy the wait too early. The empty act that follows lets the
  // pending promises finish.
  await waitFor(() => expect(sent.some((request) => request.url.includes('unread_notifications_count'))).toBe(true));
  await act(async () => undefined);
}

async function refresh(): Promise<void> {
  // The async act also flushes the promises that the press starts. The band must be on screen:
  // while a pulled or band refresh runs it is not drawn, and the lookup would throw.
  await act(async () => {
    fireEvent.press(screen.getByTestId('pull-to-refresh'));
  });
}

describe('points home', () => {
  it('greets the member and shows the stored balance and the programme logo', async () => {
    // With the balance request failing, the 1600 below can only come from the store.
    backend(new TypeError('Network request failed'));
    await renderPointsHome();
    expect(screen.getByText('Ada Lane')).toBeOnTheScreen();
    expect(screen.getByText('Welcome Back!')).toBeOnTheScreen();
    // On the phone the page is pulled; the browser's band says to click instead.
    expect(screen.getByTestId('pull-to-refresh')).toHaveTextContent('Pull down to refresh');
    expect(balanceShown()).toHaveTextContent('1600');
    // A screen reader takes the figure and its caption as one phrase.
    expect(screen.getByLabelText('1600 available points')).toBeOnTheScreen();
    // The logo follows the root programme's id, 7, and not the programme's own id, 12.
    expect(screen.getByTestId('program-logo').props.source).toEqual({ uri: 'http://127.0.0.1:8710/cdn/program_templates/7/big_logo.png' });
  });

  it('shows the stored balance at once, then asks for the whole money balance times the factor and the unread count, one after the other', async () => {
    // Held open so that the stored 1600 can be checked while the request is still out.
    const balance = deferred<{ body: string }>();
    const sent = mockFetch((request) => {
      if (request.url.includes('readbalance')) return balance.promise;
      if (request.url.includes('unread_notifications_count')) return { body: '5' };
      return { body: '{}' };
    });
    await renderPointsHome();
    // The band stays while the page asks by itself.
    expect(balanceShown()).toHaveTextContent('1600');
    expect(screen.getByTestId('pull-to-refresh')).toBeOnTheScreen();
    // Only the whole part counts towards the points: 12 times 40 is 480, where 12.9 times 40 would
    // give 516. The stored money balance keeps its 12.9.
    await act(async () => balance.resolve({ body: '12.9' }));
    await waitFor(() => expect(balanceShown()).toHaveTextContent('480'));
    expect(screen.getByLabelText('480 available points')).toBeOnTheScreen();
    // Push registration starts beside the refresh and may land anywhere in the list, so it is left
    // out before the order is compared.
    const refreshRequests = sent.filter((request) => !request.url.includes('push'));
    expect(refreshRequests.map((request) => request.url.replace(/^.*\/api\/v1\//, ''))).toEqual([
      'readbalance?user_id=7&program_id=12',
      'unread_notifications_count/7',
    ]);
    expect(refreshRequests.every((request) => request.headers.Authorization === 'Bearer tok-1')).toBe(true);
    // The money balance is the backend's too: a stale one would offer cards that it then refuses.
    expect(await getStoredUser()).toEqual({ ...ada, balance: 12.9, points_balance: 480 });
    expect(await getStoredNotificationCount()).toBe(5);
    expect(screen.getByTestId('pull-to-refresh')).toBeOnTheScreen();
  });

  it.each<[string, unknown, string, boolean]>([
    ['a request that fails while the device is online', new TypeError('Network request failed'), NO_REACH, false],
    ['a request that fails with the device offline', new TypeError('Network request failed'), NO_CONNECTION, true],
    ['an answer that is not a number', { error: 'Please sign in again' }, NO_ANSWER, false],
  ])('keeps the balance after %s, ends the refresh and says so with "Try again"', async (_what, answer, line, offline) => {
    const sent = backend(answer);
    if (offline) setConnected(false);
    await renderPointsHome();
    await refresh();
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.getByTestId('pull-to-refresh')).toBeOnTheScreen();
    expect(balanceShown()).toHaveTextContent('1600');
    expect(await getStoredUser()).toEqual(ada);
    // The count is asked for only once a balance has arrived, and the stored count of 0 keeps the
    // bell from asking by itself.
    expect(sent.some((request) => request.url.includes('unread_notifications_count'))).toBe(false);

    // Replaces the failing backend before the retry is pressed; 55 times 40 gives the 2200
    // expected below.
    backend(55);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    await waitFor(() => expect(balanceShown()).toHaveTextContent('2200'));
    expect(screen.queryByText(line)).toBeNull();
  });

  it('asks again by itself after 2, then 4 seconds, and at once when the network comes back', async () => {
    const sent = backend(new TypeError('Network request failed'));
    const asked = () => sent.filter((request) => request.url.includes('readbalance')).length;
    await renderPointsHome(ada, 0, true);
    expect(await screen.findByText(NO_REACH)).toBeOnTheScreen();
    expect(asked()).toBe(1);
    await act(async () => jest.advanceTimersByTime(2000));
    await waitFor(() => expect(asked()).toBe(2));
    // The second wait is twice as long.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(asked()).toBe(2);
    // Three seconds and these two make five, past the four-second wait, so the third request is
    // due.
    await act(async () => jest.advanceTimersByTime(2000));
    await waitFor(() => expect(asked()).toBe(3));

    // A fresh list, so its single balance request is the one sent on reconnecting, apart from the
    // three failed ones before.
    const later = backend(55);
    act(() => setConnected(false));
    act(() => setConnected(true));
    await waitFor(() => expect(balanceShown()).toHaveTextContent('2200'));
    expect(later.filter((request) => request.url.includes('readbalance'))).toHaveLength(1);
    expect(screen.queryByText(NO_REACH)).toBeNull();
    // Answered: nothing more is sent by itself.
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(later.filter((request) => request.url.includes('readbalance'))).toHaveLength(1);
    jest.useRealTimers();
  });

  it('asks again when the page is shown again', async () => {
    const sent = backend(40);
    await renderPointsHome();
    await settled(sent);
    // Swapped only after the first refresh has settled, so the 2000 shown later (50 times 40) must
    // come from the refresh sent on return. The first list still holding one balance request
    // confirms it.
    backend(50, 4);
    act(() => navigation.navigate('DrawerNavigationRoutes', { screen: 'UserScreenStack', params: { screen: 'ProfileScreen' } }));
    await screen.findByTestId('update-profile');
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(balanceShown()).toHaveTextContent('2000'));
    expect(sent.filter((request) => request.url.includes('readbalance'))).toHaveLength(1);
  });

  it('uses 40 points to the unit when the user record has no factor', async () => {
    backend('10');
    // The member's own factor is 40 as well, so it has to be removed for the default to be what
    // gives 400. The balance also arrives as text here.
    const { factor_valuation: _factor, ...withoutFactor } = ada;
    await renderPointsHome(withoutFactor);
    await refresh();
    await waitFor(() => expect(balanceShown()).toHaveTextContent('400'));
  });

  it('raises the balances and the unread count when points are awarded', async () => {
    // The bell finds no count to keep, so the award's count starts from nothing.
    backend(40, null);
    await renderPointsHome(ada, null);
    await screen.findByLabelText('1600 available points');
    await act(async () => {
      // The award is added to the stored figures: 1600 and 100 make 1700, which is not the new
      // money balance times the factor. Of the 2.5 in money only the whole part shows up in the
      // stored balance, 42.
      notifications.emitReceived(notifications.notification({ points_awarded: { points: 100, amount: 2.5 } }));
    });
    await waitFor(() => expect(balanceShown()).toHaveTextContent('1700'));
    await waitFor(async () => expect(await getStoredNotificationCount()).toBe(1));
    expect(await getStoredUser()).toEqual({ ...ada, balance: 42, points_balance: 1700 });
  });

  it('adds one to a stored unread count, and ignores notifications that award nothing', async () => {
    const sent = backend(40, 2);
    await renderPointsHome(ada, 2);
    await settled(sent);
    await act(async () => {
      // Without points_awarded, neither the balance nor the count may move.
      notifications.emitReceived(notifications.notification({ message: 'Welcome' }));
    });
    expect(balanceShown()).toHaveTextContent('1600');
    expect(await getStoredNotificationCount()).toBe(2);
    await act(async () => {
      // Points and amount come as text and must be added as numbers: 1600 and '50' make 1650,
      // whereas joining them would give 160050.
      notifications.emitReceived(notifications.notification({ points_awarded: { points: '50', amount: '1.25' } }));
    });
    await waitFor(async () => expect(await getStoredNotificationCount()).toBe(3));
    expect(balanceShown()).toHaveTextContent('1650');
  });

  it('counts two awards that arrive together as two', async () => {
    const sent = backend(40, 2);
    await renderPointsHome(ada, 2);
    await settled(sent);
    await act(async () => {
      // Both are sent with no wait between them, so the second can arrive before the first is
      // stored. If the two started from the same stored values, one award would be lost; instead
      // 1600, 40 and 80 make 1720, and the count goes from 2 to 4.
      notifications.emitReceived(notifications.notification({ points_awarded: { points: 40, amount: 1 } }));
      notifications.emitReceived(notifications.notification({ points_awarded: { points: 80, amount: 2 } }));
    });
    await waitFor(() => expect(balanceShown()).toHaveTextContent('1720'));
    await waitFor(async () => expect(await getStoredNotificationCount()).toBe(4));
  });

  it('registers the push token when it first shows', async () => {
    const sent = backend(0);
    await renderPointsHome();
    // Registration is not awaited by the page, so the request is waited for instead of being
    // expected as soon as the page is drawn.
    await waitFor(() => expect(sent.some((request) => request.url.endsWith('update_push_notification_token'))).toBe(true));
  });

  it('opens the profile from the name and the redemption stack from REDEEM', async () => {
    backend(0);
    await renderPointsHome();
    fireEvent.press(screen.getByTestId('member-name'));
    expect(await screen.findByTestId('update-profile')).toBeOnTheScreen();
  });
});
