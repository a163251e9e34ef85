import { expect, type Page } from '@playwright/test';

/**
 * Tabs through every control of the screen, from the top of the page until the focus comes round
 * again, and returns what is wrong with the order: a control that Tab reaches while something
 * else is drawn over it (a screen of the stack below, say), or one that comes before the control
 * it follows on screen. On screen means reading order: a row further down, or further right on
 * the same row.
 */
async function tabOrderFaults(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  const faults: string[] = [];
  const seen: string[] = [];
  for (let step = 0; step < 60; step += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const name = (element: Element | null) =>
        element ? `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"` : 'nothing';
      const focused = document.activeElement;
      if (!focused || focused === document.body) return null;
      const box = focused.getBoundingClientRect();
      // In sight where any of its middle and its quarter points shows it (a drawer's overlay lies
      // partly under the drawer).
      const points = [[0.5, 0.5], [0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75], [0.95, 0.5]] as const;
      const onTop = points.some(([x, y]) => {
        const top = document.elementFromPoint(box.left + box.width * x, box.top + box.height * y);
        return !!top && (top === focused || focused.contains(top) || top.contains(focused));
      });
      const before = (window as unknown as { __lastFocused?: Element }).__lastFocused ?? null;
      (window as unknown as { __lastFocused?: Element }).__lastFocused = focused;
      let backwards = false;
      // A control as large as the screen (the drawer's overlay) has no place in the reading order.
      const whole = (rect: DOMRect) => rect.width * rect.height > 0.5 * innerWidth * innerHeight;
      if (before && before.isConnected && !whole(box) && !whole(before.getBoundingClientRect())) {
        const previous = before.getBoundingClientRect();
        const sameRow = Math.abs(box.top - previous.top) < 8 || (box.top < previous.bottom && previous.top < box.bottom);
        backwards = sameRow ? box.left < previous.left : box.top < previous.top;
      }
      return { name: name(focused), id: `${name(focused)}@${Math.round(box.left)}`, onTop, backwards, before: name(before) };
    });
    if (!stop) break;
    if (seen.includes(stop.id)) break;
    if (seen.length > 0 && stop.backwards) faults.push(`${stop.name} comes after ${stop.before}, which is drawn after it`);
    if (!stop.onTop) faults.push(`${stop.name} takes the focus while something is drawn over it`);
    seen.push(stop.id);
  }
  await page.evaluate(() => delete (window as unknown as { __lastFocused?: Element }).__lastFocused);
  return faults;
}

/** Fails, softly and with the screen's name, when Tab leaves the screen's reading order. */
export async function expectTabOrderFollowsScreen(page: Page, screen: string): Promise<void> {
  expect.soft(await tabOrderFaults(page), `tab order on ${screen}`).toEqual([]);
}
