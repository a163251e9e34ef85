/*
 * Drives the rendered app in its signed-in state, with fetch mocked and Alert.alert replaced by a
 * spy, through the tab header, the bell, the bag, logout and a refused session. A test first puts
 * its stored values and fetch answers in place, since the app reads both while it starts, then
 * renders and moves by presses or through the shared navigation object. Results are read from the
 * screen, the recorded requests and the device store. Several tests check that something did not
 * happen; they first let pending promises run, as an early check would pass for the wrong reason.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DrawerActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { answerJson, mockFetch, type Answer, type SentRequest } from '../../jest/fetchMock';
import { getStoredCart, getStoredNotificationCount, getStoredToken, getStoredUser, removeStoredKey, setStoredCart, setStoredNotificationCount, setStoredToken, setStoredUser } from '../../services/store';
import { deferred, navigation, renderApp, renderSignedIn } from '../../jest/renderApp';

/**
 * The id 7 comes back in the path of the count request and the token in its header is "tok-1", so
 * the assertions below depend on this session. A null unreadCount leaves the stored count as the
 * test set it.
 */
const renderMemberArea = () => renderSignedIn({ id: 7, fullname: 'Ada Lane', isLoggedIn: true }, { unreadCount: null });

/**
 * Names the whole path from the root route down, so it works from whichever tab is showing. The
 * act applies the navigation before returning, but what a screen loads afterwards still has to be
 * awaited with a findBy query.
 */
function open(screenName: 'RedeemStack' | 'ProfileScreen' | 'NotificationsScreen'): void {
  act(() => navigation.navigate('DrawerNavigationRoutes', { screen: 'UserScreenStack', params: { screen: screenName } }));
}

/** Presses a button of the dialog Alert.alert was last asked to show. */
function pressDialogButton(text: string): void {
  // The spy keeps its earlier calls, so the last one is the dialog now in question; its third
  // argument holds the buttons. With no dialog at all this throws, while an unknown label presses
  // nothing and leaves the failure to the assertion that follows.
  const calls = (Alert.alert as jest.Mock).mock.calls;
  const buttons = calls[calls.length - 1]?.[2] as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

// Without an implementation of its own the spy would call through to the real dialog. Each request
// is answered with 0 unless a test installs other answers before it renders.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mockFetch(answerJson(0));
});

describe('tab header', () => {
  it.each([
    ['Gift Codes', 'Gift Codes', 'giftcodes-screen'],
    ['Social', 'Social', 'social-screen'],
    ['Refer', 'Refer', 'referral-screen'],
  ])('reads "Rewards" on Points and "%s" with a back control on that tab; back returns to Points', async (tab, title, shown) => {
    await renderMemberArea();
    expect(screen.getByText('Rewards')).toBeOnTheScreen();
    expect(screen.queryByTestId('tab-header-back')).toBeNull();

    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    expect(await screen.findByTestId(shown)).toBeOnTheScreen();
    // The title may be drawn more than once, which getByText would reject, so one match or more
    // will do.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(screen.queryByText('Rewards')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-header-back'));
    // The back control is absent on Points alone among these tabs, so its disappearance marks the
    // return.
    await waitFor(() => expect(screen.queryByTestId('tab-header-back')).toBeNull());
    expect(screen.getByText('Rewards')).toBeOnTheScreen();
  });
});

describe('bell', () => {
  // The points home asks for the count too, after a balance; with no balance to read it leaves
  // the count to the bell.
  const answerBell = (count: unknown) =>
    mockFetch((request) => ({ body: JSON.stringify(request.url.includes('readbalance') ? { error: 'later' } : count) }));

  it('asks the backend once for the unread count when none is stored, and keeps the number', async () => {
    const sent = answerBell(5);
    await renderMemberArea();
    // The count is written some time after the answer arrives, so the store itself is polled until
    // it holds 5.
    await waitFor(async () => expect(await getStoredNotificationCount()).toBe(5));
    const counts = sent.filter((request) => request.url.includes('unread_notifications_count/7'));
    // Exactly one request: the bell and the points home must not both ask.
    expect(counts).toHaveLength(1);
    expect(counts[0]?.headers.Authorization).toBe('Bearer tok-1');

    fireEvent.press(screen.getByTestId('bell-widget'));
    expect(await screen.findByText('No notification found')).toBeOnTheScreen();
    expect(screen.getByText('NOTIFICATIONS')).toBeOnTheScreen();
  });

  it('sends nothing when a count is stored', async () => {
    await setStoredNotificationCount(2);
    const sent = answerBell(5);
    await renderMemberArea();
    // Gives the stored count time to be read and any request time to go out, so that the empty
    // list below means something.
    await act(async () => undefined);
    expect(sent.filter((request) => request.url.includes('unread_notifications_count'))).toHaveLength(0);
    expect(await getStoredNotificationCount()).toBe(2);
  });

  it('keeps no count that is not a number', async () => {
    // The string '5' is serialised with its quotes, so it parses back to a string, unlike the
    // number 5 of the first test.
    const sent = answerBell('5');
    await renderMemberArea();
    // Waits for the request to be sent, then lets its answer be handled. The store is empty from
    // the outset, so checking sooner would prove nothing.
    await waitFor(() => expect(sent.some((request) => request.url.includes('unread_notifications_count'))).toBe(true));
    await act(async () => undefined);
    expect(await getStoredNotificationCount()).toBeNull();
  });

  it('asks nothing when the stored count cannot be read: the store has said so', async () => {
    // Written past the store's own setter, which takes a value rather than raw text, to leave
    // something that cannot be parsed.
    await AsyncStorage.setItem('NotificationCount', '{not json');
    const sent = answerBell(5);
    await renderMemberArea();
    await act(async () => undefined);
    expect(Alert.alert).toHaveBeenCalledWith('Alert', expect.any(String), expect.anything(), { cancelable: false });
    expect(sent.filter((request) => request.url.includes('unread_notifications_count'))).toHaveLength(0);
    // Read raw for the same reason: the unreadable text must be left as it was, neither cleared
    // nor replaced by the backend's 5.
    expect(await AsyncStorage.getItem('NotificationCount')).toBe('{not json');
  });
});

