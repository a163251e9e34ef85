/*
 * Pins down the exact text that form encoding puts on the wire, and which inputs the two pattern
 * checks accept. Each table row is one case, compared with the result of a single call; no state
 * is shared between rows.
 */
import { http_build_query, isEmailAddress, validURL, type FormFields } from './encoding';

describe('http_build_query', () => {
  // A record would list the name "1" before "b", so the row about order passes pairs. The euro
  // sign takes three UTF-8 bytes and the emoji four; the lone surrogate would make
  // encodeURIComponent throw if it were not replaced first.
  it.each<[string, FormFields, string]>([
    ['keeps the fields in the order given', { user_id: 5, program_id: 12 }, 'user_id=5&program_id=12'],
    ['keeps pair order even for integer-like names', [['b', 1], ['1', 2]], 'b=1&1=2'],
    ['encodes blanks as %20 and reserved marks', { q: 'a b&c' }, 'q=a%20b%26c'],
    ['keeps the nine unreserved marks', { m: "-_.!~*'()" }, "m=-_.!~*'()"],
    ['encodes other ASCII marks in upper-case hex', { m: '+/?=#,;:@$' }, 'm=%2B%2F%3F%3D%23%2C%3B%3A%40%24'],
    ['encodes text as UTF-8 bytes', { name: 'Zoë €😀' }, 'name=Zo%C3%AB%20%E2%82%AC%F0%9F%98%80'],
    ['writes a lone surrogate as U+FFFD', { s: 'a\uD800b' }, 's=a%EF%BF%BDb'],
    ['encodes field names too', { 'a b': 'x' }, 'a%20b=x'],
    ['writes numbers in their shortest form', { a: 25, b: 12.5, c: 0.1 + 0.2, d: -3 }, 'a=25&b=12.5&c=0.30000000000000004&d=-3'],
    ['writes booleans as words', { t: true, f: false }, 't=true&f=false'],
    ['writes none as "null"', { a: null, b: undefined }, 'a=null&b=null'],
    ['keeps an empty text empty', { program_id: '' }, 'program_id='],
    ['gives the empty text for no fields', {}, ''],
  ])('%s', (_what, fields, expected) => {
    expect(http_build_query(fields)).toBe(expected);
  });
});

describe('validURL', () => {
  it.each<[string, boolean]>([
    ['shop.card/r/ABC', true],
    ['https://shop.card/r/ABC', true],
    ['gift.card', true],
    ['77.abcd', true],
    ['AB12-CD34.xyz', true],
    ['redeem at www.example.com today', true],
    ['AB12-CD34-EF56', false],
    ['ABC.DEF', false],
    ['abc.abcdefgh', false],
    ['q.zz', false],
    ['https://q.zz', false],
    ['12.34', false],
    ['abc.de_f', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(validURL(text)).toBe(expected);
  });
});

describe('isEmailAddress', () => {
  // "a@b..c" passes: "b." counts as the part before the last dot and "c" as the part after it.
  // "a@.b" has nothing before its only dot.
  it.each<[string, boolean]>([
    ['a@b.c', true],
    ['ada.lane@ostrevin.example', true],
    ['a@b..c', true],
    ['a@b.c.d', true],
    ['a@b', false],
    ['a@.b', false],
    ['a@b.', false],
    ['@b.c', false],
    ['a@@b.c', false],
    ['a b@c.d', false],
    [' a@b.c', false],
    ['a@b.c ', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});
