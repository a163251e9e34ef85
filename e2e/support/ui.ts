import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

/** The element of this test id that is drawn: screens left behind in a stack stay in the page, hidden. */
export const shown = (page: Page, testId: string): Locator => page.getByTestId(testId).filter({ visible: true });

/** The drawn button of exactly this accessible name. */
export const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The tab of the member area's tab bar of exactly this name. */
export const tabNamed = (page: Page, name: string): Locator => page.getByRole('tab', { name, exact: true });

/** The title of the header the member sees, as drawn (the header shows titles in capitals). */
export async function expectHeader(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { name: new RegExp(`^${title}$`, 'i') })).toHaveText(title, { useInnerText: true });
}

/** The open dialog's message, then presses one of its buttons. */
export async function answerDialog(page: Page, message: string, choice: string): Promise<void> {
  await expect(page.getByTestId('dialog-message')).toHaveText(message);
  await page.getByTestId(`dialog-button-${choice}`).click();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
}

/** Drags from the left edge of the points home's column, as a finger opens the drawer on a phone. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  // Back from a pushed screen, the home may still be sliding in: wait until it is the one drawn.
  const home = shown(page, 'points-home');
  await expect(home).toBeInViewport({ ratio: 0.9 });
  const box = await home.boundingBox();
  if (!box) throw new Error('the points home is not on screen');
  const x = box.x + 4;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 160, y + 4, { steps: 12 });
  await page.mouse.up();
}

/**
 * How many pixel columns of the straight part of a focused field's frame miss their top or
 * bottom border: the frame is the input's parent, and its border is looked for in its own
 * colour (within a little anti-aliasing) on the rows of the frame's edges.
 */
export async function framePixelsMissing(page: Page, input: Locator): Promise<{ top: number; bottom: number; columns: number }> {
  const frame = input.locator('..');
  const box = await frame.boundingBox();
  if (!box) throw new Error('the field is not on screen');
  const { colour, radius } = await frame.evaluate((node) => {
    const style = getComputedStyle(node);
    return { colour: style.borderTopColor, radius: parseFloat(style.borderTopLeftRadius) || 0 };
  });
  const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number) as [number, number, number];
  const clip = { x: Math.floor(box.x), y: Math.floor(box.y) - 2, width: Math.ceil(box.width), height: Math.ceil(box.height) + 4 };
  const png = PNG.sync.read(await page.screenshot({ clip, scale: 'css' }));
  const near = (x: number, y: number) => {
    const at = (y * png.width + x) * 4;
    return Math.abs(png.data[at]! - r) + Math.abs(png.data[at + 1]! - g) + Math.abs(png.data[at + 2]! - b) <= 60;
  };
  const edge = (rows: number[], x: number) => rows.some((y) => y >= 0 && y < png.height && near(x, y));
  const topRows = [1, 2, 3];
  const bottomRows = [png.height - 4, png.height - 3, png.height - 2];
  let top = 0;
  let bottom = 0;
  let columns = 0;
  for (let x = Math.ceil(radius) + 2; x < png.width - Math.ceil(radius) - 2; x += 1) {
    columns += 1;
    if (!edge(topRows, x)) top += 1;
    if (!edge(bottomRows, x)) bottom += 1;
  }
  return { top, bottom, columns };
}

/** Resolves once the page has drawn two more frames: what a scroll or a press set going is on screen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Counts the backend requests a page has out, from the moment this is called, so that a journey
 * can wait for every answer to have come (and been drawn) before it checks that something did
 * not happen. The notification stream stays open for good and is left out.
 */
export function watchRequests(page: Page): { settled: () => Promise<void> } {
  const out = new Set<unknown>();
  const counted = (url: string) => url.includes('/api/v1/') && !url.includes('/notifications/stream');
  page.on('request', (request) => {
    if (counted(request.url())) out.add(request);
  });
  const done = (request: unknown) => out.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    settled: async () => {
      // An answer can set off the next request (a count read after a list, a mark after both):
      // quiet means no request out across a drawn frame.
      await expect.poll(async () => {
        if (out.size > 0) return out.size;
        await nextFrames(page);
        return out.size;
      }).toBe(0);
    },
  };
}
