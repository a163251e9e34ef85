/*
 * Checks the numbers and tables that layouts and texts are built from: the scaling functions
 * against windows chosen here, the combined style table against the tables it is put together
 * from, and the font table against the app's own source. That last check reads the files under
 * app, screens and ui as text, so a style added there can fail it without being imported here.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Dimensions } from 'react-native';

import { DRAWN_FONTS, FONT_FACES, fonts, LOAD_FONTS } from './fonts';
import { createScaling, scale } from './scaling';
import { commonStyles, highContrastColours, programmeColours, signInFormStyles, style, themeStyles, useStyle, type Palette } from './styles';

describe('scaling', () => {
  // Against the 350 × 680 reference both sides are 1.2 times as large, so scale(10) is 12.
  // moderateScale goes only part of the way, half unless a factor is given: 10 + (12 − 10) × 0.5 =
  // 11, and 11.5 with 0.75.
  const { scale: s, verticalScale, moderateScale, scaled } = createScaling({ width: 420, height: 816 });

  it.each<[string, number, number]>([
    ['scale(10)', s(10), 12],
    ['verticalScale(10)', verticalScale(10), 12],
    ['moderateScale(10)', moderateScale(10), 11],
    ['moderateScale(10, 0.75)', moderateScale(10, 0.75), 11.5],
    ['moderateScale(80)', moderateScale(80), 88],
    ['moderateScale(-40)', moderateScale(-40), -44],
    ['ms14 (moderateScale of 15)', scaled.ms14, 16.5],
    ['ms16d2', scaled.ms16d2, moderateScale(8)],
    ['ms32d2', scaled.ms32d2, moderateScale(16)],
    ['mssub40', scaled.mssub40, -44],
    ['ms30neg', scaled.ms30neg, moderateScale(-30)],
    ['ms315', scaled.ms315, moderateScale(315)],
  ])('on a 420 × 816 window, %s', (_what, actual, expected) => {
    expect(actual).toBeCloseTo(expected, 10);
  });

  it('leaves every size as it is on a window 350 wide, whatever the factor', () => {
    const reference = createScaling({ width: 350, height: 680 });
    for (const size of [-30, 0, 7.5, 24, 315]) {
      expect(reference.scale(size)).toBeCloseTo(size, 10);
      for (const factor of [0, 0.5, 0.75, 1]) expect(reference.moderateScale(size, factor)).toBeCloseTo(size, 10);
    }
    // Both names give the moderate scale of 15, so they must match exactly, with no allowance for
    // rounding.
    expect(reference.scaled.ms14).toBe(reference.scaled.ms15);
  });

  it('keeps the sizes it computed at start when the window changes later', () => {
    const before = scale(100);
    Dimensions.set({ window: { width: 1000, height: 2000, scale: 2, fontScale: 1 } });
    expect(scale(100)).toBe(before);
  });
});

describe('style tables', () => {
  // These three are made while the describe blocks are collected, before any test runs, so the
  // window set by the test above has no part in them.
  const common = commonStyles(programmeColours);
  const signInForm = signInFormStyles(programmeColours);
  const theme = themeStyles(programmeColours);

  it('take btn, loading and inputStyle whole from the theme', () => {
    expect(style.btn).toEqual(theme.btn);
    // Equality with the theme's entry would not notice a width added to the theme itself, so it is
    // ruled out separately.
    expect(style.btn).not.toHaveProperty('width');
    expect(style.btn).toMatchObject({ backgroundColor: '#6390A3', borderColor: '#6390A3', borderWidth: 1, borderRadius: 0, fontFamily: 'GothamMedium' });
    expect(style.inputStyle).toEqual(theme.inputStyle);
    expect(style.inputStyle).toMatchObject({ color: '#555555', fontFamily: 'GothamBold' });
    expect(style.loading).toEqual(theme.loading);
  });

  it('keep every other entry from the table that defines it', () => {
    expect(style.txtBtnContinue).toEqual(common.txtBtnContinue);
    expect(style.text__forgot_success).toEqual(signInForm.text__forgot_success);
    expect(style.errorTextStyle).toEqual(signInForm.errorTextStyle);
    expect(style.errorTextStyle).toMatchObject({ color: 'red', textAlign: 'center', fontSize: 14 });
  });

  it.each<[string, Palette, Record<string, string>]>([
    ['the programme\'s look', programmeColours, { btn: '#6390A3', errorTextStyle: 'red', text__instrct: '#a6a6a6', welcome: '#616365' }],
    ['high contrast', highContrastColours, { btn: '#547A8B', errorTextStyle: '#e00000', text__instrct: '#737373', welcome: '#616365' }],
  ])('in %s draw each entry in its colour, made once', (_look, colours, expected) => {
    const table = useStyle.of(colours);
    expect({
      btn: table.btn.backgroundColor,
      errorTextStyle: table.errorTextStyle.color,
      text__instrct: table.text__instrct.color,
      welcome: table.welcome.color,
    }).toEqual(expected);
    // toBe asks for the same object: a second call with the same palette must hand back the table
    // made first, not an equal copy.
    expect(useStyle.of(colours)).toBe(table);
  });
});

describe('fonts', () => {
  it('name the 22 families exactly, with a style for each and the Montserrat alias', () => {
    // The comparison follows order too, so adding, renaming or moving a family in FONT_FACES means
    // changing this list.
    expect(Object.keys(FONT_FACES)).toEqual([
      'BebasNeueBold', 'BebasNeueBook', 'BebasNeueLight', 'BebasNeueRegular', 'BebasNeueThin',
      'MontserratBold', 'MontserratRegular', 'MontserratSemiBold', 'MontserratSemiBoldItalic',
      'Helvetica', 'HelveticaBold', 'HelveticaBoldOblique', 'helveticalight', 'HelveticaOblique',
      'GothamBlack', 'GothamBold', 'GothamBook', 'GothamLight', 'GothamMedium', 'GothamThin',
      'GoldenPlains', 'LegacySerif',
    ]);
    for (const family of Object.keys(FONT_FACES) as (keyof typeof FONT_FACES)[]) {
      expect(fonts[family]).toEqual({ fontFamily: family });
    }
    expect(fonts.Montserrat).toEqual({ fontFamily: 'MontserratRegular' });
  });

  it('are shipped and loaded on a phone only for the families that the styles draw, and each of those is', () => {
    // A family left out would be drawn in the system face on a phone, and late in a browser.
    const root = path.join(__dirname, '..');
    const named = new Set<string>();
    const walk = (dir: string): void => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        // fonts.ts holds the table itself, a style for every family, drawn or not.
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && file !== path.join(__dirname, 'fonts.ts')) {
          // Test files are passed over because they write families as expected values: this one
          // names MontserratRegular, which DRAWN_FONTS lacks.
          const source = fs.readFileSync(file, 'utf8');
          // The source is matched as plain text, comments included. A family counts only when
          // written as a single-quoted literal after fontFamily or, by the next pattern, as a
          // member of fonts; one passed through a constant is not seen.
          for (const [, family] of source.matchAll(/fontFamily:\s*'([^']+)'/g)) named.add(family!);
          // The app's table, not the page's (document.fonts) nor a file's name (cut-fonts.ts).
          for (const [, family] of source.matchAll(/(?<![\w.-])fonts\.(?!ts\b)(\w+)/g)) named.add(family === 'Montserrat' ? 'MontserratRegular' : family!);
        }
      }
    };
    for (const dir of ['app', 'screens', 'ui']) walk(path.join(root, dir));
    // With no family found the next check would pass on an empty list, so this one makes sure the
    // walk and the patterns caught something.
    expect(named.size).toBeGreaterThan(0);
    // What is left are the families that a style names and DRAWN_FONTS omits, so a failure prints
    // their names.
    expect([...named].filter((family) => !(DRAWN_FONTS as readonly string[]).includes(family))).toEqual([]);
    // Jest runs the Android build: it loads exactly the drawn families, each from its own file.
    expect(Object.keys(LOAD_FONTS).sort()).toEqual([...DRAWN_FONTS].sort());
    for (const family of DRAWN_FONTS) expect(typeof LOAD_FONTS[family]).toBe('number');
  });
});
