/*
 * Tests what a member sees from the start of the app until the first real screen. Most tests put a
 * `User` record in storage, render the navigation alone, move the fake clock past the splash and
 * look at which stack opened. One renders the whole `App` to check when the fonts start loading,
 * and the last compares the font families drawn on the sign-in screen with the list reserved for
 * it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Alert, StyleSheet, Text, TextInput } from 'react-native';

import { FONT_FACES, LOAD_FONTS, SIGN_IN_FONTS } from '../ui/fonts';
import App from './App';
import { AppNavigation } from './navigation/RootStack';
import type { RootStackParamList } from '../screens/routes';

beforeEach(async () => {
  // The splash runs on a timer, so with a fake clock it ends only when a test moves the time on.
  jest.useFakeTimers();
  // A `User` record left by an earlier test would decide which stack the next one opens.
  await AsyncStorage.clear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

function renderRoot() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(<AppNavigation containerRef={navigation} />);
  return navigation;
}

/**
 * Lets `ms` of the splash pass; the default is its full length. The async `act` also lets the
 * promises and state updates that the timer sets off run before it returns.
 */
async function passSplash(ms = 1000): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('splash routing', () => {
  it('shows the logo and indicator for 1000 ms, then the sign-in stack on a first start', async () => {
    const navigation = renderRoot();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.getByTestId('splash-indicator')).toBeOnTheScreen();

    await passSplash(999);
    expect(screen.getByTestId('splash-indicator')).toBeOnTheScreen();
    expect(screen.queryByTestId('email-input')).toBeNull();

    // 999 + 1 = 1000 ms: the two steps stand on either side of the splash's end, so a shorter or a
    // longer one fails.
    await passSplash(1);
    expect(await screen.findByTestId('email-input')).toBeOnTheScreen();
    // Replaced, not pushed: back has nowhere to go.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Auth']);
    expect(navigation.canGoBack()).toBe(false);
  });

  it('opens the member area for a stored user who signed in, even without a token', async () => {
    await AsyncStorage.setItem('User', JSON.stringify({ id: 7, fullname: 'Ada Lane', isLoggedIn: true }));
    const navigation = renderRoot();
    await passSplash();
    expect(await screen.findByTestId('points-home')).toBeOnTheScreen();
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['DrawerNavigationRoutes']);
  });

  // Every record here is valid JSON, so these cases test the sign-in decision and not the parsing.
  // A missing, false, 0, empty or null `isLoggedIn` all count as signed out.
  it.each<[string, string | null]>([
    ['no isLoggedIn', JSON.stringify({ id: 7 })],
    ['isLoggedIn false', JSON.stringify({ id: 7, isLoggedIn: false })],
    ['isLoggedIn 0', JSON.stringify({ id: 7, isLoggedIn: 0 })],
    ['isLoggedIn empty', JSON.stringify({ id: 7, isLoggedIn: '' })],
    ['isLoggedIn null', JSON.stringify({ id: 7, isLoggedIn: null })],
    ['a record that is not an object', JSON.stringify('yes')],
  ])('opens the sign-in stack for a stored user with %s', async (_what, stored) => {
    if (stored !== null) await AsyncStorage.setItem('User', stored);
    renderRoot();
    await passSplash();
    expect(await screen.findByTestId('email-input')).toBeOnTheScreen();
  });

  it('reports a stored user that cannot be read and opens the sign-in stack', async () => {
    // Cut off in the middle of `true`, so parsing it throws; the member should get one alert and
    // still reach the sign-in.
    await AsyncStorage.setItem('User', '{"isLoggedIn": tru');
    renderRoot();
    await passSplash();
    expect(await screen.findByTestId('email-input')).toBeOnTheScreen();
    expect(Alert.alert).toHaveBeenCalledTimes(1);
  });
});

describe('App', () => {
  it('draws the splash first, then starts loading every font without waiting for them', async () => {
    // This load never finishes, so an `App` that waited for its fonts would never get past them to
    // the splash.
    (Font.loadAsync as jest.Mock).mockReturnValueOnce(new Promise(() => undefined));
    render(<App />);
    expect(await screen.findByTestId('splash')).toBeOnTheScreen();
    expect(Font.loadAsync).not.toHaveBeenCalled();

    await act(async () => {
      // Long enough for one animation frame and the zero-delay timer it sets, which starts the
      // fonts, yet far short of the splash's 1000 ms, so the indicator must still be there.
      jest.advanceTimersByTime(50);
    });
    expect(Font.loadAsync).toHaveBeenCalledTimes(1);
    expect(Font.loadAsync).toHaveBeenCalledWith(LOAD_FONTS);
    expect(screen.getByTestId('splash-indicator')).toBeOnTheScreen();
  });
});

describe("the sign-in's faces", () => {
  it('are the only ones its first screen draws: a browser fetches no other before it', async () => {
    renderRoot();
    await passSplash();
    expect(await screen.findByTestId('email-input')).toBeOnTheScreen();
    // Collects each family once from texts and inputs alike, flattening the styles because they
    // may be nested arrays.
    const drawn = new Set(
      [...screen.UNSAFE_queryAllByType(Text), ...screen.UNSAFE_queryAllByType(TextInput)]
        .map((node) => (StyleSheet.flatten(node.props.style as never) as { fontFamily?: string } | undefined)?.fontFamily)
        // The text families; the icon sets' faces are loaded as their glyphs are drawn.
        .filter((family): family is string => family !== undefined && family in FONT_FACES),
    );
    // With nothing collected, the next check would pass without testing anything.
    expect(drawn.size).toBeGreaterThan(0);
    // Comparing the leftovers with an empty list makes a failure name the families that do not
    // belong.
    expect([...drawn].filter((family) => !(SIGN_IN_FONTS as readonly string[]).includes(family))).toEqual([]);
  });
});
