import createIconSet from '@expo/vector-icons/createIconSet';

import { swapped } from '../fonts';

/*
 * The app draws six glyphs from five icon fonts. Each set's own module (for instance
 * '@expo/vector-icons/MaterialIcons') carries the glyph map of the whole set, 74 KB of names
 * for the five together, all of it in the web bundle. So each set is made here from its own font
 * file, under the font name its module uses, with only the glyphs we draw; the code points are
 * the published ones (glyphs.test.ts compares them with the package's maps). A screen that needs
 * another glyph adds it to its set's table.
 */
export const MATERIAL_GLYPHS = { email: 57534 } as const;
export const EVIL_GLYPHS = { lock: 61726 } as const;
export const ANT_DESIGN_GLYPHS = { user: 62087 } as const;
export const ENTYPO_GLYPHS = { lastfm: 61911 } as const;
export const FONT_AWESOME_GLYPHS = { lock: 61475, send: 61912 } as const;

// The package types the font as a module number, but hands it to expo-font as it is, and
// expo-font takes the file with its font-display too.
const iconFont = (file: number): number => swapped(file) as unknown as number;

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material',
  iconFont(require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf')),
);
export const EvilIcons = createIconSet(EVIL_GLYPHS, 'evilicons',
  iconFont(require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/EvilIcons.ttf')),
);
export const AntDesign = createIconSet(ANT_DESIGN_GLYPHS, 'anticon',
  iconFont(require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf')),
);
export const Entypo = createIconSet(ENTYPO_GLYPHS, 'entypo',
  iconFont(require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf')),
);
export const FontAwesome = createIconSet(FONT_AWESOME_GLYPHS, 'FontAwesome',
  iconFont(require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf')),
);
