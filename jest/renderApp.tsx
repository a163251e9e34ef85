import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import RootStack from '../app/navigation/RootStack';
import type { RootStackParamList } from '../app/navigation/routes';

export const navigation = createNavigationContainerRef<RootStackParamList>();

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
