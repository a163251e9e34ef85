/*
 * Moves through the member area by clicks, reloads, Back and Forward and directly opened
 * addresses, and checks that the path in the address bar and the screen shown agree. expectAt
 * makes that double check: first the path, then a visible element of the screen. The tests create
 * their own members and put points, codes and history in place from outside the page, before the
 * sign-in that will show them. Within a test the steps build on one another, so their order
 * matters: the bag that is reloaded, for one, was filled at the merchant just before.
 */
import { expect, test, type Page } from './support/test';

import { appUrl, openSignedIn } from './support/app';
import { addHistory, createMember, giftCodesOf, giveCode, merchantId } from './support/members';
import { button, expectHeader, shown, tabNamed } from './support/ui';

/*
 * Every screen has an address: it shows in the browser's address bar, survives a reload, moves
 * with Back and Forward, and can be opened from a link, signed in or not. An address names ids
 * only, never a code, a PIN or an e-mail address.
 */

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * The path is polled because the app changes it without a page load that Playwright could wait
 * for. first() allows for an id that matches several visible elements, which toBeVisible would
 * otherwise reject. Only the pathname is compared, so a query would go unnoticed.
 */
async function expectAt(page: Page, pathname: string, testId: string): Promise<void> {
  await expect.poll(() => path(page)).toBe(pathname);
  await expect(shown(page, testId).first()).toBeVisible();
}

test('each screen of the member area keeps its address, its title and its place through a reload', async ({ page }) => {
  const member = createMember({ points: 2000 });
  // Code and PIN are fixed here so that the end of the test can search the address and the history
  // state for them. The member's id in the code makes it this member's own.
  giveCode(member.id, { merchant: 'Northwind Books', sku: 25, code: `NB-ADDR-${member.id}`, pin: '7788' });
  addHistory(member.id, { title: 'Welcome bonus', change: 2000, balanceAfter: 2000, at: Date.now() - 60_000 });
  await openSignedIn(page, member);
  const northwind = merchantId('Northwind Books');

  // Each is reached as a member does, then reloaded: the same screen at the same address.
  const visits: [pathname: string, go: () => Promise<unknown>, testId: string, title: string][] = [
    ['/points', async () => undefined, 'points-home', 'Rewards · Trelmora'],
    ['/points/history', () => button(page, 'Notifications').click(), 'history-list', 'Notifications · Trelmora'],
    ['/codes', () => tabNamed(page, 'Gift Codes').click(), 'giftcodes-list', 'Gift Codes · Trelmora'],
    ['/social', () => tabNamed(page, 'Social').click(), 'social-screen', 'Social · Trelmora'],
    ['/refer', () => tabNamed(page, 'Refer').click(), 'referral-screen', 'Refer · Trelmora'],
  ];
  // Each row starts where the row before it ended, so their order matters; the first needs no
  // step, as the sign-in ends on the points home. The title is checked again after the reload,
  // when the app has only the address to derive it from.
  for (const [pathname, go, testId, title] of visits) {
    await go();
    await expectAt(page, pathname, testId);
    await expect(page).toHaveTitle(title);
    await page.reload();
    await expectAt(page, pathname, testId);
    await expect(page).toHaveTitle(title);
    // Leaves the history so that the next row can start from the tabs. Coming right after a
    // reload, it also needs the back control to work when the app has no earlier screen in memory.
    if (pathname === '/points/history') await shown(page, 'header-back').click();
  }
  await tabNamed(page, 'Points').click();

  // The redemption: the list, a merchant, the bag.
  await page.getByTestId('redeem').click();
  await expectAt(page, '/redeem', 'merchant-grid');
  await shown(page, `merchant-${northwind}`).click();
  await expectAt(page, `/redeem/${northwind}`, 'merchant-screen');
  await expect(page).toHaveTitle('Northwind Books · Trelmora');
  await page.reload();
  // Waits for the values and not merely for the screen: after the reload the merchant has to be
  // found again from the id in the address.
  await expectAt(page, `/redeem/${northwind}`, 'value-row');
  await expectHeader(page, 'NORTHWIND BOOKS');
  await page.getByTestId('add-to-bag').click();
  await expectAt(page, '/redeem', 'merchant-grid');
  await button(page, 'My bag').click();
  await expectAt(page, '/bag', 'bag-screen');
  await page.reload();
  // The first line is the card added before the reload, so the bag has to outlast the page's
  // memory.
  await expectAt(page, '/bag', 'bag-line-0');
  await expect(page).toHaveTitle('My Bag · Trelmora');

  // A gift code, by its id: the code and PIN come from the member's codes, not the address.
  await page.goto(`${appUrl()}/profile`);
  await expectAt(page, '/profile', 'profile-email');
  await expect(page).toHaveTitle('Profile · Trelmora');
  await page.goto(`${appUrl()}/codes`);
  await shown(page, 'giftcode-0').click();
  // The code's id is not known to the test, so only its form is checked: digits and nothing after
  // them.
  await expect.poll(() => path(page)).toMatch(/^\/codes\/\d+$/);
  await expect(shown(page, 'giftcode-pin')).toHaveText('7788');
  await page.reload();
  await expect(shown(page, 'giftcode-pin')).toHaveText('7788');
  await expect(page).toHaveTitle('Northwind Books Code · Trelmora');
  expect(page.url()).not.toContain(`NB-ADDR-${member.id}`);
  expect(page.url()).not.toContain('7788');
  // The browser keeps history.state with the entry, even through a reload, so data handed along
  // with a navigation would show up here though the address looks clear of it. The fallback to
  // null makes stringify return a string in every case.
  const history = await page.evaluate(() => JSON.stringify(window.history.state ?? null));
  expect(history).not.toContain('7788');
  expect(history).not.toContain(`NB-ADDR-${member.id}`);
  expect(giftCodesOf(member.id)).toHaveLength(1);
});

