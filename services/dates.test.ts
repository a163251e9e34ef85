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
