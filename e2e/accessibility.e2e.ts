import { expect, test, type Locator, type Page } from './support/test';

import { appUrl, holdOrders, openSignedIn } from './support/app';
import { expectAccessible } from './support/axe';
import { expectTabOrderFollowsScreen } from './support/keyboard';
import { addHistory, addNotification, createMember, giveCode, mailsTo, merchantId } from './support/members';
import { expectNothingCutOff, linesOutsideWindow, scaleText, wordsBrokenAcrossLines } from './support/textScale';
import { button, expectHeader, shown, swipeFromLeftEdge, tabNamed } from './support/ui';

/*
 * Every screen of the web build, walked as a member would, with axe-core run on each: any
 * serious or critical finding fails the walk, and so does a text that is cut off or drawn over
 * another. Controls are found the way a screen reader user finds them, by role and name. The
 * walks run with the texts at their own size and again at 130 %, the larger font size a phone
 * offers, with every box at the size the layout gave it; and once more with the page asking for
 * more contrast, where the darker look must pass every rule, colour contrast included.
 */

/** Each screen of a walk is looked at by axe, for texts that do not fit and for its tab order. */
async function check(page: Page, screen: string): Promise<void> {
  await expectAccessible(page, screen);
  await expectNothingCutOff(page, screen);
  await expectTabOrderFollowsScreen(page, screen);
}

// The stacks and tabs keep the screens below in the page; only the one on top is visible.

/** The line is inside a region that a screen reader reads out when it changes. */
async function expectAnnounced(page: Page, testId: string, text: string): Promise<void> {
  await expect(page.locator('[aria-live="polite"]').getByTestId(testId).filter({ visible: true })).toHaveText(text);
}

/** A dialog is open, has taken the focus, and is named by its title. */
async function expectDialog(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleDescription(message);
  expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
}

const WALKS = [
  { look: 'the programme look', contrast: 'no-preference', textSize: 1 },
  { look: 'the programme look', contrast: 'no-preference', textSize: 1.3 },
  { look: 'high contrast', contrast: 'more', textSize: 1 },
] as const;

