/*
 * Drives the profile form through the rendered app, with the network answered by a mock and the
 * user kept in the store, and checks what is sent, shown and stored. A test opens the screen
 * through openProfile, types into fields by testID, presses update, then reads the recorded
 * requests, the text on screen or the stored user. Expected users are built from the one fixture,
 * so a changed field there shifts the expected bodies and records too. The second group repeats
 * part of this at a doubled font scale, which it sets and puts back around its tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Dimensions, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { mockFetch, type SentRequest } from '../../jest/fetchMock';
import { navigation, renderSignedIn } from '../../jest/renderApp';
import { getStoredUser, updateStoredUser } from '../../services/store';
import { NO_ANSWER } from '../failureLine';

/**
 * The starting record for the tests. Expected values derive from it: 1600 points plus an award of
 * 100 gives 1700, and id 7 appears as id=7 in the request bodies.
 */
const ada = { id: 7, email: 'ada@example.com', first_name: 'Ada', last_name: 'Lane', fullname: 'Ada Lane', points_balance: 1600, isLoggedIn: true };

/**
 * Answers only addresses ending in /profile with the given answer; other requests get an empty
 * object. The mock is in place before the app renders, so requests made while it starts are
 * answered and recorded as well. The returned array goes on filling, which lets a test open the
 * screen first and look at the update's request later.
 */
