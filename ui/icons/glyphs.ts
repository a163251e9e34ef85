import createIconSet from '@expo/vector-icons/createIconSet';

import { FONT_FILES } from '../fontFiles';
import { swapped } from '../fonts';
import { ANT_DESIGN_GLYPHS, ENTYPO_GLYPHS, EVIL_GLYPHS, FONT_AWESOME_GLYPHS, MATERIAL_GLYPHS } from './glyphCodes';

/*
 * The app draws six glyphs from five icon fonts. Each set's own module (for instance
 * '@expo/vector-icons/MaterialIcons') carries the glyph map of the whole set, 74 KB of names
 * for the five together, all of it in the web bundle, and ships the whole font. So each set is
 * made here from its glyph table (glyphCodes.ts) and its cut font, which holds those glyphs
 * alone, under the font name its module uses.
 */

// The package types the font as a module number, but hands it to expo-font as it is, and
// expo-font takes the file with its font-display too.
const iconFont = (file: number): number => swapped(file) as unknown as number;

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', iconFont(FONT_FILES.MaterialIcons));
export const EvilIcons = createIconSet(EVIL_GLYPHS, 'evilicons', iconFont(FONT_FILES.EvilIcons));
export const AntDesign = createIconSet(ANT_DESIGN_GLYPHS, 'anticon', iconFont(FONT_FILES.AntDesign));
export const Entypo = createIconSet(ENTYPO_GLYPHS, 'entypo', iconFont(FONT_FILES.Entypo));
export const FontAwesome = createIconSet(FONT_AWESOME_GLYPHS, 'FontAwesome', iconFont(FONT_FILES.FontAwesome));
