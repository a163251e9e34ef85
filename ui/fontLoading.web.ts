import { Asset } from 'expo-asset';

import { EXTRA_FONT_FILES } from './fontFiles.web';
import { COMMON_RANGES, EXTRA_RANGES, unicodeRange } from './fontRanges';
import { DRAWN_FONTS, FONT_FACES, type FontFamily, LOAD_FONTS, SIGN_IN_FONTS } from './fonts';

let started = false;
let memberFontsAsked = false;

/**
 * In a browser every font file is a download. Each text family is declared as two @font-face
 * rules, the file of what most texts draw and the file of the rest (ui/fontRanges.ts), each with its `unicode-range`, so that the
 * browser fetches a file only once a text draws one of its characters. Of those, only the first
 * files of the families that the sign-in's first screen draws are asked for at start, while the
 * splash shows (the sign-in is drawn beneath it, out of sight, where no text asks for a face);
 * the member area asks for its own beforehand (`loadMemberFonts`). Every face, these and the
 * icons', is declared with font-display: swap, so that a text is drawn in the fallback face until
 * its file has come instead of staying blank.
 */
export function startLoadingFonts(): void {
  if (started) return;
  started = true;
  declareFontFaces(Object.entries(LOAD_FONTS) as [FontFamily, number][]);
  fetchFaces(SIGN_IN_FONTS);
  if (memberFontsAsked) fetchMemberFonts();
}

/**
 * Fetches the families that the member area draws besides the sign-in's, while the member area's
 * script comes (a start with a stored session, a sign-in), so that its first screen is drawn in
 * its own faces rather than swapped into them.
 */
export function loadMemberFonts(): void {
  if (memberFontsAsked) return;
  memberFontsAsked = true;
  // Asked before the faces are declared: fetched once they are.
  if (started) fetchMemberFonts();
}

function fetchMemberFonts(): void {
  fetchFaces(DRAWN_FONTS.filter((family) => !(SIGN_IN_FONTS as readonly string[]).includes(family)));
}

/** Fetches the first file of each family: a text of letters asks for no other. */
function fetchFaces(families: readonly FontFamily[]): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const family of families) document.fonts.load(`16px ${JSON.stringify(family)}`, 'A').catch(() => undefined);
}

const COMMON = unicodeRange(COMMON_RANGES);
const EXTRA = unicodeRange(EXTRA_RANGES);

function declareFontFaces(families: readonly [FontFamily, number][]): void {
  const face = (family: FontFamily, file: number, range: string) =>
    `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(Asset.fromModule(file).uri)}) format("woff2");font-display:swap;unicode-range:${range}}`;
  const css = families
    .flatMap(([family, file]) => {
      const extra = (EXTRA_FONT_FILES as Partial<Record<string, number>>)[FONT_FACES[family]];
      return extra === undefined ? [face(family, file, COMMON)] : [face(family, file, COMMON), face(family, extra, EXTRA)];
    })
    .join('\n');
  const sheet = document.createElement('style');
  sheet.id = 'text-font-faces';
  sheet.textContent = css;
  document.head.appendChild(sheet);
}
