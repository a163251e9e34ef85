/*
 * The cut fonts (assets/fonts/, made by `npm run fonts:cut` from the font packages), as a browser
 * takes them: WOFF2, a third of the TrueType's bytes on the wire. The same names as fontFiles.ts,
 * whose TrueType files a phone takes. A text font's file here holds what most texts draw; the
 * rest is in its file of EXTRA_FONT_FILES, fetched only for a text that draws one of those
 * characters (ui/fontRanges.ts).
 */
export const FONT_FILES = {
  BebasNeue_400Regular: require('../assets/fonts/BebasNeue_400Regular.woff2'),
  Montserrat_700Bold: require('../assets/fonts/Montserrat_700Bold.woff2'),
  Montserrat_400Regular: require('../assets/fonts/Montserrat_400Regular.woff2'),
  Montserrat_600SemiBold: require('../assets/fonts/Montserrat_600SemiBold.woff2'),
  Montserrat_600SemiBold_Italic: require('../assets/fonts/Montserrat_600SemiBold_Italic.woff2'),
  Inter_400Regular: require('../assets/fonts/Inter_400Regular.woff2'),
  Inter_700Bold: require('../assets/fonts/Inter_700Bold.woff2'),
  Inter_700Bold_Italic: require('../assets/fonts/Inter_700Bold_Italic.woff2'),
  Inter_300Light: require('../assets/fonts/Inter_300Light.woff2'),
  Inter_400Regular_Italic: require('../assets/fonts/Inter_400Regular_Italic.woff2'),
  Outfit_900Black: require('../assets/fonts/Outfit_900Black.woff2'),
  Outfit_700Bold: require('../assets/fonts/Outfit_700Bold.woff2'),
  Outfit_400Regular: require('../assets/fonts/Outfit_400Regular.woff2'),
  Outfit_300Light: require('../assets/fonts/Outfit_300Light.woff2'),
  Outfit_500Medium: require('../assets/fonts/Outfit_500Medium.woff2'),
  Outfit_100Thin: require('../assets/fonts/Outfit_100Thin.woff2'),
  KaushanScript_400Regular: require('../assets/fonts/KaushanScript_400Regular.woff2'),
  CrimsonText_400Regular: require('../assets/fonts/CrimsonText_400Regular.woff2'),
  MaterialIcons: require('../assets/fonts/MaterialIcons.woff2'),
  EvilIcons: require('../assets/fonts/EvilIcons.woff2'),
  AntDesign: require('../assets/fonts/AntDesign.woff2'),
  Entypo: require('../assets/fonts/Entypo.woff2'),
  FontAwesome: require('../assets/fonts/FontAwesome.woff2'),
} as const satisfies Record<string, number>;

/** The rest of each text font beside its first file (ui/fontRanges.ts: EXTRA_RANGES). */
export const EXTRA_FONT_FILES = {
  BebasNeue_400Regular: require('../assets/fonts/BebasNeue_400Regular.extra.woff2'),
  Montserrat_700Bold: require('../assets/fonts/Montserrat_700Bold.extra.woff2'),
  Montserrat_400Regular: require('../assets/fonts/Montserrat_400Regular.extra.woff2'),
  Montserrat_600SemiBold: require('../assets/fonts/Montserrat_600SemiBold.extra.woff2'),
  Montserrat_600SemiBold_Italic: require('../assets/fonts/Montserrat_600SemiBold_Italic.extra.woff2'),
  Inter_400Regular: require('../assets/fonts/Inter_400Regular.extra.woff2'),
  Inter_700Bold: require('../assets/fonts/Inter_700Bold.extra.woff2'),
  Inter_700Bold_Italic: require('../assets/fonts/Inter_700Bold_Italic.extra.woff2'),
  Inter_300Light: require('../assets/fonts/Inter_300Light.extra.woff2'),
  Inter_400Regular_Italic: require('../assets/fonts/Inter_400Regular_Italic.extra.woff2'),
  Outfit_900Black: require('../assets/fonts/Outfit_900Black.extra.woff2'),
  Outfit_700Bold: require('../assets/fonts/Outfit_700Bold.extra.woff2'),
  Outfit_400Regular: require('../assets/fonts/Outfit_400Regular.extra.woff2'),
  Outfit_300Light: require('../assets/fonts/Outfit_300Light.extra.woff2'),
  Outfit_500Medium: require('../assets/fonts/Outfit_500Medium.extra.woff2'),
  Outfit_100Thin: require('../assets/fonts/Outfit_100Thin.extra.woff2'),
  KaushanScript_400Regular: require('../assets/fonts/KaushanScript_400Regular.extra.woff2'),
  CrimsonText_400Regular: require('../assets/fonts/CrimsonText_400Regular.extra.woff2'),
} as const satisfies Partial<Record<keyof typeof FONT_FILES, number>>;
