import { expect, type Page } from '@playwright/test';

/** The title of the header the member sees, as drawn (the header shows titles in capitals). */
export async function expectHeader(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { name: new RegExp(`^${title}$`, 'i') })).toHaveText(title, { useInnerText: true });
}

/** The open dialog's message, then presses one of its buttons. */
export async function answerDialog(page: Page, message: string, button: string): Promise<void> {
  await expect(page.getByTestId('dialog-message')).toHaveText(message);
  await page.getByTestId(`dialog-button-${button}`).click();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
}

/** Drags from the left edge of the points home's column, as a finger opens the drawer on a phone. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const box = await page.getByTestId('points-home').boundingBox();
  if (!box) throw new Error('the points home is not on screen');
  const x = box.x + 4;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 160, y + 4, { steps: 12 });
  await page.mouse.up();
}
