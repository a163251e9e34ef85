import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { BASE_FAMILY, BUTTON_FAMILY } from './fonts';
import { moderateScale, scaled } from './scaling';

type Entry = ViewStyle & TextStyle & ImageStyle;

/**
 * For an input inside a FocusFrame, which shows the focus itself. Chromium draws its own ring
 * (outline style "auto") around a focused input whatever the outline's width and colour, and
 * the ring's white halo paints over the frame's border wherever the input touches it; only
 * another outline style turns the ring off. A phone draws no outline at all.
 */
export const withoutBrowserRing = { outlineStyle: 'solid', outlineWidth: 0 } as const satisfies TextStyle;

export const colors = Object.freeze({
  navy: '#0F2E4A',
  steel: '#6390A3',
  // The programme's steel a shade darker wherever it carries text: white on the buttons, and
  // steel text on white, both at least 4.5:1 for small type.
  steelText: '#547A8B',
  coral: '#ef7a79',
  orange: '#fab350',
  grey: '#616365',
  lightGrey: '#a6a6a6',
  // Small light text (times, captions, the quiet links) that still reads 4.5:1 on white.
  mutedText: '#737373',
  indicator: '#336699',
  placeholder: 'rgba(0,27,46,0.5)',
  white: '#ffffff',
  // Pure red reads 4:1 on white, too faint for the inline messages; this one reads 5:1.
  error: '#e00000',
});

/** Shared text and control styles used all over the app. */
export const commonStyles = StyleSheet.create({
  colorWhite: { color: colors.white },
  fontNormal: { fontWeight: 'normal' },
  fontBold: { fontWeight: 'bold' },
  font400: { fontWeight: '400' },
  font500: { fontWeight: '500' },
  font600: { fontWeight: '600' },
  font700: { fontWeight: '700' },
  font800: { fontWeight: '800' },
  // The orange fixed-width button of the first screens; the theme's button replaces it in `style`.
  btn: {
    backgroundColor: colors.orange,
    width: moderateScale(200),
    paddingVertical: scaled.ms10,
    borderRadius: scaled.ms25,
    alignItems: 'center',
  },
  loading: { marginVertical: scaled.ms10 },
  // A button's label: the family sits on the label, as a text does not take it from its box.
  txtBtnContinue: {
    fontFamily: BUTTON_FAMILY,
    color: colors.white,
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: scaled.ms14,
  },
  inputStyle: { flex: 1, color: '#333', fontSize: scaled.ms15 },
  text__btn: { fontFamily: BUTTON_FAMILY, color: colors.white, fontSize: scaled.ms16, textAlign: 'center' },
  uppercase: { textTransform: 'uppercase' },
} satisfies Record<string, Entry>);

