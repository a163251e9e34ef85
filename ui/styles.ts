import { createContext, useContext } from 'react';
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

/*
 * The colour table. Screens name colours and never write them: a screen's sheet is made from a
 * palette by `themed` below, and the palette is the programme's own look unless the member's
 * device asks for more contrast (ui/contrast), which App reads once for the whole tree.
 */

/** Colours that both looks share: the bar, the drawer, the pages, the lines and the quiet texts. */
export const fixedColours = Object.freeze({
  navy: '#0F2E4A',
  white: '#ffffff',
  black: '#000000',
  /** The background of the member area's screens. */
  page: '#FAFCFF',
  /** Around the app's column in a browser wider than a phone. */
  backdrop: '#e9edf1',
  orange: '#fab350',
  grey: '#616365',
  // Small light text (times, captions, the quiet links) that still reads 4.5:1 on white.
  mutedText: '#737373',
  // The programme's steel a shade darker, for the texts in steel that are not the buttons' own.
  steelText: '#547A8B',
  indicator: '#336699',
  text: '#333333',
  fieldText: '#555555',
  heading: '#212121',
  glyph: '#4a4a4a',
  /** A link on white: a code that is a web address. */
  link: '#007CBA',
  /** The same blue a shade darker, for the pages' faintly blue background. */
  linkOnPage: '#0076B2',
  headerRule: 'rgba(250, 179, 80,0.10)',
  drawerLabel: '#d8d8d8',
  drawerActive: '#cee1f2',
  drawerRule: '#e2e2e2',
  drawerInitial: '#307ecc',
  fieldBorder: '#dadae8',
  border: '#e1e6ec',
  divider: '#d5dbe3',
  faintDivider: '#eef0f4',
  composerPanel: '#f5f5f5',
  hintBand: '#eef3f7',
  hintText: '#6B6E71',
  successBox: '#e9ffd9',
  successBorder: '#a6ca8a',
  bagDrawing: '#3e8dd2',
  tabIcon: '#616365',
  /** The order overlay over the bag. */
  overlay: 'rgba(15,46,74,0.97)',
  scrim: 'rgba(0,0,0,0.45)',
  pressed: 'rgba(0,0,0,0.08)',
  dialogText: '#424242',
  dialogButton: '#5f6368',
  // The profile's fields show their values, never a placeholder's hint.
  hiddenPlaceholder: 'rgba(0,27,46,0.01)',
});

type ContrastColours = Readonly<{
  /** The primary buttons, the send button, a radio, a focused field's frame. */
  steel: string;
  tabLabel: string;
  tabLabelFocused: string;
  tabIconFocused: string;
  /** Messages and verdicts, "Reply", the bag's refusals and the order's "YAY!". */
  red: string;
  /** The labels and values of a code's panel. */
  codePanel: string;
  /** The sign-in screens' light instruction text. */
  instruction: string;
  placeholder: string;
  /** The hints of the profile's password rows: the programme's all but invisible ones, or readable. */
  passwordHint: string;
  /** The four colours a gift card is drawn in, picked at random. */
  cards: readonly [string, string, string, string];
}>;

export type Palette = typeof fixedColours & ContrastColours;

/** The programme's look, with its colours exactly as the programme gives them. */
export const programmeColours: Palette = Object.freeze({
  ...fixedColours,
  steel: '#6390A3',
  tabLabel: '#D0D2D3',
  tabLabelFocused: '#ef7a79',
  tabIconFocused: '#ef7a79',
  red: 'red',
  codePanel: 'rgb(238,58,67)',
  instruction: '#a6a6a6',
  placeholder: 'rgba(0,27,46,0.5)',
  passwordHint: fixedColours.hiddenPlaceholder,
  cards: Object.freeze(['#0F2E4A', '#6390A3', '#D02C2F', '#007CBA'] as const),
});

/**
 * The same look darkened wherever a colour carries text or a control's outline, so that every
 * text reads at least 4.5:1 on what is behind it (white on the buttons and cards included), and
 * every outline 3:1.
 */
