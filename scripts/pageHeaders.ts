/**
 * What every answer of a server of the web export carries, beside its own type and caching: the
 * type as sent is the type (no sniffing a script out of a picture), the page is drawn in no
 * other site's frame (where a click could be lured onto the sign-in form), and no address of the
 * app, which carries ids, goes along to the sites it links to.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
};
