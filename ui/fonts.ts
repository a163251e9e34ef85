import { FontDisplay, type FontResource } from 'expo-font';
import type { TextStyle } from 'react-native';

import { FONT_FILES } from './fontFiles';
import type { FONT_FILES as EVERY_FONT_FILE } from './fontFiles.web';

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
 * ("helveticalight" is all lower case). The table names what a text may draw, not what is
 * shipped: a phone packages only the files of the families that some text draws (DRAWN_FONTS).
 */
export const FONT_FACES = {
  BebasNeueBold: 'BebasNeue_400Regular',
  BebasNeueBook: 'BebasNeue_400Regular',
  BebasNeueLight: 'BebasNeue_400Regular',
  BebasNeueRegular: 'BebasNeue_400Regular',
  BebasNeueThin: 'BebasNeue_400Regular',
  MontserratBold: 'Montserrat_700Bold',
  MontserratRegular: 'Montserrat_400Regular',
  MontserratSemiBold: 'Montserrat_600SemiBold',
  MontserratSemiBoldItalic: 'Montserrat_600SemiBold_Italic',
  Helvetica: 'Inter_400Regular',
  HelveticaBold: 'Inter_700Bold',
  HelveticaBoldOblique: 'Inter_700Bold_Italic',
  helveticalight: 'Inter_300Light',
  HelveticaOblique: 'Inter_400Regular_Italic',
  GothamBlack: 'Outfit_900Black',
  GothamBold: 'Outfit_700Bold',
  GothamBook: 'Outfit_400Regular',
  GothamLight: 'Outfit_300Light',
  GothamMedium: 'Outfit_500Medium',
  GothamThin: 'Outfit_100Thin',
  GoldenPlains: 'KaushanScript_400Regular',
  LegacySerif: 'CrimsonText_400Regular',
  // Each a cut file's name: the browser's table has every cut, so a misspelt one fails to compile.
} as const satisfies Record<string, keyof typeof EVERY_FONT_FILE>;

export type FontFamily = keyof typeof FONT_FACES;

/**
 * The families that some text of the app draws (a test reads every style for them). A phone
 * ships and loads only these; a browser declares every family and fetches the sign-in's at start
 * and the member area's with it, the rest only when a text first asks for one (fontLoading.web.ts). A style that names another family is
 * drawn in it in a browser a moment late, and in the system face on a phone, so the test holds
 * this list to what the styles name.
 */
export const DRAWN_FONTS = [
  'GothamBold',
  'GothamBook',
  'GothamLight',
  'GothamMedium',
  'MontserratSemiBold',
] as const satisfies readonly FontFamily[];

export type DrawnFamily = (typeof DRAWN_FONTS)[number];

/**
 * The drawn families that the sign-in's first screen draws: all that a browser fetches while the
 * splash shows for a member who has not signed in, since every other file is bytes before the
 * first screen they can use. The others come with the member area (fontLoading.web.ts), or when
 * a text first asks for one (the forgot-password screen's).
 */
export const SIGN_IN_FONTS = ['GothamBold', 'GothamBook', 'GothamMedium'] as const satisfies readonly DrawnFamily[];

/**
 * The families that start-up loads, family name to font file: every family whose file this
 * platform packages (fontFiles.ts on a phone, which packages only the drawn ones; fontFiles.web.ts
 * in a browser, which has them all).
 */
export const LOAD_FONTS: Readonly<Partial<Record<FontFamily, number>>> = Object.freeze(
  Object.fromEntries(
    (Object.entries(FONT_FACES) as [FontFamily, string][]).flatMap(([family, file]) => {
      const packaged = (FONT_FILES as Readonly<Partial<Record<string, number>>>)[file];
      return packaged === undefined ? [] : [[family, packaged]];
    }),
  ),
);

/**
 * The family of every text whose style names none of its own (links, captions, dialogs, the
 * drawer), so that no text falls back to the platform's system font. The primary buttons' labels
 * take the buttons' family, `BUTTON_FAMILY`.
 */
export const BASE_FAMILY: DrawnFamily = 'GothamBook';
export const BUTTON_FAMILY: DrawnFamily = 'GothamMedium';

/**
 * A font file as the loaders take it, asking a browser to draw its texts in the fallback face
 * until the file has come (font-display: swap) rather than leave them blank meanwhile. A phone
 * reads the file from the app's own package and has no use for the setting.
 */
export function swapped(file: number): FontResource {
  return { uri: file, display: FontDisplay.SWAP };
}

type FontStyles = Readonly<Record<FontFamily | 'Montserrat', Readonly<Pick<TextStyle, 'fontFamily'>>>>;

/** One text style per family, named after it, and `Montserrat` for MontserratRegular. */
export const fonts: FontStyles = Object.freeze({
  ...(Object.fromEntries(
    (Object.keys(FONT_FACES) as FontFamily[]).map((family) => [family, Object.freeze({ fontFamily: family })]),
  ) as Record<FontFamily, { fontFamily: FontFamily }>),
  Montserrat: Object.freeze({ fontFamily: 'MontserratRegular' }),
});