for (const { look, contrast, textSize } of WALKS) {
  test.describe(`${look}, texts at ${Math.round(textSize * 100)} %`, () => {
    // Each screen gets axe, a scan of its texts and a round of Tab: longer than a plain journey.
    test.describe.configure({ timeout: 90_000 });
    test.use({ contrast });

    test.beforeEach(async ({ page }) => {
      if (textSize !== 1) await scaleText(page, textSize);
    });

    test('the sign-in screens, their dialog and the forgotten password', async ({ page }) => {
      const member = createMember();
      const newcomer = createMember({ mustCreatePassword: true });

      // The splash hands over after a second. The page's clock stands still while axe looks at it,
      // moving on in small steps only for axe's own timers, far less than that second.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.goto(appUrl());
      await expect(page.getByTestId('splash')).toBeVisible();
      let analysed = false;
      const splash = check(page, 'the splash screen').finally(() => (analysed = true));
      // The clock is the context's: axe's scratch page closing under a step ends that step early.
      // Should the look take more than 800 ms of the page's time, the clock runs on rather than
      // leave axe waiting, and the splash is gone by the time it is asked for below.
      for (let step = 0; step < 800 && !analysed; step += 1) await page.clock.runFor(1).catch(() => undefined);
      if (!analysed) await page.clock.resume();
      await splash;
      await expect(page.getByTestId('splash')).toBeVisible();
      await page.clock.resume();

      await expect(page.getByTestId('email-input')).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
      await check(page, 'the e-mail step');

      await button(page, 'Continue').click();
      await expectDialog(page, 'Alert', 'Please enter a valid email');
      await check(page, 'the one-button alert');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      await page.getByRole('textbox', { name: 'Email' }).fill(member.email);
      await button(page, 'Continue').click();
      await expect(page.getByRole('textbox', { name: 'Password' })).toBeVisible();
      await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
      await button(page, 'Continue').click();
      await expectAnnounced(page, 'message', ' Please check your password ');
      await check(page, 'the password step with its message');

      await page.getByRole('link', { name: 'Forgot Password?' }).click();
      await expect(page.getByText('Reset Password')).toBeVisible();
      await check(page, 'the forgotten-password form');
      await button(page, 'Continue').click();
      await expectAnnounced(page, 'forgot-success', 'Please check your email for your temporary password');
      await check(page, 'the forgotten-password confirmation');
      await page.getByRole('link', { name: 'Back to Login' }).click();
      await expect(page.getByRole('textbox', { name: 'Password' })).toBeVisible();

      await page.goto(appUrl());
      await page.getByRole('textbox', { name: 'Email' }).fill(newcomer.email);
      await button(page, 'Continue').click();
      await expect(page.getByRole('textbox', { name: 'Confirm password' })).toBeVisible();
      await check(page, 'the create-password step');
    });

    test('the points home, its history, the profile and the drawer', async ({ page }) => {
      // A whole number of money units: the home shows the balance as the backend reckons it.
      const member = createMember({ points: 7560 });
      const day = 24 * 60 * 60 * 1000;
      addHistory(member.id, { title: 'Peer award', change: 120, balanceAfter: 7560, at: Date.now() - day });
      addNotification(member.id, 120);
      await openSignedIn(page, member);

      await expect(page.getByRole('group', { name: '7560 available points' })).toBeVisible();
      await expect(button(page, 'Redeem')).toBeVisible();
      await expect(button(page, 'Notifications')).toBeVisible();
      for (const tab of ['Points', 'Gift Codes', 'Social', 'Refer']) {
        await expect(tabNamed(page, tab)).toBeVisible();
      }
      await expect(tabNamed(page, 'Points')).toHaveAttribute('aria-selected', 'true');
      await check(page, 'the points home');

      await button(page, 'Notifications').click();
      await expectHeader(page, 'NOTIFICATIONS');
      await expect(shown(page, 'history-entry')).toHaveCount(1);
      await check(page, 'the points history');
      await shown(page, 'header-back').click();

      await page.getByRole('link', { name: /, Profile$/ }).click();
      await expectHeader(page, 'PROFILE');
      await expect(page.getByRole('textbox', { name: 'First Name' })).toHaveValue(member.firstName);
      await check(page, 'the profile');
      await page.getByRole('textbox', { name: 'Email' }).fill('');
      await button(page, 'Update Profile').click();
      await expectDialog(page, 'Alert', 'Please enter email');
      await page.keyboard.press('Enter');
      await page.getByRole('textbox', { name: 'Email' }).fill(member.email);
      await button(page, 'Update Profile').click();
      await expectAnnounced(page, 'profile-resp', 'Updated successfully');
      await check(page, 'the profile with its verdict');
      await button(page, 'Log Out').click();
      await expectDialog(page, 'Logout', 'Are you sure? You want to logout?');
      await check(page, 'the logout confirmation');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await shown(page, 'header-back').click();

      await swipeFromLeftEdge(page);
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      await check(page, 'the drawer');
      await page.getByRole('button', { name: 'Home' }).click();
      // Closed, the drawer is out of the keyboard's and the screen reader's way.
      await expect(page.getByTestId('drawer-menu')).toHaveAttribute('inert');
    });

    test('the tabs: gift codes and a code, the feed and the referral page', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const member = createMember();
      giveCode(member.id, { merchant: 'Northwind Books', sku: 25, code: `https://cards.x.test/redeem/A11Y${member.id}/`, pin: '4455' });
      await openSignedIn(page, member);

      await tabNamed(page, 'Gift Codes').click();
      await expectHeader(page, 'GIFT CODES');
      const card = button(page, 'Northwind Books, $25');
      await expect(card).toBeVisible();
      await expect(card).toHaveAccessibleDescription(/^Received on \d\d\/\d\d\/\d{4}$/);
      await check(page, 'the gift codes');
      await card.click();
      await expectHeader(page, 'NORTHWIND BOOKS CODE');
      await expect(page.getByRole('link', { name: `A11Y${member.id}` })).toBeVisible();
      await button(page, 'Copy PIN').click();
      await expect(button(page, 'Copy PIN').locator('[aria-live="polite"]')).toHaveText('Copied');
      await check(page, 'a gift code');
      await shown(page, 'header-back').click();

      await tabNamed(page, 'Social').click();
      await expectHeader(page, 'SOCIAL');
      await expect(page.getByRole('button', { name: /^Reply to / }).first()).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Reply' })).toBeVisible();
      await check(page, 'the social feed');
      // The feed refuses an empty comment with a verdict of its own.
      await button(page, 'Send').click();
      await expect(page.locator('[aria-live="polite"]').getByTestId('reply-verdict')).not.toHaveText('');
      await check(page, 'the social feed with its verdict');

      await tabNamed(page, 'Refer').click();
      await expectHeader(page, 'REFER');
      await check(page, 'the referral page');
      await button(page, 'back').click();
      await expectHeader(page, 'REWARDS');
    });

    test('redemption: merchants, a merchant, the bag and the order placed', async ({ page }) => {
      await openSignedIn(page, createMember({ points: 4000 }));

      await button(page, 'Redeem').click();
      await expectHeader(page, 'REDEEM');
      await expect(button(page, 'My bag')).toBeVisible();
      await expect(shown(page, `merchant-${merchantId('Northwind Books')}`)).toHaveAccessibleName('Northwind Books');
      await check(page, 'the merchant list');

      await button(page, 'Northwind Books').click();
      await expectHeader(page, 'NORTHWIND BOOKS');
      const values = page.getByRole('radiogroup', { name: 'Northwind Books gift cards' });
      await expect(values.getByRole('radio', { name: '$10 Gift Card, 400 Pts' })).toBeChecked();
      await check(page, 'a merchant');
      await values.getByRole('radio', { name: '$25 Gift Card, 1,000 Pts' }).click();
      await expect(values.getByRole('radio', { name: '$25 Gift Card, 1,000 Pts' })).toBeChecked();
      await button(page, 'Add To Bag').click();
      await expectHeader(page, 'REDEEM');

      await button(page, 'My bag').click();
      await expectHeader(page, 'MY BAG');
      await expect(button(page, 'Remove Northwind Books $25 Gift Card (x1)')).toBeVisible();
      await expect(button(page, 'Place order')).toHaveAccessibleDescription('1000 Pts');
      await check(page, 'the bag');
      await button(page, 'Remove Northwind Books $25 Gift Card (x1)').click();
      await expectDialog(page, 'Delete', 'Are you sure to remove item from your bag?');
      await check(page, 'the delete confirmation');
      await page.getByRole('button', { name: 'Cancel' }).click();

      // The backend's answer waits until the overlay has been looked at.
      const answer = await holdOrders(page);
      await button(page, 'Place order').click();
      await expectAnnounced(page, 'order-processing', 'Please be patient while your order is processing');
      await expectAccessible(page, 'the order overlay');
      answer();
      await expectHeader(page, 'ORDER PLACED');
      await expect(button(page, 'View My Gift Codes')).toBeVisible();
      await check(page, 'the order placed');
    });
  });
}

