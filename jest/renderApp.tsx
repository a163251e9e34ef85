import { createNavigationContainerRef, type NavigationState, type PartialState } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppNavigation } from '../app/navigation/RootStack';
import type { BottomTabParamList, RootStackParamList } from '../screens/routes';
import type { CartRecord, ProgramRecord, UserRecord } from '../services/records';
import {
  setStoredCart,
  setStoredNotificationCount,
  setStoredProgram,
  setStoredProgramId,
  setStoredToken,
  setStoredUser,
} from '../services/store';

export const navigation = createNavigationContainerRef<RootStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;

/** The names of the routes of the navigator that the route of this name holds, wherever it sits. */
export function routeNamesInside(name: string): string[] | undefined {
  const search = (state: AnyState | undefined): AnyState | undefined => {
    for (const route of state?.routes ?? []) {
      if (route.name === name) return route.state;
      const found = search(route.state);
      if (found) return found;
    }
    return undefined;
  };
  return search(navigation.getRootState())?.routes.map((route) => route.name);
}

/**
 * Renders the app's real navigators and lets the splash screen hand over. With `fakeTimers` the
 * test's clock stays jest's afterwards, for what the app does after a wait of its own.
 */
export async function renderApp({ fakeTimers = false }: { fakeTimers?: boolean } = {}): Promise<void> {
  jest.useFakeTimers();
  render(<AppNavigation containerRef={navigation} />);
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  if (!fakeTimers) jest.useRealTimers();
}

/** The member most suites sign in: $60, 2,400 points, in programme 12. */
export const demoMember: UserRecord = { id: 7, fullname: 'Ada Lane', balance: 60, points_balance: 2400, isLoggedIn: true };

export type SignedIn = {
  /** The stored programme record; none unless given. */
  program?: ProgramRecord;
  /** The stored bag; none unless given. */
  cart?: CartRecord | null;
  /**
   * The stored unread count, 0 unless given: a stored count keeps the header's bell from asking
   * the backend; null stores none, so that it asks.
   */
  unreadCount?: number | null;
  /** Keep jest's clock after the start (renderApp's `fakeTimers`). */
  fakeTimers?: boolean;
};

/** The member area on the points home, for a member signed in with the token "tok-1" in programme 12. */
export async function renderSignedIn(user: UserRecord = demoMember, options: SignedIn = {}): Promise<void> {
  await setStoredUser(user);
  await setStoredToken('tok-1');
  await setStoredProgramId(12);
  if (options.program) await setStoredProgram(options.program);
  if (options.unreadCount !== null) await setStoredNotificationCount(options.unreadCount ?? 0);
  if (options.cart) await setStoredCart(options.cart);
  await renderApp({ fakeTimers: options.fakeTimers });
  await screen.findByTestId('points-home');
}

/** Touches a tab of the member area and waits until the tab bar shows it as the one selected. */
export async function switchTab(tab: keyof BottomTabParamList): Promise<void> {
  fireEvent.press(screen.getByTestId(`tab-${tab}`));
  await waitFor(() => expect(screen.getByTestId(`tab-${tab}`)).toBeSelected());
}

/** The sign-in screen, as after a first start. */
export async function renderSignIn(): Promise<void> {
  await renderApp();
  await screen.findByTestId('email-input');
}

/** A promise whose settling the test decides: shows what is on screen while a request is out. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
