/* Mocks shared by every suite. jest.mock factories cannot use imports, hence require. */
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The settings a build made without any EXPO_PUBLIC_ variable would carry.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { settings: require('./app.config').readBuildSettings({}) } } },
}));

// An in-memory stand-in for the Keystore-backed store, emptied between tests.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    WHEN_UNLOCKED: 'WHEN_UNLOCKED',
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

// A phone: a physical device of a known brand. Suites that need an emulator flip isDevice.
jest.mock('expo-network', () => require('./jest/expoNetworkStandIn'));
jest.mock('expo-device/build/ExpoDevice', () => ({ __esModule: true, default: { isDevice: true, brand: 'google' } }));

// The native module is not there under jest: keys only need to differ from one another, and the
// cipher is Node's (jest/aesStandIn.js).
jest.mock('expo-crypto', () => {
  let made = 0;
  return {
    ...require('./jest/aesStandIn'),
    randomUUID: jest.fn(() => `uuid-${(made += 1)}`),
  };
});

// expo-notifications (the parts that services/push/notifications takes) with a push service that
// always hands out the same token.
jest.mock('./services/push/notifications', () => require('./jest/expoNotificationsMock'));

// The screen's keep-awake flag and the window's brightness, recorded as a phone would hold them.
jest.mock('expo-keep-awake/ExpoKeepAwake', () => ({ __esModule: true, default: require('./jest/brightScreenStandIn').keepAwake }));
jest.mock('expo-brightness/build/ExpoBrightness', () => ({ __esModule: true, default: require('./jest/brightScreenStandIn').brightness }));

jest.mock('expo-font', () => ({
  FontDisplay: { AUTO: 'auto', SWAP: 'swap', BLOCK: 'block', FALLBACK: 'fallback', OPTIONAL: 'optional' },
  loadAsync: jest.fn(() => Promise.resolve()),
  isLoaded: jest.fn(() => true),
}));

// jest-expo's native image loader answers a size by callback, where React Native now asks it for
// a promise: a picture's size is answered here as the platform answers it, the demo logo's.
jest.spyOn(require('react-native').Image, 'getSize').mockImplementation((...args: unknown[]) => {
  const success = args[1] as ((width: number, height: number) => void) | undefined;
  if (success) process.nextTick(() => success(320, 280));
  return Promise.resolve({ width: 320, height: 280 });
});

// A waitFor gives up after 1 s by default. On a machine busy with other work, a screen that the
// stack replaces (the bag opened afresh, say) is still sliding out at that point, and the test
// fails on a wait that would have ended. What a test waits for stays the same; only how long
// it may take before that counts as a failure grows.
(require('@testing-library/react-native') as { configure: (options: { asyncUtilTimeout: number }) => void }).configure({
  asyncUtilTimeout: 5000,
});

// Every test starts on an empty device.
beforeEach(async () => {
  (require('expo-secure-store') as { __items: Map<string, string> }).__items.clear();
  (require('./jest/brightScreenStandIn') as { resetPhoneWindow: () => void }).resetPhoneWindow();
  const storage = require('@react-native-async-storage/async-storage');
  await (storage.default ?? storage).clear();
  // Each test signs in afresh: a session ended by an earlier test is not this one's.
  (require('./services/requestSession') as { sessionStarted: () => void }).sessionStarted();
  // And with its network, whatever an earlier test did to it.
  (require('./jest/expoNetworkStandIn') as { setConnected: (connected: boolean) => void }).setConnected(true);
});

// @react-navigation/stack still schedules through InteractionManager, which React Native now
// warns about on every transition; the warning says nothing about our code.
const warn = console.warn;
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
});

// The navigators finish their transitions on timers of their own (the stack's card, and the tab
// bar's bookkeeping 32 ms after a switch, which changes nothing drawn), and a list widens the
// window of rows it draws on a batching timer after its data changes; React then warns that
// StackView, the animated card, BottomTabView or VirtualizedList updated outside act(). Those
// warnings say nothing about the app's components, whose warnings still come through; tests
// wait for what the member sees rather than for those timers.
const LIBRARY_INTERNALS = new Set(['StackView', 'Animated(View)', 'BottomTabView', 'VirtualizedList']);
const error = console.error;
jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  const [format, component] = args;
  const outsideAct = typeof format === 'string' && format.startsWith('An update to %s inside a test was not wrapped in act');
  if (outsideAct && typeof component === 'string' && LIBRARY_INTERNALS.has(component)) return;
  // The same timers of the stack's card, landing while a waitFor has React's act environment
  // switched off, make React say instead that the environment does not support act(...). Only
  // the card's own frames are let through quietly: that line from anything else still shows.
  const unsupported = typeof format === 'string' && format.startsWith('The current testing environment is not configured to support act');
  if (unsupported && /@react-navigation[\\/]stack[\\/]src[\\/]views[\\/]Stack[\\/]Card/.test(new Error().stack ?? '')) return;
  error(...args);
});
