import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { AppState } from 'react-native';

/*
 * The two native calls each package's module makes, taken from the modules themselves: the
 * packages' roots bring every other function with its checks, the permission hooks and the web
 * fallbacks into the phone's bundle, for four calls.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const keepAwake: { activate: (tag: string) => Promise<void>; deactivate: (tag: string) => Promise<void> } =
  require('expo-keep-awake/ExpoKeepAwake').default;
const brightness: { setBrightnessAsync: (value: number) => Promise<void>; restoreSystemBrightnessAsync: () => Promise<void> } =
  require('expo-brightness/build/ExpoBrightness').default;
/* eslint-enable @typescript-eslint/no-require-imports */

const TAG = 'scannable-code';

// The steps run one after another, so that a member who leaves the code before the screen was
// brightened still gets the screen back as it was, not brightened after all. A step that fails
// (no activity for a moment, the window gone) leaves the screen as it is and stops nothing.
let steps: Promise<void> = Promise.resolve();
function step(run: () => Promise<void>): void {
  steps = steps.then(run).catch(() => undefined);
}

function brighten(): void {
  step(async () => {
    await keepAwake.activate(TAG);
    // The app window's own brightness: it needs no permission, unlike the system's setting, and
    // Android drops it by itself with the window.
    await brightness.setBrightnessAsync(1);
  });
}

function putBack(): void {
  step(async () => {
    await keepAwake.deactivate(TAG);
    // The window follows the system's brightness again, whatever it was set to meanwhile.
    await brightness.restoreSystemBrightnessAsync();
  });
}

/**
 * While the screen that calls it is shown with a code to scan (`shown`) and the app is in front, the phone's screen stays on
 * and at full brightness, for a till's scanner to read a code from it; both are put back when the
 * member leaves the screen or the app goes to the background, and taken up again on return.
 */
export function useBrightScreen(shown: boolean): void {
  useFocusEffect(
    useCallback(() => {
      if (!shown) return undefined;
      let bright = AppState.currentState !== 'background';
      if (bright) brighten();
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active' && !bright) {
          bright = true;
          brighten();
        } else if (state === 'background' && bright) {
          bright = false;
          putBack();
        }
      });
      return () => {
        subscription.remove();
        if (bright) putBack();
      };
    }, [shown]),
  );
}
