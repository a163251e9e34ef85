import { expect, test, type Locator, type Page } from './support/test';

import { appUrl, openSignedIn } from './support/app';
import { addHistory, addPost, createMember, giveCode } from './support/members';
import { button, expectHeader, nextFrames, shown, tabNamed } from './support/ui';

/*
 * Every long screen scrolls to its last element, in a short window, at phone widths (where the
 * app fills the page) and at a laptop's (where it is a column in the middle): with the wheel, a
 * finger, the keyboard's End and PageDown, and by moving the focus onto the last control. Each
 * screen meets each way of scrolling at one width or another.
 */

const WIDTHS = [320, 360, 390, 480, 1280];
const HEIGHT = 480;
type Way = 'wheel' | 'touch' | 'keys' | 'focus';
const WAYS: Way[] = ['wheel', 'touch', 'keys', 'focus'];

// A phone's screen: touch events as well as the mouse and the keyboard.
test.use({ hasTouch: true });


/** Where a finger or the wheel goes: below the header, above a composer or a tab bar. */
function middle(page: Page): { x: number; y: number } {
  const size = page.viewportSize()!;
  return { x: size.width / 2, y: size.height * 0.5 };
}

/**
 * Scrolls the way given until `last` is in view; a list whose last rows are drawn only when
 * scrolled near them (`list`) must also have reached its end.
 */
async function scrollTo(page: Page, last: Locator, way: Way, start: Locator, list?: Locator): Promise<void> {
  const { x, y } = middle(page);
  // A text that takes no focus is brought into view by paging, as a keyboard user would. (A
  // long list draws its last rows only once it is scrolled near them.)
  const focusable = async () =>
    (await last.count()) > 0 && (await last.evaluate((element) => element.closest('a, button, input, textarea, [tabindex="0"]') !== null));
  if (way === 'focus' && !(await focusable())) way = 'keys';
  // Moving the focus brings the last control into view, not the list's padding below it.
  const atEnd = async () => !list || way === 'focus' || (await list.evaluate((box) => box.scrollTop + box.clientHeight >= box.scrollHeight - 2));
  const done = async () => (await isInView(last)) && (await atEnd());
  for (let step = 0; step < 150 && !(await done()); step += 1) {
    if (way === 'wheel') {
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, 400);
    } else if (way === 'touch') {
      // A finger drawn up the screen, as the touch screen reports it.
      const session = await page.context().newCDPSession(page);
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let move = 1; move <= 8; move += 1) {
        await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - move * 25 }] });
      }
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await session.detach();
    } else if (way === 'keys') {
      // The keys scroll the list that holds the focus, or else the one last clicked: `start` is
      // a control of the screen to focus, or a text of it that does nothing when clicked.
      if (step === 0) {
        if (await start.evaluate((element) => element.matches('a, button, [tabindex="0"]'))) await start.focus();
        else await start.click({ position: { x: 2, y: 2 } });
      }
      await page.keyboard.press(step === 0 ? 'End' : 'PageDown');
    } else {
      await page.keyboard.press('Tab');
    }
    await nextFrames(page);
  }
  await expect(last).toBeInViewport();
  expect(await done()).toBe(true);
}

async function isInView(locator: Locator): Promise<boolean> {
  if ((await locator.count()) === 0) return false;
  return locator.evaluate(
    (element) =>
      new Promise<boolean>((resolve) => {
        const observer = new IntersectionObserver((entries) => {
          observer.disconnect();
          resolve((entries[0]?.intersectionRatio ?? 0) > 0.5);
        });
        observer.observe(element);
      }),
  );
}

