/**
 * A one-line value as a one-line field keeps it: a browser's input drops the line breaks of a
 * pasted text, and a field that wraps its text to show it whole must not let them in either.
 */
export function singleLine(text: string): string {
  return text.replace(/[\r\n]+/g, '');
}
