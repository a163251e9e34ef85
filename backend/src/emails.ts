import { isUniqueViolation, type Queries } from './db/queries';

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

/**
 * Gives every member without a key the key of its address, as when the column was added. Two
 * rows of before whose addresses share one key (SQLite kept "ａda@…" apart from "ada@…") cannot
 * both hold it: the older account keeps it, and the later one keeps no key and goes on signing
 * in with the address exactly as it was stored (see findMemberByEmail).
 */
export async function fillEmailKeys(db: Queries): Promise<void> {
  const rows = await db.all<{ id: number; email: string }>('SELECT id, email FROM members WHERE email_key IS NULL ORDER BY id');
  for (const row of rows) {
    const key = emailKey(row.email);
    try {
      await db.run(
        `UPDATE members SET email_key = ? WHERE id = ? AND email_key IS NULL
            AND NOT EXISTS (SELECT 1 FROM members other WHERE other.email_key = ?)`,
        key,
        row.id,
        key,
      );
    } catch (error) {
      // Another instance starting at the same moment gave the key to the same row, or to the older one.
      if (!isUniqueViolation(error)) throw error;
    }
  }
}
