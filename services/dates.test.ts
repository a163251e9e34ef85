import { monthDay, monthDayYear } from './dates';

// Dates are written without a zone, so they are read in the test machine's own time and the
// expected days hold whatever zone it runs in.
describe('monthDayYear and monthDay', () => {
  it.each([
    ['2023-03-07T14:05:00', '03/07/2023', '03/07'],
    ['2024-11-05T09:30:00', '11/05/2024', '11/05'],
    // The history's day groups: midnight of a local day stays on that day.
    ['2023-03-07T00:00:00', '03/07/2023', '03/07'],
    ['2023-12-31T23:59:59', '12/31/2023', '12/31'],
  ])('writes %s as %s and %s', (text, full, short) => {
    expect(monthDayYear(text)).toBe(full);
    expect(monthDay(text)).toBe(short);
  });

  it.each<[string, unknown]>([
    ['garbage text', 'not a date'],
    ['an hour that does not exist', '2023-03-07T24:00:00'],
    ['a zone beyond a day', '2023-03-07T10:00:00+24:00'],
    ['a zone of hours alone', '2023-03-07T10:00:00+02'],
    ['an empty text', ''],
    ['blanks', '   '],
    ['a month that does not exist', '2023-13-01T00:00:00'],
    ['null', null],
    ['nothing', undefined],
    ['a number', 1678197900000],
    ['an object', { date: '2023-03-07' }],
  ])('writes nothing for %s', (_what, value) => {
    expect(monthDayYear(value)).toBe('');
    expect(monthDay(value)).toBe('');
  });

  // The JavaScript engine's own parser makes up a day in 2001 for words followed by a number,
  // and rolls 30 February over into March: neither is a day the member had.
  it.each([['pending 1'], ['ref 12'], ['N/A 3'], ['2023-02-30T00:00:00']])('writes nothing for the text "%s", which is no date', (text) => {
    expect(monthDayYear(text)).toBe('');
    expect(monthDay(text)).toBe('');
  });
});

/** The local day of an instant, written without any text parsing. */
function localOf(instant: number): [string, string] {
  const date = new Date(instant);
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return [`${mm}/${dd}/${String(date.getFullYear()).padStart(4, '0')}`, `${mm}/${dd}`];
}

/** An instant given by its UTC fields; the year as written, also below 100. */
function utc(year: number, month: number, day: number, hour: number, minute: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.setUTCHours(hour, minute, 0, 0);
}

// Hermes reads fewer texts than a browser does; the app must not depend on either. The forms are
// read once with the engine's Date and once with a Date that reads no text at all.
const RealDate = Date;
class DateThatReadsNoText extends RealDate {
  constructor(...args: unknown[]) {
    if (typeof args[0] === 'string') super(Number.NaN);
    else super(...(args as []));
  }
  static override parse(): number {
    return Number.NaN;
  }
}

describe.each([
  ['the engine', RealDate],
  ['an engine that parses no date text', DateThatReadsNoText as unknown as DateConstructor],
])('every ISO 8601 form the backend may send, with %s', (_engine, EngineDate) => {
  beforeEach(() => {
    global.Date = EngineDate;
  });
  afterEach(() => {
    global.Date = RealDate;
  });

  // 14:05 UTC on 7 March 2023, and 23:30 UTC on 31 December 2023, which is already a new year
  // east of Greenwich: each zoned text names one of these instants.
  const MARCH = utc(2023, 3, 7, 14, 5);
  const NEW_YEAR = utc(2023, 12, 31, 23, 30);
  it.each<[string, number]>([
    ['2023-03-07T14:05:00Z', MARCH],
    ['2023-03-07T14:05:00z', MARCH],
    ['2023-03-07 14:05Z', MARCH],
    ['2023-03-07T14:05:00.123456Z', MARCH + 123],
    ['2023-03-07T16:05:00+02:00', MARCH],
    ['2023-03-07T16:05:00+0200', MARCH],
    ['2023-03-07T08:35:00.5-05:30', MARCH + 500],
    ['2023-03-07 08:35:00-0530', MARCH],
    ['2024-01-01T05:00:00+05:30', NEW_YEAR],
    ['2023-12-31T13:30:00-1000', NEW_YEAR],
    ['0050-06-15T12:00:00Z', utc(50, 6, 15, 12, 0)],
  ])('reads the zoned %s as that instant in local time', (text, instant) => {
    const [full, short] = localOf(instant);
    expect([monthDayYear(text), monthDay(text)]).toEqual([full, short]);
  });

  it.each([
    ['2023-03-07', '03/07/2023'],
    ['2023-03-07 14:05', '03/07/2023'],
    ['2023-03-07T23:59:59.999999', '03/07/2023'],
    ['2023-03-07T14:05:00,5', '03/07/2023'],
    // Years below 100 are years of the first century, not of the twentieth.
    ['0000-01-01', '01/01/0000'],
    ['0050-03-07T14:05:00', '03/07/0050'],
    ['0099-12-31 23:59', '12/31/0099'],
  ])('reads the wall-clock %s as %s', (text, full) => {
    expect(monthDayYear(text)).toBe(full);
  });
});
