/*
 * The cut fonts (assets/fonts/, made by `npm run fonts:cut` from the font packages), as a phone
 * takes them: TrueType, which Android reads from the app's package. A browser gets the same cuts
 * as WOFF2 (fontFiles.web.ts). fonts.ts names the family that each file serves.
 */
export const FONT_FILES = {
  BebasNeue_400Regular: require('../assets/fonts/BebasNeue_400Regular.ttf'),
  Montserrat_700Bold: require('../assets/fonts/Montserrat_700Bold.ttf'),
  Montserrat_400Regular: require('../assets/fonts/Montserrat_400Regular.ttf'),
  Montserrat_600SemiBold: require('../assets/fonts/Montserrat_600SemiBold.ttf'),
  Montserrat_600SemiBold_Italic: require('../assets/fonts/Montserrat_600SemiBold_Italic.ttf'),
  Inter_400Regular: require('../assets/fonts/Inter_400Regular.ttf'),
  Inter_700Bold: require('../assets/fonts/Inter_700Bold.ttf'),
  Inter_700Bold_Italic: require('../assets/fonts/Inter_700Bold_Italic.ttf'),
  Inter_300Light: require('../assets/fonts/Inter_300Light.ttf'),
  Inter_400Regular_Italic: require('../assets/fonts/Inter_400Regular_Italic.ttf'),
  Outfit_900Black: require('../assets/fonts/Outfit_900Black.ttf'),
  Outfit_700Bold: require('../assets/fonts/Outfit_700Bold.ttf'),
  Outfit_400Regular: require('../assets/fonts/Outfit_400Regular.ttf'),
  Outfit_300Light: require('../assets/fonts/Outfit_300Light.ttf'),
  Outfit_500Medium: require('../assets/fonts/Outfit_500Medium.ttf'),
  Outfit_100Thin: require('../assets/fonts/Outfit_100Thin.ttf'),
  KaushanScript_400Regular: require('../assets/fonts/KaushanScript_400Regular.ttf'),
  CrimsonText_400Regular: require('../assets/fonts/CrimsonText_400Regular.ttf'),
  MaterialIcons: require('../assets/fonts/MaterialIcons.ttf'),
  EvilIcons: require('../assets/fonts/EvilIcons.ttf'),
  AntDesign: require('../assets/fonts/AntDesign.ttf'),
  Entypo: require('../assets/fonts/Entypo.ttf'),
  FontAwesome: require('../assets/fonts/FontAwesome.ttf'),
} as const satisfies Record<string, number>;
