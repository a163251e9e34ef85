/*
 * Fitting texts to their boxes at a large font scale. A phone draws every text at its declared
 * size times the system's font scale (ui/fontScale), while the boxes of the layout keep the sizes
 * they were drawn with. A text that cannot wrap (a single word, a figure, a label on one line)
 * grows with the scale only as far as its box allows: it is given a smaller declared size, so
 * that what is drawn is its own size times the scale or times what fits, whichever is less. At
 * the text's own size nothing changes.
 */

/**
 * The size to declare for a text of `size` so that it is drawn at most `most` times that size
 * whatever the font scale: its own size times `fontScale` where that is less. Never less than the
 * text's own size drawn at a scale of 1, so that the look at the system's own text size is kept.
 */
export function sizeUpTo(size: number, fontScale: number, most: number): number {
  const limit = Math.max(1, most);
  return fontScale > limit ? (size * limit) / fontScale : size;
}

/** The scale at which a text `width` wide at its own size fills `room`. */
export function scaleToFit(width: number, room: number): number {
  return width > 0 ? room / width : Number.POSITIVE_INFINITY;
}

/*
 * The advances of the header's bold capitals, digits and marks, in ems, from the packaged face
 * that GothamBold names. A character not listed is taken as wide as the widest capital.
 */
const BOLD_ADVANCES: Readonly<Record<string, number>> = {
  A: 0.729, B: 0.641, C: 0.689, D: 0.754, E: 0.615, F: 0.59, G: 0.785, H: 0.73, I: 0.293, J: 0.532,
  K: 0.705, L: 0.561, M: 0.858, N: 0.738, O: 0.806, P: 0.628, Q: 0.819, R: 0.652, S: 0.583, T: 0.639,
  U: 0.702, V: 0.713, W: 1.002, X: 0.715, Y: 0.687, Z: 0.608, '0': 0.666, '1': 0.378, '2': 0.564,
  '3': 0.559, '4': 0.609, '5': 0.56, '6': 0.573, '7': 0.527, '8': 0.562, '9': 0.573, '&': 0.691,
  '.': 0.3, ',': 0.283, '-': 0.462, "'": 0.25, ' ': 0.19,
};
const WIDEST_BOLD = 1.002;

/** How wide `text` is drawn in GothamBold capitals at `size`. */
export function boldCapitalsWidth(text: string, size: number): number {
  let ems = 0;
  for (const character of text.toUpperCase()) ems += BOLD_ADVANCES[character] ?? WIDEST_BOLD;
  return ems * size;
}

/** The width of the widest word of `text` in GothamBold capitals at `size`: a line breaks only between words. */
export function widestBoldWord(text: string, size: number): number {
  return Math.max(0, ...text.split(/\s+/).map((word) => boldCapitalsWidth(word, size)));
}
