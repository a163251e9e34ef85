/*
 * Dates as the member's device shows them. The backend sends date-times as ISO 8601 texts; one
 * without a zone is read in the device's own time, one with a zone is turned into it.
 */

const two = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of a date-time text, or none when the text cannot be read as one. */
function localDay(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "MM/DD/YYYY" in local time; empty for a date that cannot be read. */
export function monthDayYear(text: unknown): string {
  const date = localDay(text);
  return date ? `${two(date.getMonth() + 1)}/${two(date.getDate())}/${String(date.getFullYear()).padStart(4, '0')}` : '';
}

/** "MM/DD" in local time; empty for a date that cannot be read. */
export function monthDay(text: unknown): string {
  const date = localDay(text);
  return date ? `${two(date.getMonth() + 1)}/${two(date.getDate())}` : '';
}
