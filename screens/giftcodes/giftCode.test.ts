/*
 * Checks the pure helpers behind a gift card: the face value, the colour pick, and how a code is
 * shown and opened. The address cases hold two results apart: whether a code is drawn as a link,
 * and whether touching it has an address to open.
 */
import { codeLink, faceValue, randomCardColour } from './giftCode';

describe('faceValue', () => {
  it.each<[unknown, string]>([
    [50, '$50'],
    ['50.00', '$50'],
    [25.5, '$25'],
    ['25.00', '$25'],
    ['25.99', '$25'],
    [0, '$0'],
  ])('shows %p as %s', (value, shown) => {
    expect(faceValue(value)).toBe(shown);
  });

  // Without a usable number the sign stands alone, so that a missing value does not read as $0.
  it.each<[unknown]>([['fifty'], [''], [null], [undefined], [Number.NaN], [Number.POSITIVE_INFINITY], [{}]])(
    'shows only "$" for %p',
    (value) => {
      expect(faceValue(value)).toBe('$');
    },
  );
});

describe('randomCardColour', () => {
  // The random number is multiplied by four and rounded down: 0.26 gives 1.04 and so colour 1,
  // while 1 gives 4, which is capped at 3.
  it.each([
    [0, 0],
    [0.26, 1],
    [0.5, 2],
    [0.99, 3],
    // A source that reaches 1 still gets the last colour rather than none.
    [1, 3],
  ])('picks with %p the colour %s', (random, colour) => {
    expect(randomCardColour(() => random)).toBe(colour);
  });
});

describe('codeLink', () => {
  it.each([
    ['https://cards.x.test/redeem/AB12CD/', 'AB12CD', 'https://cards.x.test/redeem/AB12CD/'],
    ['cards.x.test/r/AB12CD', 'AB12CD', 'https://cards.x.test/r/AB12CD'],
    ['AB12-CD34.xyz', 'AB12-CD34.xyz', 'https://AB12-CD34.xyz'],
    ['HTTP://Shop.test/a', 'a', 'HTTP://Shop.test/a'],
    ['http://shop.test/', 'shop.test', 'http://shop.test/'],
    // Blanks and line breaks pasted around an address are not part of it.
    ['  https://cards.x.test/redeem/AB12CD/ ', 'AB12CD', 'https://cards.x.test/redeem/AB12CD/'],
    ['\tcards.x.test/r/AB12CD\n', 'AB12CD', 'https://cards.x.test/r/AB12CD'],
    // A host with a port is no scheme.
    ['cards.x.test:8443/r/AB12CD', 'AB12CD', 'https://cards.x.test:8443/r/AB12CD'],
    [' shop.test:8080 ', 'shop.test:8080', 'https://shop.test:8080'],
    ['https://cards.x.test:8443/r/AB12CD', 'AB12CD', 'https://cards.x.test:8443/r/AB12CD'],
  ])('draws %s as a link showing %s that opens %s', (code, text, url) => {
    expect(codeLink(code)).toEqual({ text, isLink: true, url });
  });

  // The url is null here because there is no address at all.
  it.each(['123-456-789', 'ABCD.EFGH', 'AB12 CD34', ''])('shows the plain code "%s" unchanged and not as a link', (code) => {
    expect(codeLink(code)).toEqual({ text: code, isLink: false, url: null });
  });

  // Codes are text from outside: an address of any other scheme must not run or open anything.
  it.each([
    ['javascript:alert(1)//shop.com', 'shop.com'],
    ['JAVASCRIPT:alert(1)//shop.com', 'shop.com'],
    ['intent://shop.test/#Intent;end', '#Intent;end'],
    ['file:///etc/hosts.conf', 'hosts.conf'],
    ['data:text/html,<b>shop.com</b>', 'b>'],
  ])('draws %s as a link that opens nothing', (code, text) => {
    // The text is still what follows the last slash, and isLink stays true. Only the null url
    // keeps a touch from opening it, so callers must check url and not isLink.
    expect(codeLink(code)).toEqual({ text, isLink: true, url: null });
  });

  it.each([
    'javascript:alert(1)//x.com',
    'JAVASCRIPT:alert(1)//x.com',
    'intent://x.shop/#Intent;end',
    'data:text/html,x.com',
    'file:///etc/x.conf',
  ])('opens nothing for %s', (code) => {
    expect(codeLink(code).url).toBeNull();
  });

  // Codes may come as numbers or be absent; they turn into text without throwing.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [123456789, '123456789'],
  ])('shows %p as "%s"', (code, text) => {
    expect(codeLink(code)).toEqual({ text, isLink: false, url: null });
  });
});