/*
 * At twice the text size, as a phone set to its largest font size draws it, in the narrowest
 * window: what was drawn for the text at its own size must make room rather than cut or cover.
 */
test.describe('texts at 200 %', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  type Box = { x: number; y: number; width: number; height: number };
  const meet = (a: Box, b: Box) =>
    Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 && Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;
  /** Where the text or glyph inside `locator` is drawn, which may be larger than its box. */
  const drawnBox = (locator: Locator): Promise<Box> =>
    locator.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const drawn = range.getBoundingClientRect();
      return { x: drawn.x, y: drawn.y, width: drawn.width, height: drawn.height };
    });
  const boxOf = async (locator: Locator): Promise<Box> => {
    const box = await locator.boundingBox();
    if (!box) throw new Error('not on screen');
    return box;
  };

  /** The header's title is clear of its back control, and breaks only between words. */
  async function expectTitleClearOfBack(page: Page, back: Locator, screen: string): Promise<void> {
    const title = page.getByRole('heading', { level: 1 }).filter({ visible: true });
    await expect(back).toBeVisible();
    // The back control settles on its label once it has measured itself beside the title.
    await expect.poll(async () => meet(await boxOf(title), await boxOf(back)), `the title over the back control on ${screen}`).toBe(false);
    expect.soft(await wordsBrokenAcrossLines(title), `words of the title split on ${screen}`).toEqual([]);
  }

  test('a gift code card keeps its size at the text’s own size', async ({ page }) => {
    const member = createMember();
    giveCode(member.id, { merchant: 'Quill & Ink Stationery', sku: 100, code: `SIZE-${member.id}` });
    await openSignedIn(page, member);
    await tabNamed(page, 'Gift Codes').click();
    const card = shown(page, 'gift-card');
    await expect(card).toBeVisible();
    expect(await boxOf(card)).toMatchObject({ width: 314, height: 163 });
  });

  /** The texts inside `locator` that are cut by their own box: an ellipsis, or lines it does not show. */
  const cutTexts = (locator: Locator) =>
    locator.evaluateAll((elements) =>
      elements
        .flatMap((element) => [element, ...Array.from(element.querySelectorAll('*'))])
        .filter((text) => text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1)
        .map((text) => (text.textContent ?? '').trim()),
    );

  test('the welcome, the medal, the tabs, the profile and the merchants make room for their texts', async ({ page }) => {
    await scaleText(page, 2);
    await page.goto(appUrl());
    const welcome = page.getByText('WELCOME', { exact: true });
    await expect(welcome).toBeVisible();
    expect(await linesOutsideWindow(welcome), 'the lines of WELCOME outside the window').toEqual([]);
    await expectNothingCutOff(page, 'the e-mail step');
    // The envelope, drawn larger with the text, stays clear of the field and its hint.
    const field = page.getByTestId('email-input');
    const drawnGlyph = () => drawnBox(field.locator('xpath=preceding-sibling::*[1]'));
    // Blank until its icon font has loaded.
    await expect.poll(async () => (await drawnGlyph()).width, 'the envelope drawn').toBeGreaterThan(0);
    expect(meet(await drawnGlyph(), await boxOf(field)), 'the envelope over the e-mail field').toBe(false);

    // The create-password step's note names the address, one long word that breaks at the window's edge.
    await field.fill(createMember({ mustCreatePassword: true }).email);
    await button(page, 'Continue').click();
    const note = page.getByTestId('activation-note');
    await expect(note).toBeVisible();
    expect(await linesOutsideWindow(note), 'the lines of the note outside the window').toEqual([]);

    const member = createMember({ points: 7560 });
    await openSignedIn(page, member);
    // The caption's line lies on the disc, inside its rim.
    const disc = await boxOf(shown(page, 'medal-disc'));
    const corners = await page.getByText('Available Points', { exact: true }).evaluate((text) => {
      const range = document.createRange();
      range.selectNodeContents(text);
      return Array.from(range.getClientRects()).flatMap((line) => [
        [line.left, line.top],
        [line.right, line.top],
        [line.left, line.bottom],
        [line.right, line.bottom],
      ]);
    });
    const radius = disc.width / 2;
    for (const [x, y] of corners) {
      expect(Math.hypot(x! - (disc.x + radius), y! - (disc.y + radius)), 'a corner of the caption from the disc centre').toBeLessThanOrEqual(radius);
    }
    const tabs = page.getByRole('tablist').getByRole('tab');
    expect(await cutTexts(tabs), 'tab labels cut').toEqual([]);
    expect(await wordsBrokenAcrossLines(tabs), 'tab labels split inside a word').toEqual([]);
    await expectNothingCutOff(page, 'the points home');

    await page.getByRole('link', { name: /, Profile$/ }).click();
    await expectHeader(page, 'PROFILE');
    await expectTitleClearOfBack(page, shown(page, 'logout-widget'), 'the profile, beside Log Out');
    await expectTitleClearOfBack(page, shown(page, 'header-back'), 'the profile');
    const emailField = page.getByRole('textbox', { name: 'Email' });
    const email = await boxOf(emailField);
    const row = await boxOf(emailField.locator('..'));
    expect(email.x + email.width, 'the e-mail field ends inside its row').toBeLessThanOrEqual(row.x + row.width + 0.5);
    // The address shows whole, on the lines it needs, rather than scrolling inside its field.
    await expect(emailField).toHaveValue(member.email);
    expect(await emailField.evaluate((input) => input.scrollWidth <= input.clientWidth + 1 && input.scrollHeight <= input.clientHeight + 1)).toBe(true);
    expect(email.height, 'the address on more than one line').toBeGreaterThan(1.5 * (await boxOf(page.getByRole('textbox', { name: 'First Name' }))).height);
    // Enter ends the editing, as in a one-line field, and adds no line.
    await emailField.focus();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(emailField).not.toBeFocused();
    await expect(emailField).toHaveValue(member.email);
    await expectNothingCutOff(page, 'the profile');
    await shown(page, 'header-back').click();

    await button(page, 'Redeem').click();
    await expectHeader(page, 'REDEEM');
    const cells = shown(page, 'merchant-grid').getByRole('button');
    await expect(cells.first()).toBeVisible();
    expect(await cutTexts(cells), 'merchant names cut').toEqual([]);
    expect(await wordsBrokenAcrossLines(cells), 'merchant names split inside a word').toEqual([]);
    await expectNothingCutOff(page, 'the merchant list');

    // The bag's count, drawn larger, stays inside its orange disc, which grows with it.
    await button(page, 'Northwind Books').click();
    await expectHeader(page, 'NORTHWIND BOOKS');
    await button(page, 'Add To Bag').click();
    await expectHeader(page, 'REDEEM');
    const badge = shown(page, 'bag-count');
    await expect(badge).toHaveText('1');
    const figure = await drawnBox(badge);
    const badgeBox = await boxOf(badge);
    expect(figure.x, 'the count starts inside its disc').toBeGreaterThanOrEqual(badgeBox.x - 0.5);
    expect(figure.x + figure.width, 'the count ends inside its disc').toBeLessThanOrEqual(badgeBox.x + badgeBox.width + 0.5);
    expect(figure.height, 'the count is no taller than its disc').toBeLessThanOrEqual(badgeBox.height + 0.5);
  });

  test('the forgotten-password form shows the address it is for whole, and sends it on Enter', async ({ page }) => {
    await scaleText(page, 2);
    const member = createMember();
    await page.goto(appUrl());
    await page.getByTestId('email-input').fill(member.email);
    await page.keyboard.press('Enter');
    await page.getByTestId('ForgotPasswordLink').click();
    // The hint is the address: the field grows to its lines rather than cutting it.
    const field = page.getByTestId('forgot-email-input');
    await expect(field).toHaveAttribute('placeholder', member.email);
    const line = await field.evaluate((input) => parseFloat(getComputedStyle(input).lineHeight) || parseFloat(getComputedStyle(input).fontSize));
    expect((await boxOf(field)).height, 'the address on more than one line').toBeGreaterThan(1.5 * line);
    expect(await linesOutsideWindow(field.locator('..'))).toEqual([]);
    await expectNothingCutOff(page, 'the forgotten password');
    await field.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Please check your email for your temporary password')).toBeVisible();
    await expect.poll(() => mailsTo(member.email).length).toBe(1);
  });

  test('the empty reply field is a line of its text high, and grows with what is written', async ({ page }) => {
    await scaleText(page, 2);
    await openSignedIn(page, createMember());
    await tabNamed(page, 'Social').click();
    const field = page.getByRole('textbox', { name: 'Reply' }).filter({ visible: true });
    await expect(field).toBeVisible();
    const room = () =>
      field.evaluate((input) => {
        const style = getComputedStyle(input);
        const line = parseFloat(style.lineHeight) || 1.2 * parseFloat(style.fontSize);
        return { line, inner: input.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom) };
      });
    const empty = await room();
    expect(empty.inner, 'the hint’s line in the empty field').toBeGreaterThanOrEqual(empty.line - 1);
    await field.fill('Many thanks to everyone who made the move to the new office go so smoothly');
    expect((await room()).inner, 'the field with a few lines').toBeGreaterThan(1.5 * empty.line);
    await field.fill('');
    expect((await room()).inner, 'the emptied field').toBeLessThan(1.5 * empty.line);
  });

  test('cards grow with their text, titles keep clear of the back control, the address wraps', async ({ page }) => {
    await scaleText(page, 2);
    const member = createMember({ points: 6000 });
    giveCode(member.id, { merchant: 'Quill & Ink Stationery', sku: 100, code: `BIG-${member.id}` });
    await openSignedIn(page, member);

    await tabNamed(page, 'Gift Codes').click();
    await expectHeader(page, 'GIFT CODES');
    await expectTitleClearOfBack(page, shown(page, 'tab-header-back'), 'the gift codes');
    const card = shown(page, 'gift-card');
    await expect(card.getByTestId('gift-card-value')).toHaveText('$100');
    const parts = [card.getByTestId('gift-card-name'), card.getByTestId('gift-card-value'), card.getByTestId('gift-card-received')];
    const frame = await boxOf(card);
    const boxes = await Promise.all(parts.map(boxOf));
    for (const [i, box] of boxes.entries()) {
      expect(box.y + box.height, `part ${i} of the card ends inside it`).toBeLessThanOrEqual(frame.y + frame.height + 0.5);
      for (const other of boxes.slice(i + 1)) expect(meet(box, other), `part ${i} of the card meets a later one`).toBe(false);
    }
    const name = parts[0]!;
    expect(await name.evaluate((text) => text.scrollWidth <= text.clientWidth + 1 && text.scrollHeight <= text.clientHeight + 1)).toBe(true);
    await expect(name).toHaveText('Quill & Ink Stationery', { useInnerText: false });
    expect(await wordsBrokenAcrossLines(name)).toEqual([]);

    await card.click();
    await expectHeader(page, 'QUILL & INK STATIONERY CODE');
    await expectTitleClearOfBack(page, shown(page, 'header-back'), 'a gift code');
    await shown(page, 'header-back').click();

    await tabNamed(page, 'Refer').click();
    await expectHeader(page, 'REFER');
    expect(await linesOutsideWindow(shown(page, 'referral-contact'))).toEqual([]);

    await tabNamed(page, 'Points').click();
    await button(page, 'Redeem').click();
    await expectHeader(page, 'REDEEM');
    await expectTitleClearOfBack(page, shown(page, 'redeem-back'), 'the merchant list');
    await button(page, 'Quill & Ink Stationery').click();
    await expect(shown(page, 'value-row').first()).toBeVisible();
    await expectTitleClearOfBack(page, shown(page, 'header-back'), 'a merchant');
  });
});
