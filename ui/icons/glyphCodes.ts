/*
 * The glyphs that the app draws from each icon font, by name, at their published code points
 * (glyphs.test.ts compares them with the package's maps). Two things are made from these tables:
 * the icon sets of glyphs.ts, and the cut icon fonts of assets/fonts/, which keep these glyphs
 * and no others (scripts/cut-fonts.ts reads this file, so it imports nothing). A screen that
 * needs another glyph adds it to its set's table and runs `npm run fonts:cut`.
 */
export const MATERIAL_GLYPHS = { email: 57534 } as const;
export const EVIL_GLYPHS = { lock: 61726 } as const;
export const ANT_DESIGN_GLYPHS = { user: 62087 } as const;
export const ENTYPO_GLYPHS = { lastfm: 61911 } as const;
export const FONT_AWESOME_GLYPHS = { lock: 61475, send: 61912 } as const;
