/*
 * Dates as the member's device shows them. The backend sends ISO 8601 date-times: one without a
 * zone (a date alone included) is a wall-clock time, read in the device's own time; one with a
 * zone is an instant, turned into the device's time. Nothing else is read as a date: a text
 * such as "pending 1" would otherwise become a made-up day.
 *
 * Every form is read here, zoned ones included, and never handed to the engine's own parser:
 * Hermes on the phone and the browsers accept different sets of texts (a zone without its colon,
 * a lower-case "z", a space for the "T"), so the same answer would show a day in one build and
 * none in the other.
 */

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/i;

const two = (n: number): string => String(n).padStart(2, '0');

/** Milliseconds of a fraction of a second written with any number of digits (".5", ".123456"). */
const milliseconds = (fraction: string | undefined): number => (fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0);

/** The local calendar day of a date-time text, or none when the text is not one. */
function localDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction, utc, sign, zoneHours, zoneMinutes] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zoned = utc !== undefined || sign !== undefined;
  if (sign !== undefined && (Number(zoneHours) > 23 || Number(zoneMinutes) > 59)) return null;

  // Set through setFullYear, which takes a year as written: the Date constructor and Date.UTC
  // read the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  if (zoned) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, milliseconds(fraction));
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, milliseconds(fraction));
  }
  // A day the calendar does not have (30 February) is no date either.
  const [gotMonth, gotDay] = zoned ? [date.getUTCMonth(), date.getUTCDate()] : [date.getMonth(), date.getDate()];
  if (gotMonth !== month - 1 || gotDay !== day) return null;
  if (sign !== undefined) {
    const offset = (Number(zoneHours) * 60 + Number(zoneMinutes)) * 60_000;
    date.setTime(date.getTime() - (sign === '-' ? -offset : offset));
  }
  return date;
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

/** "MM/DD/YYYY hh:mm" (24-hour) of an instant, in local time. */
export function monthDayYearTime(at: number): string {
  const date = new Date(at);
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${String(date.getFullYear()).padStart(4, '0')} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