export const highContrastColours: Palette = Object.freeze({
  ...fixedColours,
  steel: '#547A8B',
  tabLabel: '#737577',
  tabLabelFocused: '#B35A5A',
  tabIconFocused: '#B35A5A',
  // Pure red reads 4:1 on white; this one 5:1, and 4.6:1 on the composer's grey.
  red: '#e00000',
  codePanel: 'rgb(214,52,57)',
  instruction: '#737373',
  placeholder: 'rgba(0,27,46,0.7)',
  // 4.7:1 on the panel's white.
  passwordHint: fixedColours.mutedText,
  cards: Object.freeze(['#0F2E4A', '#547A8B', '#D02C2F', '#007CBA'] as const),
});

/** The palette of the tree below; App provides the one the device asks for. */
export const PaletteContext = createContext<Palette>(programmeColours);

export function usePalette(): Palette {
  return useContext(PaletteContext);
}

type Sheet<T> = { [K in keyof T]: Entry };

/**
 * A style sheet drawn from the palette, as a hook: `const useStyles = themed((c) => ({ … }))`
 * beside a screen, `const styles = useStyles()` inside it. Each palette's sheet is made once, the
 * first time it is asked for, so a change of palette redraws the screens that use it in place:
 * nothing is mounted again, and what a member has typed stays where it is.
 */
export function themed<T extends Sheet<T>>(make: (colours: Palette) => T): (() => T) & { of: (colours: Palette) => T } {
  const made = new Map<Palette, T>();
  const of = (colours: Palette): T => {
    let sheet = made.get(colours);
    if (sheet === undefined) {
      sheet = StyleSheet.create(make(colours));
      made.set(colours, sheet);
    }
    return sheet;
  };
  const useSheet = (): T => of(usePalette());
  return Object.assign(useSheet, { of });
}

/** Shared text and control styles used all over the app. */
export const commonStyles = (c: Palette) => ({
  colorWhite: { color: c.white },
  fontNormal: { fontWeight: 'normal' },
  fontBold: { fontWeight: 'bold' },
  font400: { fontWeight: '400' },
  font500: { fontWeight: '500' },
  font600: { fontWeight: '600' },
  font700: { fontWeight: '700' },
  font800: { fontWeight: '800' },
  // The orange fixed-width button of the first screens; the theme's button replaces it in `style`.
  btn: {
    backgroundColor: c.orange,
    width: moderateScale(200),
    paddingVertical: scaled.ms10,
    borderRadius: scaled.ms25,
    alignItems: 'center',
  },
  loading: { marginVertical: scaled.ms10 },
  // A button's label: the family sits on the label, as a text does not take it from its box.
  txtBtnContinue: {
    fontFamily: BUTTON_FAMILY,
    color: c.white,
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: scaled.ms14,
  },
  inputStyle: { flex: 1, color: c.text, fontSize: scaled.ms15 },
  text__btn: { fontFamily: BUTTON_FAMILY, color: c.white, fontSize: scaled.ms16, textAlign: 'center' },
  uppercase: { textTransform: 'uppercase' },
} satisfies Record<string, Entry>);

