import { toDecimal } from '../../services/api';
import { validURL } from '../../services/encoding';

/**
 * Which of the palette's four card colours a card is drawn in; each drawing picks one at random.
 * A card keeps its pick when the palette changes, and takes that palette's shade of it.
 */
export type CardColour = 0 | 1 | 2 | 3;

const CARD_COLOUR_COUNT = 4;

export function randomCardColour(random: () => number = Math.random): CardColour {
  return Math.min(CARD_COLOUR_COUNT - 1, Math.floor(random() * CARD_COLOUR_COUNT)) as CardColour;
}

/** "$" and the whole dollars of a face value (25.00 and 25.5 both show $25). */
export function faceValue(skuValue: unknown): string {
  const dollars = toDecimal(skuValue);
  return `$${dollars === null ? '' : Math.trunc(dollars)}`;
}

export type CodeLink = {
  /** What the panel shows for the code. */
  text: string;
  /** Whether the code reads as a web address, and is drawn as a link. */
  isLink: boolean;
  /** The address handed to the browser; none when the code must not be opened. */
  url: string | null;
};

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WEB_SCHEME = /^https?:/i;
// "shop.test:8443/r/AB": a host and a port, which a scheme test alone takes for a scheme
// "shop.test".
const HOST_AND_PORT = /^[a-z0-9.-]+:\d+(?:[/?#]|$)/i;

/**
 * How a gift code is shown and what touching it opens. A code that reads as a web address shows
 * only its last part. Only http and https addresses are opened: a code is text from outside, and
 * a `javascript:`, `intent:`, `file:` or `data:` address must not run or open anything on the
 * member's device. An address without a scheme gets "https://", which the browser needs to open
 * it as a web page at all. Codes are often pasted by whoever issued them, blanks around them
 * included: an address is read and opened without them.
 */
export function codeLink(code: unknown): CodeLink {
  const text = typeof code === 'string' ? code : code === undefined || code === null ? '' : String(code);
  const address = text.trim();
  if (!validURL(address)) return { text, isLink: false, url: null };
  const withoutSlash = address.endsWith('/') ? address.slice(0, -1) : address;
  const shown = withoutSlash.slice(withoutSlash.lastIndexOf('/') + 1);
  let url: string | null;
  if (WEB_SCHEME.test(address)) url = address;
  else if (SCHEME.test(address) && !HOST_AND_PORT.test(address)) url = null;
  else url = `https://${address}`;
  return { text: shown, isLink: true, url };
}
