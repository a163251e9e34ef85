/*
 * The cut fonts (assets/fonts/, made by `npm run fonts:cut` from the font packages), as a phone
 * takes them: TrueType, which Android reads from the app's package. Only the files of the families
 * that some text draws (DRAWN_FONTS in fonts.ts) and the icon fonts: every file named here is
 * packaged and loaded at start, and no member could tell the others were missing. A browser gets
 * every cut as WOFF2 (fontFiles.web.ts), fetching those no text draws only if one ever asks.
 * fonts.ts names the family that each file serves.
 */
export const FONT_FILES = {
  Montserrat_600SemiBold: require('../assets/fonts/Montserrat_600SemiBold.ttf'),
  Outfit_700Bold: require('../assets/fonts/Outfit_700Bold.ttf'),
  Outfit_400Regular: require('../assets/fonts/Outfit_400Regular.ttf'),
  Outfit_300Light: require('../assets/fonts/Outfit_300Light.ttf'),
  Outfit_500Medium: require('../assets/fonts/Outfit_500Medium.ttf'),
  MaterialIcons: require('../assets/fonts/MaterialIcons.ttf'),
  EvilIcons: require('../assets/fonts/EvilIcons.ttf'),
  AntDesign: require('../assets/fonts/AntDesign.ttf'),
  Entypo: require('../assets/fonts/Entypo.ttf'),
  FontAwesome: require('../assets/fonts/FontAwesome.ttf'),
} as const satisfies Record<string, number>;