WIDTHS.forEach((width, widthIndex) => {
  test(`every long screen scrolls to its end at ${width}×${HEIGHT}`, async ({ page }) => {
    test.setTimeout(150_000);
    await page.setViewportSize({ width, height: HEIGHT });
    let screenIndex = 0;
    const way = (): Way => WAYS[(widthIndex + screenIndex++) % WAYS.length]!;
    // A text of each screen that does nothing when clicked, for the keys to start from.
    const text = (label: string) => page.getByText(label, { exact: true }).filter({ visible: true }).first();

    await page.goto(appUrl());
    await expect(page.getByTestId('email-input')).toBeVisible();
    await scrollTo(page, page.getByRole('link', { name: 'Contact Us' }), way(), text('WELCOME'));

    const member = createMember({ points: 7560 });
    const day = 24 * 60 * 60 * 1000;
    for (let d = 1; d <= 21; d += 1) {
      for (let e = 0; e < 3; e += 1) addHistory(member.id, { title: `Award ${d}.${e}`, change: 40, balanceAfter: 7560, at: Date.now() - d * day - e * 1000 });
    }
    for (let p = 0; p < 8; p += 1) addPost(member.id, `Post number ${p} of a long feed`, { at: Date.now() - p * 60_000 });
    for (let c = 0; c < 6; c += 1) giveCode(member.id, { merchant: 'Northwind Books', sku: 25, code: `SCROLL-${member.id}-${c}`, pin: '1234' });
    await openSignedIn(page, member);
    await scrollTo(page, page.getByTestId('redeem'), way(), text('Welcome Back!'));

    await button(page, 'Notifications').click();
    await expectHeader(page, 'NOTIFICATIONS');
    await expect(shown(page, 'history-entry').first()).toBeVisible();
    await scrollTo(page, shown(page, 'history-entry').last(), way(), shown(page, 'history-day-heading').first(), shown(page, 'history-list'));
    await shown(page, 'header-back').click();

    await page.getByRole('link', { name: /, Profile$/ }).click();
    await expectHeader(page, 'PROFILE');
    await scrollTo(page, shown(page, 'update-profile'), way(), shown(page, 'profile-avatar'));
    await shown(page, 'header-back').click();

    await page.getByTestId('redeem').click();
    await expectHeader(page, 'REDEEM');
    const tiles = shown(page, 'merchant-grid').getByRole('button');
    await expect(tiles.first()).toBeVisible();
    await scrollTo(page, tiles.last(), way(), shown(page, 'merchant-grid'), shown(page, 'merchant-grid'));

    await tiles.first().click();
    await expect(shown(page, 'value-row').first()).toBeVisible();
    await scrollTo(page, shown(page, 'add-to-bag'), way(), shown(page, 'merchant-large-icon'));
    await shown(page, 'add-to-bag').click();
    for (const index of [1, 2, 3]) {
      await expect(tiles.first()).toBeVisible();
      await tiles.nth(index).click();
      await expect(shown(page, 'value-row').first()).toBeVisible();
      await shown(page, 'add-to-bag').click();
    }
    await button(page, 'My bag').click();
    await expectHeader(page, 'MY BAG');
    await scrollTo(page, button(page, 'Place order'), way(), shown(page, 'totals'));
    await button(page, 'Place order').click();
    await expect(shown(page, 'order-placed')).toBeVisible();
    await scrollTo(page, shown(page, 'view-gift-codes'), way(), shown(page, 'order-placed'));
    await shown(page, 'view-gift-codes').click();

    const cards = shown(page, 'giftcodes-list').getByRole('button');
    await expect(cards.first()).toBeVisible();
    await scrollTo(page, cards.last(), way(), shown(page, 'giftcodes-list'), shown(page, 'giftcodes-list'));
    await cards.last().click();
    await expect(shown(page, 'giftcode-screen')).toBeVisible();
    await scrollTo(page, shown(page, 'giftcode-instruction'), way(), shown(page, 'giftcode-pin'));
    await shown(page, 'header-back').click();

    await tabNamed(page, 'Social').click();
    await expect(shown(page, 'post-card').first()).toBeVisible();
    // A touch on a post makes it the reply's target and takes the focus to the composer.
    await scrollTo(page, shown(page, 'post-card').last(), way(), shown(page, 'post-reply').first(), shown(page, 'social-feed'));

    await tabNamed(page, 'Refer').click();
    await scrollTo(page, shown(page, 'referral-contact'), way(), shown(page, 'referral-screen'));
  });
});
