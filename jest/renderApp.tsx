import { createNavigationContainerRef, NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import RootStack from '../app/navigation/RootStack';
import type { RootStackParamList } from '../app/navigation/routes';
import type { UserRecord } from '../services/records';
import { setStoredNotificationCount, setStoredProgramId, setStoredToken, setStoredUser } from '../services/store';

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

/** Renders the app's real navigators and lets the splash screen hand over. */
export async function renderApp(): Promise<void> {
  jest.useFakeTimers();
  render(
    <NavigationContainer ref={navigation}>
      <RootStack />
    </NavigationContainer>,
  );
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  jest.useRealTimers();
}

/**
 * The member area on the points home, for a member signed in with the token "tok-1" in
 * programme 12. A stored unread count keeps the header's bell from asking the backend.
 */
export async function renderSignedIn(user: UserRecord): Promise<void> {
  await setStoredUser(user);
  await setStoredToken('tok-1');
  await setStoredProgramId(12);
  await setStoredNotificationCount(0);
  await renderApp();
  await screen.findByTestId('points-home');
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
