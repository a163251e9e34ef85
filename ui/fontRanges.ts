/*
 * What the cut text fonts keep, as ranges of code points (scripts/cut-fonts.ts cuts them; a
 * character that a font's source lacks stays missing). A text the app ships with a character
 * outside these is refused by scripts/cut-fonts.test.ts: widen the ranges here rather than let it
 * fall back to the system's face.
 *
 * A browser takes each text font in two files: what nearly every English text draws (ASCII, the
 * dashes, the typographic quotes and the ellipsis), and the rest (accented letters, guillemets,
 * currency signs), which it fetches only once a text draws one of its characters (each face
 * declared with its `unicode-range`, fontLoading.web.ts). A phone takes one TrueType file with
 * all of them.
 */
export type CodePointRange = readonly [number, number];

const BASIC_LATIN: CodePointRange = [0x0020, 0x007e]; // letters, digits and ASCII punctuation
const DASHES: CodePointRange = [0x2010, 0x2015]; // hyphens and dashes (–, —)
const QUOTES: CodePointRange = [0x2018, 0x201f]; // typographic quotes (‘ ’ ‚ “ ” „)
const ELLIPSIS: CodePointRange = [0x2026, 0x2026];

/** What the first of a browser's two files of a text font keeps. */
export const COMMON_RANGES: readonly CodePointRange[] = [BASIC_LATIN, DASHES, QUOTES, ELLIPSIS];

/** What the second keeps. */
export const EXTRA_RANGES: readonly CodePointRange[] = [
  [0x00a0, 0x00ff], // Latin-1: accented letters, « », ¢ £ ¥, the no-break space
  [0x2039, 0x203a], // single guillemets (‹ ›)
  [0x20a0, 0x20cf], // currency signs (€ among them)
];

/** Everything a cut text font keeps, in code point order. */
export const TEXT_RANGES: readonly CodePointRange[] = [...COMMON_RANGES, ...EXTRA_RANGES].sort((a, b) => a[0] - b[0]);

export function codePointsOf(ranges: readonly CodePointRange[]): number[] {
  return ranges.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => first + i));
}

/** The ranges as a @font-face rule's `unicode-range` (U+20-7E, U+A0-FF, …). */
export function unicodeRange(ranges: readonly CodePointRange[]): string {
  const hex = (codePoint: number) => codePoint.toString(16).toUpperCase();
  return ranges.map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`)).join(', ');
}
