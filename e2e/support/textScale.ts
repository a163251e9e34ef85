import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Draws every text of the page at `factor` times its size from the first frame on, as a phone
 * set to a larger font size does: font sizes and set line heights grow, while every box keeps
 * the size the layout gave it. A browser's own zoom would grow the boxes too and hide exactly
 * what this is for, texts that no longer fit the box drawn for them. A text whose declared size
 * changes later (a screen that lays itself out again for the larger text) is drawn at `factor`
 * times its new size, as a phone draws it.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((by: number) => {
    const done = new WeakSet<Element>();
    // What was set on each grown element, and what its own style held there before.
    const grown = new WeakMap<HTMLElement, { size: string; line: string | null; before: { size: string; line: string } }>();
    const hasOwnText = (element: Element) =>
      Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    const grow = (element: HTMLElement) => {
      if (done.has(element)) return;
      done.add(element);
      const own = getComputedStyle(element);
      const parent = element.parentElement;
      const inherited = parent ? getComputedStyle(parent) : null;
      // A text inside a text already grown takes its size from there.
      if (parent && done.has(parent) && inherited) {
        if (own.fontSize === inherited.fontSize && own.lineHeight === inherited.lineHeight) return;
      }
      const before = { size: element.style.getPropertyValue('font-size'), line: element.style.getPropertyValue('line-height') };
      // Kept as the page reads them back, which rounds what was set.
      element.style.setProperty('font-size', `${parseFloat(own.fontSize) * by}px`);
      const size = element.style.getPropertyValue('font-size');
      let line: string | null = null;
      if (own.lineHeight.endsWith('px')) {
        element.style.setProperty('line-height', `${parseFloat(own.lineHeight) * by}px`);
        line = element.style.getPropertyValue('line-height');
      }
      grown.set(element, { size, line, before });
    };
    /** Takes back what was set, unless the page has set a size of its own since: that one is the text's size now. */
    const restore = (element: HTMLElement) => {
      done.delete(element);
      const set = grown.get(element);
      if (!set) return;
      grown.delete(element);
      const put = (property: string, value: string) => (value === '' ? element.style.removeProperty(property) : element.style.setProperty(property, value));
      if (element.style.getPropertyValue('font-size') === set.size) put('font-size', set.before.size);
      if (set.line !== null && element.style.getPropertyValue('line-height') === set.line) put('line-height', set.before.line);
    };
    const growAll = () => {
      // Document order: an element comes before the texts inside it.
      for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
        if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || hasOwnText(element)) grow(element);
      }
    };
    let queued = false;
    const restyled = new Set<HTMLElement>();
    const note = (records: MutationRecord[]) => {
      for (const record of records) {
        if (record.type === 'attributes' && record.target instanceof HTMLElement && done.has(record.target)) restyled.add(record.target);
      }
    };
    const observer = new MutationObserver((records) => {
      note(records);
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        note(observer.takeRecords());
        // A restyled text, and the texts inside it that took their size from it, grow anew.
        for (const element of restyled) {
          restore(element);
          for (const inner of Array.from(element.querySelectorAll<HTMLElement>('*'))) restore(inner);
        }
        restyled.clear();
        growAll();
        // What was just set here is no change of the page's own.
        observer.takeRecords();
      });
    });
    document.addEventListener('DOMContentLoaded', () => {
      growAll();
      observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
    });
  }, factor);
}

/**
 * The texts on screen that are cut off (clipped by their own box or by a box around them that
 * hides what overflows) or that overlap another text of the same layer, each with its words.
 * Texts are measured line by line (a range's boxes), so that a link that wraps inside a sentence
 * is not taken for a box over its neighbour. A text wholly outside the box that clips it (a
 * closed drawer off the column's edge), or under an opaque box that is not text (a screen of the
 * stack below the one on top), is out of sight on purpose and not counted.
 */
