/**
 * A browser lets no page set the screen's brightness, and a phone at a till runs the Android
 * app: the web build leaves the screen as it is.
 */
export function useBrightScreen(_shown: boolean): void {}
