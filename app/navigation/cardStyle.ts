/**
 * Every stack's card keeps to the window and its screen scrolls inside it. In a browser a stack
 * that fills the page (phone widths) otherwise lets the card grow to its content, for the page to
 * scroll, while the page and the app's column clip it: a pushed screen could not scroll at all.
 */
export const boundedCard = { flex: 1, overflow: 'hidden' } as const;
