import { expect, test } from './support/test';

import { openSignedIn } from './support/app';
import { createMember } from './support/members';
import { answerDialog, expectHeader, swipeFromLeftEdge } from './support/ui';

test('a member moves through the tabs, opens the bell and logs out from the drawer', async ({ page }) => {
  await openSignedIn(page, createMember());
  const back = page.getByTestId('tab-header-back');

  await expectHeader(page, 'REWARDS');
  await expect(back).toHaveCount(0);
  for (const [tab, title] of [
    ['Gift Codes', 'GIFT CODES'],
    ['Social', 'SOCIAL'],
    ['Refer', 'REFER'],
  ] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    await expectHeader(page, title);
    await expect(back).toBeVisible();
  }
  await back.click();
  await expectHeader(page, 'REWARDS');
  await expect(back).toHaveCount(0);

  await page.getByTestId('bell-widget').click();
  await expectHeader(page, 'NOTIFICATIONS');
  await expect(page.getByText('No notification found')).toBeVisible();
  await page.getByTestId('header-back').filter({ visible: true }).click();
  await expectHeader(page, 'REWARDS');
  await expect(page.getByText('No notification found')).toHaveCount(0);

  await swipeFromLeftEdge(page);
  await expect(page.getByText('Home')).toBeVisible();
  await page.getByText('Logout').click();
  await answerDialog(page, 'Are you sure? You want to logout?', 'Cancel');
  await expect(page.getByTestId('points-home')).toBeVisible();

  await swipeFromLeftEdge(page);
  await page.getByText('Logout').click();
  await answerDialog(page, 'Are you sure? You want to logout?', 'Confirm');
  await expect(page.getByTestId('email-input')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('email-input')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('Token'))).toBeNull();
});

test('the redemption stack shows its header with the bag and leaves back to the tab screen', async ({ page }) => {
  await openSignedIn(page, createMember());
  await page.getByTestId('redeem').click();
  await expectHeader(page, 'REDEEM');
  await expect(page.getByTestId('bag-widget')).toBeVisible();
  await page.getByTestId('bag-widget').click();
  await answerDialog(page, 'Your bag is empty', 'OK');
  await page.getByTestId('redeem-back').click();
  await expectHeader(page, 'REWARDS');
});

test("the browser's Back button goes back one screen and never leaves the app", async ({ page }) => {
  await openSignedIn(page, createMember());
  const address = page.url();
  await page.getByTestId('redeem').click();
  await expectHeader(page, 'REDEEM');
  await page.getByTestId('merchant-grid').filter({ visible: true }).getByRole('button').first().click();
  await expect(page.getByTestId('add-to-bag')).toBeVisible();

  await page.goBack();
  await expectHeader(page, 'REDEEM');
  await page.goBack();
  await expectHeader(page, 'REWARDS');
  // On the points home there is nowhere further back: the app stays where it is.
  await page.goBack();
  await expect(page.getByTestId('points-home')).toBeVisible();
  await expectHeader(page, 'REWARDS');
  expect(page.url()).toBe(address);

  // A reload still starts with the splash and comes back to the member area.
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('points-home')).toBeVisible();
});