/** The sign-in, create-password and forgot-password form. */
export const signInFormStyles = StyleSheet.create({
  under: { textDecorationLine: 'underline' },
  container: { flex: 1, backgroundColor: colors.white },
  innerContainer: { flexGrow: 1, alignItems: 'center', paddingBottom: scaled.ms30 },
  view__welcome_section: { alignItems: 'center', marginTop: scaled.ms10 },
  view__welcome_text: { alignItems: 'center', marginBottom: scaled.ms10 },
  view__instrct_text: { alignItems: 'center', marginBottom: scaled.ms20, paddingHorizontal: scaled.ms20 },
  text__instrct: { fontFamily: BASE_FAMILY, color: colors.lightGrey, fontSize: scaled.ms14, textAlign: 'center' },
  frmwrap: { width: '100%', paddingHorizontal: scaled.ms30 },
  frmrow: { marginBottom: scaled.ms15 },
  btn__lg: { width: '100%', paddingVertical: scaled.ms15 },
  btn__login: { backgroundColor: colors.steelText, borderColor: colors.steelText },
  btnwrap: { width: '100%', paddingHorizontal: scaled.ms30, marginTop: scaled.ms10 },
  view__inputwrap: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#dadae8',
    borderRadius: scaled.ms5,
    paddingHorizontal: scaled.ms10,
    height: scaled.ms48,
    backgroundColor: colors.white,
  },
  img__email_textinput: { width: scaled.ms24, height: scaled.ms24, marginRight: scaled.ms10 },
  inputStyle: { flex: 1, color: '#333', fontSize: scaled.ms15 },
  textInputLabel: { fontFamily: BASE_FAMILY, color: colors.grey, fontSize: scaled.ms12, marginBottom: scaled.ms5 },
  homelogo: { width: moderateScale(160), height: moderateScale(140) },
  errorTextStyle: { fontFamily: BASE_FAMILY, color: colors.error, textAlign: 'center', fontSize: 14 },
  mb0: { marginBottom: 0 },
  view__baloonsbg: { width: '100%', height: moderateScale(150) },
  baloonsbgimage: { width: '100%', height: '100%' },
  welcome: { fontFamily: BASE_FAMILY, fontSize: 32, color: colors.grey, textAlign: 'center' },
  view__text_terms: { paddingHorizontal: scaled.ms30, marginTop: scaled.ms20, alignItems: 'center' },
  text__terms: { fontFamily: BASE_FAMILY, color: colors.grey, fontSize: scaled.ms12, textAlign: 'center', lineHeight: scaled.ms20 },
  contactUs: { marginTop: scaled.ms10 },
  heading: { fontFamily: 'GothamBold', fontSize: scaled.ms48, textAlign: 'center', color: '#212121' },
  instruction: { fontFamily: 'GothamMedium', fontSize: scaled.ms15, textAlign: 'center', color: colors.grey },
  formIcon: { width: scaled.ms24, marginRight: scaled.ms10 },
  resetHeading: { fontFamily: 'MontserratSemiBold', fontSize: scaled.ms30 },
  resetInstruction: { fontFamily: 'MontserratSemiBold' },
  link: { fontFamily: BASE_FAMILY, textAlign: 'center', marginTop: scaled.ms10, color: colors.grey, fontSize: scaled.ms14 },
  message: { fontFamily: BASE_FAMILY, color: colors.error, textAlign: 'center', fontSize: 14, marginBottom: scaled.ms10 },
  text__forgot_success: {
    fontFamily: BASE_FAMILY,
    backgroundColor: '#e9ffd9',
    borderColor: '#a6ca8a',
    borderWidth: 1,
    borderRadius: 3,
    fontSize: scaled.ms16,
    padding: scaled.ms15,
    textAlign: 'center',
    overflow: 'hidden',
  },
  view__forgot_success: { width: '100%', paddingHorizontal: scaled.ms30, marginBottom: scaled.ms20 },
  // A live region around a row of the centred form keeps the row's full width.
  liveRow: { alignSelf: 'stretch', alignItems: 'center' },
  text__forgot_backlink: { fontFamily: BASE_FAMILY, fontSize: scaled.ms16, textAlign: 'center', marginTop: scaled.ms15 },
} satisfies Record<string, Entry>);

/** The programme's look: its button, indicator and text fields win over the tables above. */
export const themeStyles = StyleSheet.create({
  btn: {
    backgroundColor: colors.steelText,
    borderColor: colors.steelText,
    borderWidth: 1,
    borderRadius: 0,
    fontFamily: 'GothamMedium',
    paddingVertical: scaled.ms12,
    paddingHorizontal: scaled.ms20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: { marginVertical: scaled.ms10, alignSelf: 'center' },
  inputStyle: {
    flex: 1,
    color: '#555',
    fontFamily: 'GothamBold',
    fontSize: scaled.ms12,
    // The field around the input shows the focus (ui/FocusFrame), not the browser's own ring.
    ...withoutBrowserRing,
  },
} satisfies Record<string, Entry>);

/**
 * The table the screens use. Later tables replace an entry of the same name whole, never
 * property by property, so `btn` and `inputStyle` are the theme's alone.
 */
export const style = Object.freeze({ ...commonStyles, ...signInFormStyles, ...themeStyles });