test("the browser's Back and Forward move through the screens visited, as the header's back does", async ({ page }) => {
  await openSignedIn(page, createMember({ points: 2000 }));
  await tabNamed(page, 'Gift Codes').click();
  // Waits until this visit has its address before the next click, so that the screens enter the
  // browser's history one by one.
  await expect.poll(() => path(page)).toBe('/codes');
  await tabNamed(page, 'Points').click();
  await page.getByTestId('redeem').click();
  await expectAt(page, '/redeem', 'merchant-grid');
  await shown(page, `merchant-${merchantId('Blue Harbor Coffee')}`).click();
  await expectAt(page, `/redeem/${merchantId('Blue Harbor Coffee')}`, 'merchant-screen');

  await page.goBack();
  await expectAt(page, '/redeem', 'merchant-grid');
  await page.goForward();
  await expectAt(page, `/redeem/${merchantId('Blue Harbor Coffee')}`, 'value-row');
  // The header's back control goes where the browser's would.
  await shown(page, 'header-back').click();
  await expectAt(page, '/redeem', 'merchant-grid');
  // The list has a back control of its own, under another test id than the header's, and it leads
  // to the points home.
  await page.getByTestId('redeem-back').click();
  await expectAt(page, '/points', 'points-home');
});

test('an address opened signed out shows the sign-in, and after it the screen asked for', async ({ page }) => {
  const member = createMember({ points: 2000 });
  giveCode(member.id, { merchant: 'Blue Harbor Coffee', sku: 5, code: `BH-LINK-${member.id}`, pin: '1357' });
  // The code's address as the member's own codes give it.
  await openSignedIn(page, member);
  await page.goto(`${appUrl()}/codes`);
  await shown(page, 'giftcode-0').click();
  await expect.poll(() => path(page)).toMatch(/^\/codes\/\d+$/);
  // Taken from a real visit, because the id in it is not known beforehand.
  const address = path(page);
  await page.evaluate(() => localStorage.clear());

  await page.goto(`${appUrl()}${address}`);
  await expect(page.getByTestId('email-input')).toBeVisible();
  // The sign-in puts its own address in the bar, so the app has to remember the one asked for
  // until the password is accepted.
  await expect.poll(() => path(page)).toBe('/sign-in');
  await page.getByTestId('email-input').fill(member.email);
  await page.getByTestId('continue').click();
  await page.getByTestId('password-input').fill(member.password);
  await page.getByTestId('continue').click();
  await expect(shown(page, 'giftcode-pin')).toHaveText('1357');
  // The member must end at the very address opened, not on the points home where a plain sign-in
  // leads.
  await expect.poll(() => path(page)).toBe(address);
});

test("an address of something that is not the member's, or is gone, says so and shows nothing of another's", async ({ page }) => {
  const other = createMember();
  giveCode(other.id, { merchant: 'Northwind Books', sku: 10, code: `NOT-YOURS-${other.id}`, pin: '2468' });
  await openSignedIn(page, createMember());
  // An id under which this member holds no code. The answer is a sentence on the screen, not an
  // error page or a silent return to the list.
  await page.goto(`${appUrl()}/codes/999999`);
  await expect(page.getByText('This gift code is not among yours.')).toBeVisible();
  await page.goto(`${appUrl()}/redeem/999999`);
  await expect(page.getByText('This merchant is not in the programme any more.')).toBeVisible();
  await expect(page.getByText(`NOT-YOURS-${other.id}`)).toHaveCount(0);
  // A path that matches no screen leads a signed-in member to the points home.
  await page.goto(`${appUrl()}/no/such/screen`);
  await expect(page.getByTestId('points-home')).toBeVisible();
});

test('a reload of the forgotten-password screen starts the sign-in again', async ({ page }) => {
  const member = createMember();
  await page.goto(appUrl());
  await page.getByTestId('email-input').fill(member.email);
  await page.getByTestId('continue').click();
  await page.getByTestId('ForgotPasswordLink').click();
  await expect.poll(() => path(page)).toBe('/forgot');
  // The reset screen follows from the e-mail step, and its address carries no e-mail. After a
  // reload the sign-in therefore begins again at its first step, at the sign-in's own address.
  await page.reload();
  await expect(page.getByTestId('email-input')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/sign-in');
});
