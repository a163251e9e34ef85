import fs from 'node:fs';

import { ANT_DESIGN_GLYPHS, ENTYPO_GLYPHS, EVIL_GLYPHS, FONT_AWESOME_GLYPHS, MATERIAL_GLYPHS } from './glyphCodes';

const published = (set: string): Record<string, number> =>
  JSON.parse(fs.readFileSync(require.resolve(`@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${set}.json`), 'utf8'));

describe('icon glyphs', () => {
  it.each<[string, Record<string, number>]>([
    ['MaterialIcons', MATERIAL_GLYPHS],
    ['EvilIcons', EVIL_GLYPHS],
    ['AntDesign', ANT_DESIGN_GLYPHS],
    ['Entypo', ENTYPO_GLYPHS],
    ['FontAwesome', FONT_AWESOME_GLYPHS],
  ])('are the published code points of %s', (set, glyphs) => {
    const map = published(set);
    // Comparing pairs puts the glyph's name in the failure; a name absent from the map gives
    // undefined and fails too.
    for (const [name, code] of Object.entries(glyphs)) expect([name, map[name]]).toEqual([name, code]);
  });
});
