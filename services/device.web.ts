// In a browser there is no brand to tell, and the page runs on whatever device holds it: the
// answers expo-device gives on the web, without the user-agent parser it runs when it loads
// (about 20 KB of script and a few busy milliseconds at every start).

/** The device's brand: unknown in a browser. */
export function getDeviceName(): Promise<string | null> {
  return Promise.resolve(null);
}

/** A browser counts as a physical device; its push adapter decides what it can register. */
export function isPhysicalDevice(): boolean {
  return true;
}
