import { expect, test, type Page } from './support/test';

import { appUrl, openSignedIn } from './support/app';
import { createMember } from './support/members';

async function storeUser(page: Page, user: Record<string, unknown>): Promise<void> {
  // The web build's store is the page's localStorage; a first visit makes the origin's store.
  await page.goto(appUrl());
  await page.evaluate((value) => localStorage.setItem('User', JSON.stringify(value)), user);
}

test('a fresh start shows the splash, then the sign-in stack', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Trelmora' })).toBeVisible();
  await expect(page.getByTestId('email-input')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
});

test('while the splash shows, the sign-in screen is neither seen nor reached', async ({ page }) => {
  // The page's clock stands still, so the splash's second lasts as long as the checks take.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.goto(appUrl());
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(500);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  await expect(page.getByTestId('email-input')).toBeHidden();
  await expect(page.getByText('WELCOME')).toBeHidden();

  await page.clock.runFor(600);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByTestId('email-input')).toBeVisible();
  await page.getByTestId('email-input').click();
  await expect(page.getByTestId('email-input')).toBeFocused();
  // The splash is no screen of the history: the address is the sign-in's, in the one entry.
  expect(new URL(page.url()).pathname).toBe('/sign-in');
  expect(await page.evaluate(() => window.history.length)).toBe(2);
});

test('a stored user who signed in opens the member area, also after a reload', async ({ page }) => {
  // A real sign-in's records: the member area's requests need a token the backend knows.
  await openSignedIn(page, createMember());
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('points-home')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('points-home')).toBeVisible();
});

test('a stored user whose token the backend does not know is sent to sign in, once', async ({ page }) => {
  await storeUser(page, { id: 7, fullname: 'Ada Lane', isLoggedIn: true });
  await page.evaluate(() => localStorage.setItem('Token', 'no-such-token'));
  await page.reload();
  await expect(page.getByTestId('dialog-message')).toHaveText('Your session has ended. Please sign in again.');
  await page.getByTestId('dialog-button-OK').click();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await expect(page.getByTestId('email-input')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('User'))).toBeNull();
});

test('a stored user without isLoggedIn opens the sign-in stack', async ({ page }) => {
  await storeUser(page, { id: 7, fullname: 'Ada Lane' });
  await page.reload();
  await expect(page.getByTestId('email-input')).toBeVisible();
});
