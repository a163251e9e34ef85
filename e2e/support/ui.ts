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

/** Drags from the left edge of the app's column, as a finger opens the drawer on a phone. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const frame = page.getByTestId('points-home').or(page.locator('body')).first();
  const box = await frame.boundingBox();
  const x = (box?.x ?? 0) + 4;
  const y = (box?.y ?? 0) + (box?.height ?? 600) / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 160, y + 4, { steps: 12 });
  await page.mouse.up();
}
