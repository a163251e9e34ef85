/*
 * Walks signed-out and signed-in screens in a browser and, at each stop, compares the font family
 * of the visible texts with the families registered in the page's `document.fonts`. Each journey
 * makes its own members straight in the database, then drives the app through its controls. The
 * family check looks once and does not retry, so a journey first waits for something that belongs
 * to the screen. Screens build on one another within a journey: a step that fails ends it, and the
 * later screens go unchecked.
 */
import { expect, test, type Page } from './support/test';

import { appUrl, holdOrders, openSignedIn } from './support/app';
import { addHistory, createMember, giveCode } from './support/members';
import { button, expectHeader, shown, swipeFromLeftEdge, tabNamed } from './support/ui';

/*
 * Every text the member sees is drawn in one of the app's own families (the font faces the app
 * declares: its text families and its icon sets), never in the browser's system font. A text
 * whose style names no family takes the app's base family.
 */


/** The visible texts in the window whose first family is not one the app declared, with that family. */
async function foreignTexts(page: Page): Promise<string[]> {
  // Lets pending font loads settle first, so that the faces are listed and the boxes measured on a
  // page whose fonts no longer change.
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const own = new Set<string>();
    // Quotes are stripped here and from the computed style below, since either side may carry them
    // and the names are compared as plain strings.
    document.fonts.forEach((face) => own.add(face.family.replace(/^["']|["']$/g, '')));
    const found = new Set<string>();
    // Only text nodes are visited, so what is typed into an input is not looked at.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !node.textContent?.trim()) continue;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = element.getBoundingClientRect();
      // Measured on the parent element's box: one partly in the window counts, one that only
      // touches its edge does not. This is why the drawer has to be open before its texts are
      // checked, and why texts scrolled out of the window are passed over.
      if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) continue;
      // Fallbacks are ignored: `"Open Sans", Arial` gives `Open Sans`, and only that name has to
      // be among the declared ones.
      const family = getComputedStyle(element).fontFamily.split(',')[0]!.trim().replace(/^["']|["']$/g, '');
      if (!own.has(family)) found.add(`"${node.textContent.trim().slice(0, 40)}" in ${family}`);
    }
    return [...found];
  });
}

/**
 * Comparing with an empty list, rather than counting, makes a failure print the texts and their
 * families.
 */
async function expectOwnFamilies(page: Page, screen: string): Promise<void> {
  expect(await foreignTexts(page), `texts of ${screen} in a family the app does not ship`).toEqual([]);
}

test('the sign-in screens and their dialog draw only the app’s own families', async ({ page }) => {
  const member = createMember();
  await page.goto(appUrl());
  await expect(page.getByTestId('email-input')).toBeVisible();
  await expectOwnFamilies(page, 'the e-mail step');
  // Pressed with the e-mail still empty, which brings up the alert.
  await page.getByTestId('continue').click();
  await expect(page.getByTestId('dialog')).toBeVisible();
  await expectOwnFamilies(page, 'the one-button alert');
  await page.keyboard.press('Enter');
  await page.getByTestId('email-input').fill(member.email);
  await page.getByTestId('continue').click();
  // Never matches: `createMember` builds passwords as `pass-` and a random tag.
  await page.getByTestId('password-input').fill('not-the-password');
  await page.getByTestId('continue').click();
  await expect(page.getByTestId('message')).toBeVisible();
  await expectOwnFamilies(page, 'the password step with its message');
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await expect(page.getByText('Reset Password')).toBeVisible();
  await page.getByTestId('forgot-continue').click();
  await expect(page.getByTestId('forgot-success')).toBeVisible();
  await expectOwnFamilies(page, 'the forgotten password');
});

test('the member area draws only the app’s own families', async ({ page }) => {
  const member = createMember({ points: 7560 });
  // Stored as 2500 cents and 1000 points, without touching the balance. The member's id in the
  // code keeps it distinct between members.
  giveCode(member.id, { merchant: 'Northwind Books', sku: 25, code: `FONT-${member.id}`, pin: '1234' });
  // Adds only the history row; `balanceAfter` repeats the 7560 given above by hand so that the two
  // agree.
  addHistory(member.id, { title: 'Peer award', change: 120, balanceAfter: 7560, at: Date.now() - 24 * 60 * 60 * 1000 });
  await openSignedIn(page, member);
  await expectOwnFamilies(page, 'the points home');

  await swipeFromLeftEdge(page);
  await expect(page.getByRole('button', { name: 'Logout' })).toBeInViewport();
  await expectOwnFamilies(page, 'the drawer');
  await page.getByRole('button', { name: 'Home' }).click();
  // The closed drawer stays in the page, so its `inert` attribute, not its absence, tells that it
  // has closed.
  await expect(page.getByTestId('drawer-menu')).toHaveAttribute('inert');

  await button(page, 'Notifications').click();
  await expectHeader(page, 'NOTIFICATIONS');
  // Exactly the one row added above: neither `createMember` nor `giveCode` writes history.
  await expect(shown(page, 'history-entry')).toHaveCount(1);
  await expectOwnFamilies(page, 'the points history');
  await shown(page, 'header-back').click();

  await page.getByRole('link', { name: /, Profile$/ }).click();
  await expect(shown(page, 'update-profile')).toBeVisible();
  await expectOwnFamilies(page, 'the profile');
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByTestId('dialog')).toBeVisible();
  await expectOwnFamilies(page, 'the logout confirmation');
  // Cancelling keeps the member signed in for the screens that follow.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await shown(page, 'header-back').click();

  await page.getByTestId('redeem').click();
  const tiles = shown(page, 'merchant-grid').getByRole('button');
  await expect(tiles.first()).toBeVisible();
  await expectOwnFamilies(page, 'the merchants');
  await tiles.first().click();
  await expect(shown(page, 'value-row').first()).toBeVisible();
  await expectOwnFamilies(page, 'a merchant');
  await shown(page, 'add-to-bag').click();
  await button(page, 'My bag').click();
  await expect(button(page, 'Place order')).toBeVisible();
  await expectOwnFamilies(page, 'the bag');
  await button(page, 'Place order').click();
  await expect(shown(page, 'view-gift-codes')).toBeVisible();
  await expectOwnFamilies(page, 'the order placed');
  await shown(page, 'view-gift-codes').click();

  const card = shown(page, 'giftcodes-list').getByRole('button').first();
  await expect(card).toBeVisible();
  await expectOwnFamilies(page, 'the gift codes');
  await card.click();
  await expect(shown(page, 'giftcode-screen')).toBeVisible();
  await expectOwnFamilies(page, 'a gift code');
  await shown(page, 'header-back').click();

  await tabNamed(page, 'Social').click();
  await expect(shown(page, 'post-card').first()).toBeVisible();
  await expectOwnFamilies(page, 'the feed');
  await tabNamed(page, 'Refer').click();
  await expect(shown(page, 'referral-contact')).toBeVisible();
  await expectOwnFamilies(page, 'the referral page');
});

test('the cannot-afford text, the order overlay and the composer’s verdict draw in the app’s own families', async ({ page }) => {
  // With a balance of zero the first merchant will do, whatever its values cost.
  await openSignedIn(page, createMember({ points: 0 }));
  await page.getByTestId('redeem').click();
  await shown(page, 'merchant-grid').getByRole('button').first().click();
  await expect(shown(page, 'cannot-afford')).toBeVisible();
  await expectOwnFamilies(page, 'the cannot-afford text');

  // A second member, because the overlay needs an order that can be paid: 4000 points are 100
  // dollars at 40 points each.
  await openSignedIn(page, createMember({ points: 4000 }));
  await page.getByTestId('redeem').click();
  await shown(page, 'merchant-grid').getByRole('button').first().click();
  await shown(page, 'add-to-bag').click();
  await button(page, 'My bag').click();
  // Must come before the order is placed; otherwise the answer could arrive and the overlay be
  // gone before its texts are read.
  const answer = await holdOrders(page);
  await button(page, 'Place order').click();
  await expect(shown(page, 'order-processing')).toBeVisible();
  await expectOwnFamilies(page, 'the order overlay');
  // Lets the held order finish, which the gift codes button below depends on.
  answer();
  await shown(page, 'view-gift-codes').click();

  await tabNamed(page, 'Social').click();
  // An empty comment is refused with a verdict of the feed's own.
  await button(page, 'Send').click();
  // Waits for actual words, because blank texts are skipped and the check would pass without
  // having seen a verdict.
  await expect(shown(page, 'reply-verdict')).not.toHaveText('');
  await expectOwnFamilies(page, 'the composer’s verdict');
});
