import * as Device from 'expo-device';

/** The device's brand ("google", "samsung" …), or null where the platform does not know it (web). */
export function getDeviceName(): Promise<string | null> {
  return Promise.resolve(Device.brand ?? null);
}

/** False on emulators, where there is no push token to register (device.web.ts answers for the browser). */
export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}
