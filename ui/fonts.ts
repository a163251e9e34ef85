import { FontDisplay, type FontResource } from 'expo-font';
import type { TextStyle } from 'react-native';

import { FONT_FILES as F } from './fontFiles';

/*
 * The app names 22 font families. Gotham, Helvetica, Golden Plains and Legacy Serif are
 * commercial faces we may not ship, so each name is served by an open-licensed family that
 * looks alike, taken from the @expo-google-fonts packages (all under the SIL Open Font
 * Licence 1.1; the licence text ships in each package as LICENSE_FONT, and is copied beside the
 * cut files in assets/fonts/licences/). Each file is served cut to the Latin letters, digits and
 * punctuation (fontFiles.ts: TrueType on a phone, WOFF2 in a browser; `npm run fonts:cut` makes
 * them from the packages' files):
 *
 *   name                      file served                      family (licence)
 *   BebasNeue*  (all five)    BebasNeue_400Regular             Bebas Neue (OFL 1.1) – its package has
 *                                                               only the one weight, so Bold, Book,
 *                                                               Light, Regular and Thin look the same
 *   MontserratBold            Montserrat_700Bold               Montserrat (OFL 1.1)
 *   MontserratRegular         Montserrat_400Regular
 *   MontserratSemiBold        Montserrat_600SemiBold
 *   MontserratSemiBoldItalic  Montserrat_600SemiBold_Italic
 *   Helvetica                 Inter_400Regular                 Inter (OFL 1.1), a neo-grotesque
 *   HelveticaBold             Inter_700Bold
 *   HelveticaBoldOblique      Inter_700Bold_Italic
 *   helveticalight            Inter_300Light
 *   HelveticaOblique          Inter_400Regular_Italic
 *   GothamBlack               Outfit_900Black                  Outfit (OFL 1.1), a geometric sans
 *   GothamBold                Outfit_700Bold
 *   GothamBook                Outfit_400Regular
 *   GothamLight               Outfit_300Light
 *   GothamMedium              Outfit_500Medium
 *   GothamThin                Outfit_100Thin
 *   GoldenPlains              KaushanScript_400Regular         Kaushan Script (OFL 1.1), a brush script
 *   LegacySerif               CrimsonText_400Regular           Crimson Text (OFL 1.1), an old-style serif
 *
 * The family names are used verbatim by the styles and screens, case included
 * ("helveticalight" is all lower case).
 */
export const LOAD_FONTS = {
  BebasNeueBold: F.BebasNeue_400Regular,
  BebasNeueBook: F.BebasNeue_400Regular,
  BebasNeueLight: F.BebasNeue_400Regular,
  BebasNeueRegular: F.BebasNeue_400Regular,
  BebasNeueThin: F.BebasNeue_400Regular,
  MontserratBold: F.Montserrat_700Bold,
  MontserratRegular: F.Montserrat_400Regular,
  MontserratSemiBold: F.Montserrat_600SemiBold,
  MontserratSemiBoldItalic: F.Montserrat_600SemiBold_Italic,
  Helvetica: F.Inter_400Regular,
  HelveticaBold: F.Inter_700Bold,
  HelveticaBoldOblique: F.Inter_700Bold_Italic,
  helveticalight: F.Inter_300Light,
  HelveticaOblique: F.Inter_400Regular_Italic,
  GothamBlack: F.Outfit_900Black,
  GothamBold: F.Outfit_700Bold,
  GothamBook: F.Outfit_400Regular,
  GothamLight: F.Outfit_300Light,
  GothamMedium: F.Outfit_500Medium,
  GothamThin: F.Outfit_100Thin,
  GoldenPlains: F.KaushanScript_400Regular,
  LegacySerif: F.CrimsonText_400Regular,
} as const satisfies Record<string, number>;

export type FontFamily = keyof typeof LOAD_FONTS;

/**
 * The family of every text whose style names none of its own (links, captions, dialogs, the
 * drawer), so that no text falls back to the platform's system font. The primary buttons' labels
 * take the buttons' family, `BUTTON_FAMILY`.
 */
export const BASE_FAMILY: FontFamily = 'GothamBook';
export const BUTTON_FAMILY: FontFamily = 'GothamMedium';

/**
 * A font file as the loaders take it, asking a browser to draw its texts in the fallback face
 * until the file has come (font-display: swap) rather than leave them blank meanwhile. A phone
 * reads the file from the app's own package and has no use for the setting.
 */
export function swapped(file: number): FontResource {
  return { uri: file, display: FontDisplay.SWAP };
}

/**
 * The families that the app's styles draw. A browser fetches these at start; the rest of the
 * table is fetched only when a text first asks for it (fontLoading.web.ts). A style that names a
 * family missing here still gets its face, only a moment later.
 */
export const START_FONTS = [
  'GothamBold',
  'GothamBook',
  'GothamLight',
  'GothamMedium',
  'MontserratSemiBold',
] as const satisfies readonly FontFamily[];

type FontStyles = Readonly<Record<FontFamily | 'Montserrat', Readonly<Pick<TextStyle, 'fontFamily'>>>>;

/** One text style per family, named after it, and `Montserrat` for MontserratRegular. */
export const fonts: FontStyles = Object.freeze({
  ...(Object.fromEntries(
    (Object.keys(LOAD_FONTS) as FontFamily[]).map((family) => [family, Object.freeze({ fontFamily: family })]),
  ) as Record<FontFamily, { fontFamily: FontFamily }>),
  Montserrat: Object.freeze({ fontFamily: 'MontserratRegular' }),
});
