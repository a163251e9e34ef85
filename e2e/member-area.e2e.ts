/*
 * These journeys drive the signed-in member area in a real browser: tabs, bell, drawer and logout,
 * the redemption stack, browser history, and the layout of the points card at several widths. Each
 * test signs in a member it has just created, so none depends on the bag, history or session
 * another left. Navigation is followed through the header title, which is awaited after a move
 * before the next control is touched. The layout tests instead measure drawn boxes and compare
 * them in page pixels.
 */
import { expect, test } from './support/test';

import { openSignedIn } from './support/app';
import { createMember } from './support/members';
import { answerDialog, button, expectHeader, swipeFromLeftEdge } from './support/ui';

test('a member moves through the tabs, opens the bell and logs out from the drawer', async ({ page }) => {
  await openSignedIn(page, createMember());
  const back = page.getByTestId('tab-header-back');

  await expectHeader(page, 'REWARDS');
  // The back control belongs to the other tabs: absent on the starting tab, it appears on each of
  // the three visited below and goes again on return.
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

  await button(page, 'Notifications').click();
  await expectHeader(page, 'NOTIFICATIONS');
  await expect(page.getByText('No notification found')).toBeVisible();
  // Limited to the visible control because a click needs exactly one match, and screens lower in
  // the stack stay in the page.
  await page.getByTestId('header-back').filter({ visible: true }).click();
  await expectHeader(page, 'REWARDS');
  // A count of zero asks for more than hidden: the closed screen's text must have left the page.
  await expect(page.getByText('No notification found')).toHaveCount(0);

  await swipeFromLeftEdge(page);
  await expect(page.getByText('Home')).toBeVisible();
  await page.getByText('Logout').click();
  // Cancel goes first because it must leave the member signed in, which the second pass through
  // the drawer relies on.
  await answerDialog(page, 'Are you sure? You want to logout?', 'Cancel');
  await expect(page.getByTestId('points-home')).toBeVisible();

  await swipeFromLeftEdge(page);
  await page.getByText('Logout').click();
  await answerDialog(page, 'Are you sure? You want to logout?', 'Confirm');
  await expect(page.getByTestId('email-input')).toBeVisible();
  // Reloading drops whatever the page held in memory, so the sign-in form afterwards shows that
  // the logout outlasts the page.
  await page.reload();
  await expect(page.getByTestId('email-input')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('Token'))).toBeNull();
});

test('the redemption stack shows its header with the bag and leaves back to the tab screen', async ({ page }) => {
  await openSignedIn(page, createMember());
  await page.getByTestId('redeem').click();
  await expectHeader(page, 'REDEEM');
  await expect(page.getByRole('button', { name: 'My bag', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'My bag', exact: true }).click();
  // The new member has added nothing, so the bag button answers with this dialog, which must be
  // dismissed before the back control is used.
  await answerDialog(page, 'Your bag is empty', 'OK');
  await page.getByTestId('redeem-back').click();
  await expectHeader(page, 'REWARDS');
});

test("the browser's Back and Forward buttons move one screen, as the header's back control does", async ({ page }) => {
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
  await expect(page.getByTestId('points-home')).toBeVisible();
  expect(page.url()).toBe(address);
  // Two entries now lie ahead, the merchant list and the merchant. Forward must stop at the first,
  // so a single Back is enough to reach the tab screen again.
  await page.goForward();
  await expectHeader(page, 'REDEEM');
  await page.goBack();
  await expectHeader(page, 'REWARDS');

  // A reload still starts with the splash and comes back to the member area.
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('points-home')).toBeVisible();
});

// The medal picture is 300 units square, its plain inner disc centred at (150, 130) with 84.5
// units to the rim; the card draws it fitted to the card's width and centred in its height.
for (const width of [320, 360, 390, 480, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('"Available Points" sits inside the medal\'s inner disc, off its rim', async ({ page }) => {
      await openSignedIn(page, createMember({ points: 12480 }));
      const card = (await page.getByTestId('medal').boundingBox())!;
      const unit = card.width / 300;
      // The square picture is as wide as the card, so half the leftover height lies above it. A
      // card 360 wide and 400 high gives a unit of 1.2, a centre 180 across and 20 + 156 = 176
      // down, and a rim 101.4 away.
      const centre = { x: card.x + 150 * unit, y: card.y + (card.height - card.width) / 2 + 130 * unit };
      const caption = page.getByText('Available Points', { exact: true });
      await expect(caption).toBeVisible();
      // Where the caption's letters are drawn, not the box the text sits in.
      const drawn = await caption.evaluate((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        const { left, right, top, bottom } = range.getBoundingClientRect();
        return { left, right, top, bottom };
      });
      // A disc is convex: with all four corners inside it, the whole caption rectangle is inside
      // too.
      for (const [x, y] of [
        [drawn.left, drawn.top],
        [drawn.right, drawn.top],
        [drawn.left, drawn.bottom],
        [drawn.right, drawn.bottom],
      ] as const) {
        expect(Math.hypot(x - centre.x, y - centre.y), `corner (${x}, ${y})`).toBeLessThan(84.5 * unit);
      }
      // Under the figure, not over it.
      const figure = (await page.getByTestId('points-balance').boundingBox())!;
      // One pixel of overlap is allowed, since box edges can fall on fractions of a pixel.
      expect(drawn.top).toBeGreaterThanOrEqual(figure.y + figure.height - 1);
    });
  });
}

for (const width of [360, 1280]) {
  test(`at ${width} px the medal is centred under its figure and the programme logo keeps its proportions`, async ({ page }) => {
    // Set before signing in, so the member area is laid out at this width from the start.
    await page.setViewportSize({ width, height: 860 });
    await openSignedIn(page, createMember({ points: 7550 }));
    const card = (await page.getByTestId('medal').boundingBox())!;
    const picture = (await page.getByTestId('medal').locator('img').first().boundingBox())!;
    const figure = (await page.getByTestId('points-balance').boundingBox())!;
    expect(Math.abs(picture.x + picture.width / 2 - (card.x + card.width / 2))).toBeLessThan(1);
    expect(Math.abs(figure.x + figure.width / 2 - (card.x + card.width / 2))).toBeLessThan(1);
    // The demo programme's logo is 320 by 280.
    await expect
      .poll(async () => {
        const logo = (await page.getByTestId('program-logo').boundingBox())!;
        // Compared as whole hundredths: 320 / 280 gives 114, as does a logo drawn 160 by 140,
        // while one squeezed into a square gives 100. Polling allows for a box that is still
        // settling.
        return Math.round((logo.width / logo.height) * 100);
      })
      .toBe(Math.round((320 / 280) * 100));
  });
}
