/*
 * Copies a text, through expo-clipboard's native module itself (on the web, the browser's
 * clipboard module of the same package): the package's functions around it bring images, URLs,
 * HTML, a paste button and their platform options into the phone's bundle for one plain text.
 * Resolves once the text is on the clipboard; rejects where the platform refuses it (a browser
 * may).
 */
import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';

export function copyText(text: string): Promise<boolean> {
  // No options: plain text, as the package sends a string it is given without any.
  return ExpoClipboard.setStringAsync(text, {});
}
