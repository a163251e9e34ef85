/** A value that a form body or query may carry. `null` and `undefined` are written as "null". */
type FormValue = string | number | boolean | null | undefined;

/**
 * Fields in the order they are written. An array of pairs is accepted as well as a record,
 * because a record puts integer-like names ("1", "20") before all others.
 */
export type FormFields = Readonly<Record<string, FormValue>> | readonly (readonly [string, FormValue])[];

// Lone surrogates have no UTF-8 form and make encodeURIComponent throw; a UTF-8 encoder writes
// them as U+FFFD, and so do we.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i += 1;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

/**
 * Percent-encodes a text as UTF-8: letters, digits and - _ . ! ~ * ' ( ) stay, every other byte
 * becomes %XX in upper-case hex (a space is %20, never "+"). encodeURIComponent keeps exactly
 * that set.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** The text of a value on the wire: numbers in their shortest form, none as "null". */
function formValueText(value: FormValue): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/** Form encoding of a record, used for query strings and form bodies alike. */
export function http_build_query(fields: FormFields): string {
  const pairs: readonly (readonly [string, FormValue])[] = Array.isArray(fields)
    ? fields
    : Object.entries(fields as Readonly<Record<string, FormValue>>);
  return pairs
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(formValueText(value))}`)
    .join('&');
}

// A run of 2 to 256 address characters, a dot and 2 to 6 lower-case letters that end a word.
// Not anchored: a scheme, host prefix or path around it is allowed and none is required.
const WEB_ADDRESS = /[a-zA-Z0-9\-@:%._+~#=]{2,256}\.[a-z]{2,6}\b/;

/** True when the text contains something that reads as a web address. */
export function validURL(text: string): boolean {
  return WEB_ADDRESS.test(text);
}

// One or more characters that are neither white space nor "@", an "@", then such characters
// with a full stop that has at least one of them on each side. Not trimmed: blanks fail.
const EMAIL_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** True when the whole text has the form of an e-mail address. */
export function isEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text);
}
