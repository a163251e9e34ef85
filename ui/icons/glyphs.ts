import * as Font from 'expo-font';
import { createElement, useEffect, useState, type ReactNode } from 'react';
import { Text, type ColorValue, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { FONT_FILES } from '../fontFiles';
import { swapped } from '../fonts';
import { ANT_DESIGN_GLYPHS, ENTYPO_GLYPHS, EVIL_GLYPHS, FONT_AWESOME_GLYPHS, MATERIAL_GLYPHS } from './glyphCodes';

/*
 * The app draws six glyphs from five icon fonts. Each set's own module (for instance
 * '@expo/vector-icons/MaterialIcons') carries the glyph map of the whole set, 74 KB of names
 * for the five together, all of it in the web bundle, and ships the whole font. So each set is
 * made here from its glyph table (glyphCodes.ts) and its cut font, which holds those glyphs
 * alone, under the font name its module uses.
 *
 * The sets are drawn here as @expo/vector-icons draws them, a glyph in a text of the icon font,
 * blank until the font has loaded: the package's own maker also brings an icon button, image
 * renderers and their native checks, several kilobytes of the phone's bundle that no screen uses.
 */

type GlyphProps<Name extends string> = TextProps & {
  name: Name;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
};

// The package's defaults: a glyph that names no size is 12 high, and glyphs keep their size
// when the member enlarges text, since they sit in layouts that were measured for them.
const DEFAULT_SIZE = 12;
// The font's own weight and style, whatever the style handed in says.
const UPRIGHT = { fontWeight: 'normal', fontStyle: 'normal' } as const;

function glyphSet<Name extends string>(glyphs: Readonly<Record<Name, number>>, fontFamily: string, file: number) {
  const font = { [fontFamily]: swapped(file) };
  const face = { fontFamily, ...UPRIGHT };
  function Glyph({ name, size = DEFAULT_SIZE, color, style, children, ...props }: GlyphProps<Name>): React.JSX.Element {
    const [loaded, setLoaded] = useState(() => Font.isLoaded(fontFamily));
    useEffect(() => {
      if (loaded) return;
      let shown = true;
      // A font that fails to load leaves the glyph blank, as it stood while loading.
      Font.loadAsync(font).then(
        () => shown && setLoaded(true),
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, [loaded]);
    if (!loaded) return createElement(Text);
    const code = glyphs[name] as number | undefined;
    return createElement(
      Text,
      { selectable: false, allowFontScaling: false, ...props, style: [{ fontSize: size, color }, style, face] },
      code === undefined ? '?' : String.fromCodePoint(code),
      children,
    );
  }
  return Glyph;
}

export const MaterialIcons = glyphSet(MATERIAL_GLYPHS, 'material', FONT_FILES.MaterialIcons);
export const EvilIcons = glyphSet(EVIL_GLYPHS, 'evilicons', FONT_FILES.EvilIcons);
export const AntDesign = glyphSet(ANT_DESIGN_GLYPHS, 'anticon', FONT_FILES.AntDesign);
export const Entypo = glyphSet(ENTYPO_GLYPHS, 'entypo', FONT_FILES.Entypo);
export const FontAwesome = glyphSet(FONT_AWESOME_GLYPHS, 'FontAwesome', FONT_FILES.FontAwesome);
