import { useFontScale } from './fontScale';
import { sizeUpTo } from './textFit';

// A field's glyph grows with the text, but only so far: the field beside it needs the room.
const GLYPH_MOST = 1.5;

/**
 * The glyph before a text field, `size` high at the text's own size, and the width of its box,
 * `width` at that size. Both grow with the font scale up to half as large again, on a phone as in
 * a browser (which draws every text larger, glyphs included), so that the glyph never reaches into
 * the field's text or hint.
 */
export function useFieldGlyph(size: number, width: number): { size: number; allowFontScaling: true; width: number } {
  const fontScale = useFontScale();
  const grown = Math.min(Math.max(fontScale, 1), GLYPH_MOST);
  return { size: sizeUpTo(size, fontScale, GLYPH_MOST), allowFontScaling: true, width: width * grown };
}
