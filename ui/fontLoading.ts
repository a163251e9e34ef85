import * as Font from 'expo-font';

import { LOAD_FONTS } from './fonts';

let started = false;

/**
 * Starts loading every family that the app packages (the ones its texts draw) from the app's own
 * files. On a phone they are local files, so all of them load at start; nothing waits for them,
 * and a face that fails to load leaves its texts in the system face.
 */
export function startLoadingFonts(): void {
  if (started) return;
  started = true;
  Font.loadAsync(LOAD_FONTS).catch(() => undefined);
}

/** On a phone the member area's families loaded at start with the others. */
export function loadMemberFonts(): void {}
