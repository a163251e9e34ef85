/*
 * The two constants the app reads, from expo-device's native module itself: the package's root
 * also brings every other constant and its lookups (model names, memory, the device's year
 * class), some 4 KB of the phone's bundle for two values. The native module is there on every
 * phone; device.web.ts answers for the browser.
 */
/* eslint-disable-next-line @typescript-eslint/no-require-imports */
const ExpoDevice: { isDevice: boolean; brand: string | null } = require('expo-device/build/ExpoDevice').default;

/** The device's brand ("google", "samsung" …), or null where the platform does not know it (web). */
export function getDeviceName(): Promise<string | null> {
  return Promise.resolve(ExpoDevice.brand ?? null);
}

/** False on emulators, where there is no push token to register (device.web.ts answers for the browser). */
export function isPhysicalDevice(): boolean {
  return ExpoDevice.isDevice;
}