/**
 * One line of three cards, so a count of lines gives 1 where a count of cards would give 3. The
 * totals stored with it follow from it: 3 × 10 = 30 dollars and 3 × 400 = 1200 points.
 */
const line = { merchant_id: 3, sku_value: 10, points: 400, qty: 3, merchant_name: 'Acme' };

describe('redemption stack', () => {
  it('shows "Redeem" with the bag and a back control to the tab screen', async () => {
    await renderMemberArea();
    open('RedeemStack');
    expect(await screen.findByText('Redeem')).toBeOnTheScreen();
    expect(screen.getByTestId('bag-widget')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('redeem-back'));
    await waitFor(() => expect(screen.queryByTestId('merchants-loading')).toBeNull());
    expect(screen.getByText('Rewards')).toBeOnTheScreen();
  });

  it('says the bag is empty when there is none, and draws no count', async () => {
    await renderMemberArea();
    open('RedeemStack');
    await screen.findByTestId('bag-widget');
    // The widget starts at 0 and reads the bag afterwards, so the missing badge is checked only
    // once that read has had time to finish.
    await act(async () => undefined);
    expect(screen.queryByTestId('bag-count')).toBeNull();
    fireEvent.press(screen.getByTestId('bag-widget'));
    expect(Alert.alert).toHaveBeenCalledWith('Alert', 'Your bag is empty', expect.anything(), { cancelable: false });
  });

  it('counts lines, not cards, opens the bag, and drops to 0 when the bag goes', async () => {
    await setStoredCart({ items: [line], total_dollar: 30, total_points: 1200 });
    await renderMemberArea();
    open('RedeemStack');
    expect(await screen.findByTestId('bag-count')).toHaveTextContent('1');

    fireEvent.press(screen.getByTestId('bag-widget'));
    expect(await screen.findByTestId('bag-screen')).toBeOnTheScreen();
    expect(screen.getByText('MY BAG')).toBeOnTheScreen();

    // The bag widget watches the stored bag, so its removal is a change it draws.
    await act(() => removeStoredKey('Cart'));
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByTestId('bag-screen')).toBeNull());
    // With the bag gone the line count is 0, and the widget draws its badge only above 0.
    await waitFor(() => expect(screen.queryByTestId('bag-count')).toBeNull());
  });

  it('keeps the count it shows when the bag cannot be read', async () => {
    await setStoredCart({ items: [line], total_dollar: 30, total_points: 1200 });
    await renderMemberArea();
    open('RedeemStack');
    expect(await screen.findByTestId('bag-count')).toHaveTextContent('1');
    fireEvent.press(screen.getByTestId('bag-widget'));
    await screen.findByTestId('bag-screen');

    // The widget of the merchant list reads again when its header is drawn again.
    await AsyncStorage.setItem('Cart', '{not json');
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByTestId('bag-screen')).toBeNull());
    // Lets the failing read finish. It yields null, on which the widget returns before setting its
    // count, so the 1 already drawn stays.
    await act(async () => undefined);
    expect(Alert.alert).toHaveBeenCalled();
    expect(screen.getByTestId('bag-count')).toHaveTextContent('1');
  });
});