async function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const words = (node: Node) => `"${(node.textContent ?? '').trim().slice(0, 60)}"`;
    const clips = (style: CSSStyleDeclaration) =>
      [style.overflowX, style.overflowY].some((overflow) => overflow === 'hidden' || overflow === 'clip');
    const scrolls = (style: CSSStyleDeclaration) => /(auto|scroll)/.test(style.overflowX + style.overflowY);
    const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
    const apart = (a: DOMRect, b: DOMRect) => a.right <= b.left || a.left >= b.right || a.bottom <= b.top || a.top >= b.bottom;

    const opaque = (element: Element) => {
      const style = getComputedStyle(element);
      return style.backgroundImage !== 'none' || !/^(transparent|rgba\(.*, 0\))$/.test(style.backgroundColor);
    };
    /** The first line's middle is under an opaque box that holds neither this text nor any text. */
    const covered = (element: Element, line: DOMRect) => {
      for (const above of document.elementsFromPoint(line.left + line.width / 2, line.top + line.height / 2)) {
        if (above === element || element.contains(above) || above.contains(element)) return false;
        if (opaque(above)) return true;
      }
      return false;
    };

    type Piece = { node: Text; element: Element; lines: DOMRect[]; layer: Element | null };
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const element = node.parentElement;
      if (!element || (node.textContent ?? '').trim() === '' || element.closest('[inert], [aria-hidden="true"] svg, script, style')) continue;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Texts drawn transparent to be measured (a back control's spare labels) are not seen.
      let transparent = false;
      for (let up: Element | null = element; up && !transparent; up = up.parentElement) transparent = getComputedStyle(up).opacity === '0';
      if (transparent) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = Array.from(range.getClientRects()).filter((line) => line.width > 0 && line.height > 0);
      if (lines.length === 0 || covered(element, lines[0]!)) continue;
      let layer: Element | null = null;
      for (let up = element.parentElement; up && !layer; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (scrolls(style) || style.position === 'fixed' || style.position === 'absolute') layer = up;
      }
      pieces.push({ node, element, lines, layer });
    }

    for (const piece of pieces) {
      const own = piece.element as HTMLElement;
      if (clips(getComputedStyle(own)) && (own.scrollWidth > own.clientWidth + 1 || own.scrollHeight > own.clientHeight + 1)) {
        found.push(`${words(piece.node)} is cut off by its own box`);
        continue;
      }
      for (let up = own.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (scrolls(style)) break;
        if (!clips(style)) continue;
        const frame = up.getBoundingClientRect();
        if (piece.lines.every((line) => apart(line, frame))) break;
        if (!piece.lines.every((line) => inside(line, frame))) {
          found.push(`${words(piece.node)} is cut off by a box around it`);
        }
        break;
      }
    }

    // Two texts of the same layer that share space: one is drawn over the other.
    for (let i = 0; i < pieces.length; i += 1) {
      for (let j = i + 1; j < pieces.length; j += 1) {
        const a = pieces[i]!;
        const b = pieces[j]!;
        if (a.layer !== b.layer) continue;
        const meet = a.lines.some((p) =>
          b.lines.some((q) => Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1),
        );
        if (meet) found.push(`${words(a.node)} overlaps ${words(b.node)}`);
      }
    }
    return found;
  });
}

/** Fails, softly and with the screen's name, when any text on screen is cut off or overlaps another. */
export async function expectNothingCutOff(page: Page, screen: string): Promise<void> {
  expect.soft(await cutOffTexts(page), `texts cut off or overlapping on ${screen}`).toEqual([]);
}

/**
 * The words of the texts inside `locator` that are split over two lines, each with its text. Lines
 * that a text cut to a number of lines does not show are not counted.
 */
export async function wordsBrokenAcrossLines(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) => {
    const found: string[] = [];
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const text = node.textContent ?? '';
        const drawn = node.parentElement!.getBoundingClientRect();
        for (const word of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = Array.from(range.getClientRects()).filter((line) => line.width > 0 && line.top + line.height / 2 < drawn.bottom);
          const tops = new Set(lines.map((line) => Math.round(line.top)));
          if (tops.size > 1) found.push(`"${word[0]}" in "${text.trim().slice(0, 60)}"`);
        }
      }
    }
    return found;
  });
}

/** The lines of the texts inside `locator` that reach past the window's left or right edge. */
export async function linesOutsideWindow(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) => {
    const found: string[] = [];
    for (const element of elements) {
      const range = document.createRange();
      range.selectNodeContents(element);
      for (const line of Array.from(range.getClientRects())) {
        if (line.width > 0 && (line.left < 0 || line.right > innerWidth)) found.push(`${Math.round(line.left)}..${Math.round(line.right)}`);
      }
    }
    return found;
  });
}