/** The sign-in, create-password and forgot-password form. */
export const signInFormStyles = (c: Palette) => ({
  under: { textDecorationLine: 'underline' },
  container: { flex: 1, backgroundColor: c.white },
  innerContainer: { flexGrow: 1, alignItems: 'center', paddingBottom: scaled.ms30 },
  view__welcome_section: { alignItems: 'center', marginTop: scaled.ms10 },
  view__welcome_text: { alignItems: 'center', marginBottom: scaled.ms10 },
  // Across the whole width, its lines centred: a long address in it, one word, breaks at the
  // window's edge rather than widening the paragraph past both edges.
  view__instrct_text: { alignSelf: 'stretch', marginBottom: scaled.ms20, paddingHorizontal: scaled.ms20 },
  text__instrct: { fontFamily: BASE_FAMILY, color: c.instruction, fontSize: scaled.ms14, textAlign: 'center' },
  frmwrap: { width: '100%', paddingHorizontal: scaled.ms30 },
  frmrow: { marginBottom: scaled.ms15 },
  btn__lg: { width: '100%', paddingVertical: scaled.ms15 },
  btn__login: { backgroundColor: c.steel, borderColor: c.steel },
  btnwrap: { width: '100%', paddingHorizontal: scaled.ms30, marginTop: scaled.ms10 },
  view__inputwrap: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: c.fieldBorder,
    borderRadius: scaled.ms5,
    paddingHorizontal: scaled.ms10,
    // At least this high: a field that wraps a long address grows with its lines.
    minHeight: scaled.ms48,
    paddingVertical: scaled.ms5,
    backgroundColor: c.white,
  },
  img__email_textinput: { width: scaled.ms24, height: scaled.ms24, marginRight: scaled.ms10 },
  inputStyle: { flex: 1, color: c.text, fontSize: scaled.ms15 },
  textInputLabel: { fontFamily: BASE_FAMILY, color: c.grey, fontSize: scaled.ms12, marginBottom: scaled.ms5 },
  homelogo: { width: moderateScale(160), height: moderateScale(140) },
  errorTextStyle: { fontFamily: BASE_FAMILY, color: c.red, textAlign: 'center', fontSize: 14 },
  mb0: { marginBottom: 0 },
  view__baloonsbg: { width: '100%', height: moderateScale(150) },
  baloonsbgimage: { width: '100%', height: '100%' },
  welcome: { fontFamily: BASE_FAMILY, fontSize: 32, color: c.grey, textAlign: 'center' },
  view__text_terms: { paddingHorizontal: scaled.ms30, marginTop: scaled.ms20, alignItems: 'center' },
  text__terms: { fontFamily: BASE_FAMILY, color: c.grey, fontSize: scaled.ms12, textAlign: 'center', lineHeight: scaled.ms20 },
  contactUs: { marginTop: scaled.ms10 },
  heading: { fontFamily: 'GothamBold', fontSize: scaled.ms48, textAlign: 'center', color: c.heading },
  instruction: { fontFamily: 'GothamMedium', fontSize: scaled.ms15, textAlign: 'center', color: c.grey },
  activationNote: { marginTop: scaled.ms10, fontFamily: BASE_FAMILY, fontSize: scaled.ms14 },
  formIcon: { width: scaled.ms24, marginRight: scaled.ms10 },
  resetHeading: { fontFamily: 'MontserratSemiBold', fontSize: scaled.ms30 },
  resetInstruction: { fontFamily: 'MontserratSemiBold' },
  link: { fontFamily: BASE_FAMILY, textAlign: 'center', marginTop: scaled.ms10, color: c.grey, fontSize: scaled.ms14 },
  message: { fontFamily: BASE_FAMILY, color: c.red, textAlign: 'center', fontSize: 14, marginBottom: scaled.ms10 },
  failedRow: { marginBottom: scaled.ms15 },
  text__forgot_success: {
    fontFamily: BASE_FAMILY,
    backgroundColor: c.successBox,
    borderColor: c.successBorder,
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
export const themeStyles = (c: Palette) => ({
  btn: {
    backgroundColor: c.steel,
    borderColor: c.steel,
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
    color: c.fieldText,
    fontFamily: 'GothamBold',
    fontSize: scaled.ms12,
    // A browser's input is at least as wide as its own size in characters, which grows with the
    // text: with large text it would reach past its row. It takes the row's room, no more.
    minWidth: 0,
    // The field around the input shows the focus (ui/FocusFrame), not the browser's own ring.
    ...withoutBrowserRing,
  },
} satisfies Record<string, Entry>);

/**
 * The table the screens use, as a hook: `const style = useStyle()`. Later tables replace an entry
 * of the same name whole, never property by property, so `btn` and `inputStyle` are the theme's
 * alone.
 */
export const useStyle = themed((c) => ({ ...commonStyles(c), ...signInFormStyles(c), ...themeStyles(c) }));

/** The same table in the programme's own colours, as the configuration record carries it. */
export const style = useStyle.of(programmeColours);