async function openProfile(answer: unknown = { success: true }): Promise<SentRequest[]> {
  const sent = mockFetch((request) => ({ body: JSON.stringify(request.url.endsWith('/profile') ? answer : {}) }));
  await renderSignedIn(ada);
  act(() => navigation.navigate('DrawerNavigationRoutes', { screen: 'UserScreenStack', params: { screen: 'ProfileScreen' } }));
  // Typing must wait until the stored user has reached the form; text entered earlier could be
  // overwritten by the filling.
  await waitFor(() => expect(screen.getByTestId('profile-email').props.value).toBe('ada@example.com'));
  return sent;
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * The async act lets work started by the press run on before the test continues. It does not
 * promise that the whole save is done, so the tests still wait for the text they expect.
 */
const update = async () => {
  await act(async () => fireEvent.press(screen.getByTestId('update-profile')));
};
const profileRequests = (sent: SentRequest[]) => sent.filter((request) => request.url.endsWith('/profile'));

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('profile', () => {
  it('fills the form from the stored user', async () => {
    await openProfile();
    expect(screen.getByTestId('profile-first-name').props.value).toBe('Ada');
    expect(screen.getByTestId('profile-last-name').props.value).toBe('Lane');
    expect(screen.getByText('PROFILE')).toBeOnTheScreen();
  });

  // The order of the checks matters in the first row: both the first name and the address are bad,
  // and only the first name's message may appear. The third row shows that an address is not
  // trimmed into a valid one.
  it.each<[string, Record<string, string>, string]>([
    ['a first name of blanks, before anything else', { 'profile-first-name': '   ', 'profile-email': '' }, 'Please enter first name'],
    ['an empty last name', { 'profile-last-name': '' }, 'Please enter last name'],
    ['an address with a trailing blank', { 'profile-email': 'ada@example.com ' }, 'Please enter email'],
    ['a password that differs from its confirmation', { 'profile-password': 'secret-12', 'profile-confirm-password': 'secret-13' }, "Passwords don't match."],
  ])('refuses %s and sends nothing', async (_what, typed, message) => {
    const sent = await openProfile();
    for (const [field, text] of Object.entries(typed)) type(field, text);
    await update();
    expect(Alert.alert).toHaveBeenCalledWith('Alert', message, expect.anything(), { cancelable: false });
    expect(profileRequests(sent)).toHaveLength(0);
  });

  it('sends no password when it is blank, even with a confirmation', async () => {
    const sent = await openProfile();
    type('profile-password', '  ');
    type('profile-confirm-password', 'something');
    await update();
    await screen.findByText('Updated successfully');
    // Comparing the whole body proves that neither the password nor its confirmation was sent: two
    // blanks count as no password, so the differing confirmation does not stop the update.
    expect(profileRequests(sent)[0]?.body).toBe('first_name=Ada&last_name=Lane&email=ada%40example.com&id=7');
    expect(profileRequests(sent)[0]?.headers).toEqual({
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    });
  });

  // Blanks are ignored when the two passwords are compared but kept in what is sent: ' secret-12 '
  // matches 'secret-12' and goes out as %20secret-12%20.
  it('sends the password as typed when it differs from the confirmation only in blanks', async () => {
    const sent = await openProfile();
    type('profile-password', ' secret-12 ');
    type('profile-confirm-password', 'secret-12');
    type('profile-current-password', 'old pw');
    await update();
    await screen.findByText('Updated successfully');
    expect(profileRequests(sent)[0]?.body).toBe(
      'first_name=Ada&last_name=Lane&email=ada%40example.com&id=7&password=%20secret-12%20&current_password=old%20pw',
    );
  });

  // Each row gives the answer and the fields that should differ from the fixture. With a user in
  // the answer its 1650 points are taken; without one the balance stays at 1600 and the full name
  // is put together from the trimmed names.
  it.each<[string, object, object]>([
    [
      "takes the user the backend answers, names as it stored them",
      { success: true, user: { ...ada, first_name: 'Sasha', last_name: 'Reed', fullname: 'Sasha Reed', points_balance: 1650 } },
      { first_name: 'Sasha', last_name: 'Reed', fullname: 'Sasha Reed', points_balance: 1650 },
    ],
    ['without one, takes the fields trimmed', { success: true }, { first_name: 'Sasha', last_name: 'Reed', fullname: 'Sasha Reed' }],
  ])('keeps the new name in the stored user, so the points home shows it: %s', async (_what, answer, changed) => {
    await openProfile(answer);
    type('profile-first-name', ' Sasha ');
    type('profile-last-name', 'Reed  ');
    await update();
    await screen.findByText('Updated successfully');
    // Polled, because the success text alone does not tell that the write to storage has finished.
    await waitFor(async () => expect(await getStoredUser()).toEqual({ ...ada, ...changed }));
    act(() => navigation.goBack());
    expect(await screen.findByText('Sasha Reed')).toBeOnTheScreen();
  });

  it('keeps an award that lands while the saved name is being stored', async () => {
    await openProfile();
    type('profile-first-name', 'Sasha');
    // The award is stored right after the save first reads the user: written back from that
    // read, the saved record would take the award's points away again.
    const getItem = jest.mocked(AsyncStorage.getItem);
    const original = getItem.getMockImplementation()!;
    // Raised just before the press, so reads of the user made while the screen opens do not set
    // off the award.
    let saved = false;
    let awarded = false;
    getItem.mockImplementation(async (key: string) => {
      const value = await original(key);
      // The value was read before the award starts, so the save receives the record with 1600
      // points. The second flag is raised before the update is called, so a read made by the award
      // itself cannot start another one.
      if (key === 'User' && saved && !awarded) {
        awarded = true;
        void updateStoredUser((user) => (user ? { ...user, points_balance: Number(user.points_balance) + 100 } : null));
      }
      return value;
    });
    try {
      saved = true;
      await update();
      await screen.findByText('Updated successfully');
      await waitFor(async () =>
        expect(await getStoredUser()).toEqual({ ...ada, first_name: 'Sasha', fullname: 'Sasha Lane', points_balance: 1700 }),
      );
      // Guards the test itself: had the award never run, the race would not have been tried.
      expect(awarded).toBe(true);
    } finally {
      // Restored even when an expectation fails, so later tests do not read through this wrapper.
      getItem.mockImplementation(original);
    }
  });

  it("shows the backend's refusal and keeps the stored user", async () => {
    await openProfile({ success: false, error: 'That e-mail address is taken.' });
    type('profile-email', 'ben@example.com');
    await update();
    expect(await screen.findByText('That e-mail address is taken.')).toBeOnTheScreen();
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(await getStoredUser()).toEqual(ada);
  });

  it('after an answer that is not JSON says so, keeps the fields, and "Try again" sends the same update', async () => {
    // The replies are used up in order: the first update gets an HTML page with status 502, the
    // retry gets the success. openProfile gives the same answer each time, so this test sets up
    // its own mock.
    const replies = [{ status: 502, body: '<html>Bad gateway</html>' }, { body: JSON.stringify({ success: true }) }];
    const sent = mockFetch((request) => (request.url.endsWith('/profile') ? (replies.shift() ?? { body: '{}' }) : { body: '{}' }));
    await renderSignedIn(ada);
    act(() => navigation.navigate('DrawerNavigationRoutes', { screen: 'UserScreenStack', params: { screen: 'ProfileScreen' } }));
    await waitFor(() => expect(screen.getByTestId('profile-email').props.value).toBe('ada@example.com'));
    type('profile-first-name', 'Adah');
    await update();
    expect(await screen.findByText(NO_ANSWER)).toBeOnTheScreen();
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(screen.queryByTestId('profile-resp')).toBeNull();
    expect(screen.getByTestId('profile-first-name').props.value).toBe('Adah');
    expect(await getStoredUser()).toEqual(ada);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('Updated successfully')).toBeOnTheScreen();
    const [first, second] = profileRequests(sent);
    expect(second?.body).toBe(first?.body);
    expect(screen.queryByText(NO_ANSWER)).toBeNull();
  });

  // The last column is the current password to type, or null when its field must not be shown at
  // all.
  it.each<[string, Record<string, string>, string | null]>([
    ['names only', { 'profile-first-name': 'Adah' }, null],
    ['a new address', { 'profile-email': 'adah@example.com' }, 'old-secret'],
    ['a new password', { 'profile-password': 'new-secret', 'profile-confirm-password': 'new-secret' }, 'old-secret'],
  ])('with %s asks for the current password only when it is needed, and sends it last', async (_what, typed, current) => {
    const sent = await openProfile();
    for (const [testID, text] of Object.entries(typed)) type(testID, text);
    if (current === null) {
      expect(screen.queryByTestId('profile-current-password')).toBeNull();
    } else {
      type('profile-current-password', current);
    }
    await update();
    const body = profileRequests(sent)[0]?.body ?? '';
    // The optional group lets one pattern serve both rows: a new address gives
    // &id=7&current_password=old-secret, a new password puts &password=new-secret between the two.
    // The closing $ holds the current password to the last place.
    if (current === null) expect(body).not.toContain('current_password');
    else expect(body).toMatch(new RegExp(`&id=7(&password=new-secret)?&current_password=${current}$`));
  });

  it("shows the backend's word when the current password is missing or wrong", async () => {
    // This answer carries an error and no success field, and must still count as a refusal.
    await openProfile({ error: 'Your current password is not right. Please try again.' });
    type('profile-email', 'adah@example.com');
    type('profile-current-password', 'wrong');
    await update();
    expect(await screen.findByText('Your current password is not right. Please try again.')).toBeOnTheScreen();
    expect(await getStoredUser()).toEqual(ada);
    // Refused: the current password is typed afresh for the next try.
    expect(screen.getByTestId('profile-current-password').props.value).toBe('');
  });

  it('measures a later address change against the one saved: the previous address typed back asks for the current password', async () => {
    const sent = await openProfile();
    type('profile-email', 'adah@example.com');
    type('profile-current-password', 'old-secret');
    await update();
    await screen.findByText('Updated successfully');
    // Saved: the address typed is now the account's, and asks for nothing more.
    expect(screen.queryByTestId('profile-current-password')).toBeNull();

    type('profile-email', 'ada@example.com');
    expect(screen.getByTestId('profile-current-password').props.value).toBe('');
    type('profile-current-password', 'old-secret');
    await update();
    expect(profileRequests(sent)[1]?.body).toBe('first_name=Ada&last_name=Lane&email=ada%40example.com&id=7&current_password=old-secret');
  });
});