describe('logout', () => {
  // The arguments of the logout dialog, shared by both entry points. The buttons match as any
  // array, since pressDialogButton finds them by label.
  const confirmation = ['Logout', 'Are you sure? You want to logout?', expect.any(Array), { cancelable: false }];

  it('from the profile header: Cancel changes nothing, Confirm clears the store and opens sign-in', async () => {
    await renderMemberArea();
    open('ProfileScreen');
    fireEvent.press(await screen.findByText('Log Out'));
    expect(Alert.alert).toHaveBeenLastCalledWith(...confirmation);
    pressDialogButton('Cancel');
    expect(screen.getByTestId('update-profile')).toBeOnTheScreen();
    expect(await getStoredUser()).not.toBeNull();

    fireEvent.press(screen.getByText('Log Out'));
    pressDialogButton('Confirm');
    expect(await screen.findByTestId('email-input')).toBeOnTheScreen();
    // A single root route shows that the member area was replaced and not covered, so going back
    // cannot reach it.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Auth']);
    expect(await getStoredUser()).toBeNull();
    expect(await getStoredToken()).toBeNull();
  });

  it('from the drawer: closes it, asks, and on Confirm clears the store with the bag', async () => {
    await setStoredCart({ items: [line], total_dollar: 30, total_points: 1200 });
    await renderMemberArea();
    act(() => navigation.dispatch(DrawerActions.openDrawer()));
    expect(screen.getByText('Home')).toBeOnTheScreen();
    expect(screen.getByText('Trelmora')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Logout'));
    expect(Alert.alert).toHaveBeenLastCalledWith(...confirmation);
    pressDialogButton('Cancel');
    expect(await getStoredCart()).not.toBeNull();

    // The first press closed the drawer, but its entries stay rendered, so the same control can be
    // pressed again without reopening it.
    fireEvent.press(screen.getByText('Logout'));
    pressDialogButton('Confirm');
    expect(await screen.findByTestId('email-input')).toBeOnTheScreen();
    expect(await getStoredCart()).toBeNull();
    // No key at all may remain, which also catches values that have no getter checked here.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('writes nothing when the answers still out at the logout arrive after it', async () => {
    // Both answers are held open across the logout and released only when the sign-in step shows.
    // A handler that still stored 90 or 4 at that point would leave a key behind and fail the last
    // assertion.
    const balance = deferred<Answer>();
    const count = deferred<Answer>();
    mockFetch((request) => {
      if (request.url.includes('readbalance')) return balance.promise;
      if (request.url.includes('unread_notifications_count')) return count.promise;
      return { body: '{}' };
    });
    await renderMemberArea();
    fireEvent.press(screen.getByTestId('pull-to-refresh'));
    act(() => navigation.dispatch(DrawerActions.openDrawer()));
    fireEvent.press(screen.getByText('Logout'));
    pressDialogButton('Confirm');
    expect(await screen.findByTestId('email-input')).toBeOnTheScreen();
    await act(async () => {
      balance.resolve({ body: '90' });
      count.resolve({ body: '4' });
    });
    await act(async () => undefined);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  const logoutRequests = (sent: SentRequest[]) => sent.filter((request) => request.url.endsWith('/logout'));

  it.each<[string, string, () => void]>([
    ['the profile header', 'Log Out', () => {
      open('ProfileScreen');
    }],
    ['the drawer', 'Logout', () => {
      act(() => navigation.dispatch(DrawerActions.openDrawer()));
    }],
  ])('from %s: ends the session on the backend with the token, then logs out whatever it answers', async (_where, control, openControl) => {
    // The first round answers with success, the second hands the mock a network error in place of
    // a response. Both must reach sign-in with the token gone.
    for (const answer of [answerJson({ success: true }), () => new TypeError('Network request failed')]) {
      const sent = mockFetch((request) => (request.url.endsWith('/logout') ? answer() : { body: '0' }));
      await renderMemberArea();
      openControl();
      fireEvent.press(await screen.findByText(control));
      pressDialogButton('Confirm');
      expect(await screen.findByTestId('email-input')).toBeOnTheScreen();
      // Comparing the whole list also proves that the request was sent once, carrying the token
      // although logout removes it from the store.
      expect(logoutRequests(sent)).toEqual([
        { url: expect.stringMatching(/\/api\/v1\/logout$/), method: 'POST', headers: { Authorization: 'Bearer tok-1' }, body: undefined },
      ]);
      expect(await getStoredToken()).toBeNull();
      // The next round renders a new app; with the old one still mounted, queries could find both.
      screen.unmount();
    }
  });
});

describe('a session the backend has ended', () => {
  it('leads back to the e-mail step with one alert, however many requests are refused, and clears the store', async () => {
    // The bell's count and the push registration of the points home both meet the 401.
    const sent = mockFetch(() => ({ status: 401, body: '{"error":"Your session has expired. Please sign in again."}' }));
    // The session is stored by hand and the app started from it, so the refusals meet a start with
    // a stored session.
    await setStoredUser({ id: 7, fullname: 'Ada Lane', isLoggedIn: true });
    await setStoredToken('tok-1');
    await renderApp();
    expect(await screen.findByTestId('email-input')).toBeOnTheScreen();
    await act(async () => undefined);
    // At least two requests must have been refused, or a single alert would prove nothing. Those
    // to /login are left out.
    expect(sent.filter((request) => !request.url.endsWith('/login')).length).toBeGreaterThan(1);
    // Picked by message, the second argument, so other alerts do not count.
    const sessionAlerts = (Alert.alert as jest.Mock).mock.calls.filter((call: unknown[]) => call[1] === 'Your session has ended. Please sign in again.');
    expect(sessionAlerts).toHaveLength(1);
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Auth']);
    expect(await getStoredUser()).toBeNull();
    expect(await getStoredToken()).toBeNull();
  });
});
