/**
 * An address as it is kept and mailed to: trimmed, and in Unicode's compatibility form (NFKC),
 * so that a full-width or otherwise look-alike spelling of the same letters is stored as those
 * letters. Case stays as the member typed it.
 */
export function normalEmail(email: string): string {
  return email.trim().normalize('NFKC');
}

/**
 * Unicode's full case folding (CaseFolding.txt, statuses C and F): upper then lower case, as
 * that folds for every letter but two. The dotless ı has no folding (only Turkish folds I to it),
 * yet its upper case is the ASCII I: upper then lower would make it an i, and `ıvy@…` another
 * member's `ivy@…`. The capital ẞ folds to ss, as ß does, where lower case leaves it ß.
 */
function caseFold(text: string): string {
  return text.replace(/[^ı]+/gu, (run) => run.toUpperCase().toLowerCase().replace(/ß/g, 'ss'));
}

/**
 * The one form of an address that identifies a mailbox: the normal form, case folded. Lookups,
 * the uniqueness of addresses and every sign-in and forgot-step count use it, so that each
 * spelling of one address meets the same account and the same limits on either engine (the
 * engines' own case rules differ: SQLite's NOCASE folds ASCII only, PostgreSQL's collation
 * folds case and width). NFKC again after folding, since folding can leave a form that is not
 * normalised.
 */
export function emailKey(email: string): string {
  return caseFold(normalEmail(email)).normalize('NFKC');
}