describe('profile at twice the text size', () => {
  // Taken once, before the scale is changed, so each later setting alters only fontScale and keeps
  // the window's size.
  const window = Dimensions.get('window');
  const setFontScale = (fontScale: number) => act(() => Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } }));
  beforeEach(() => setFontScale(2));
  // Dimensions outlives a single test, so the scale is put back for whatever runs next.
  afterEach(() => setFontScale(1));

  it('wraps the address and the names onto the lines they need, with Enter ending the editing', async () => {
    await openProfile();
    for (const testID of ['profile-email', 'profile-first-name', 'profile-last-name']) {
      const field = screen.getByTestId(testID);
      // In a multiline field Enter would otherwise add a line break; blurAndSubmit makes it leave
      // the field instead.
      expect(field.props).toMatchObject({ multiline: true, submitBehavior: 'blurAndSubmit' });
      // The field grows with its lines: nothing holds it to one line's height.
      expect(StyleSheet.flatten(field.props.style as StyleProp<TextStyle>)).not.toHaveProperty('height');
    }
    expect(screen.getByTestId('profile-email').props.keyboardType).toBe('email-address');
  });

  it('keeps line breaks out of what is typed, so the update sends what a one-line field would', async () => {
    const sent = await openProfile();
    type('profile-email', 'ada@exam\nple.com');
    type('profile-first-name', 'Ada\r\n');
    expect(screen.getByTestId('profile-email').props.value).toBe('ada@example.com');
    await update();
    await screen.findByText('Updated successfully');
    expect(profileRequests(sent)[0]?.body).toBe('first_name=Ada&last_name=Lane&email=ada%40example.com&id=7');
  });
});
