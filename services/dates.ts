/*
 * Dates as the member's device shows them. The backend sends ISO 8601 date-times: one without a
 * zone (a date alone included) is a wall-clock time, read in the device's own time; one with a
 * zone is an instant, turned into the device's time. Nothing else is read as a date: a text
 * such as "pending 1" would otherwise become a made-up day.
 */

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

const two = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of a date-time text, or none when the text is not one. */
function localDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', zone] = match;
  if (zone) {
    const instant = new Date(text.trim());
    return Number.isNaN(instant.getTime()) ? null : instant;
  }
  const local = new Date(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second));
  // A day the calendar does not have (30 February) is no date either.
  return local.getMonth() === Number(month) - 1 && local.getDate() === Number(day) ? local : null;
}

/** "MM/DD/YYYY" in local time; empty for a text that is not a date. */
export function monthDayYear(text: unknown): string {
  const date = localDay(text);
  return date ? `${two(date.getMonth() + 1)}/${two(date.getDate())}/${String(date.getFullYear()).padStart(4, '0')}` : '';
}

/** "MM/DD" in local time; empty for a text that is not a date. */
export function monthDay(text: unknown): string {
  const date = localDay(text);
  return date ? `${two(date.getMonth() + 1)}/${two(date.getDate())}` : '';
}
