/*
 * Compares the computed colours of the app's controls with two fixed tables, one for each contrast
 * preference of the browser. The loop over LOOKS registers the same two tests once per look, with
 * the preference set before the page opens. The last test instead switches the preference in a
 * running page and switches it back. Messages and verdicts have to be brought about first, by a
 * failed sign-in, a post or a profile update, because their colour can be read only while they are
 * shown.
 */
import { expect, test, type Locator, type Page } from './support/test';

import { appUrl, openSignedIn } from './support/app';
import { createMember, giveCode } from './support/members';
import { button, expectHeader, shown, tabNamed } from './support/ui';

/*
 * The colours as the member sees them: the programme's own, exactly as it gives them, unless the
 * browser asks for more contrast, when the darker look is drawn; and the switch between them
 * while the app runs, with what the member has typed left where it was.
 */

type Look = {
  /**
   * Colours are written the way the browser reports computed ones, with commas and blanks, since
   * they are compared as text. A hex value would never match.
   */
  steel: string;
  tabLabel: string;
  tabLabelFocused: string;
  red: string;
  codePanel: string;
  /**
   * A gift card may have any one of these backgrounds. The tests ask only that its colour is in
   * the list, not which one it is.
   */
  cards: readonly string[];
};

/**
 * The keys are the browser's own values for the contrast preference, so each can be passed
 * straight to the test options. The type check at the end makes both looks complete while keeping
 * the exact keys.
 */
const LOOKS = {
  'no-preference': {
    steel: 'rgb(99, 144, 163)',
    tabLabel: 'rgb(208, 210, 211)',
    tabLabelFocused: 'rgb(239, 122, 121)',
    red: 'rgb(255, 0, 0)',
    codePanel: 'rgb(238, 58, 67)',
    cards: ['rgb(15, 46, 74)', 'rgb(99, 144, 163)', 'rgb(208, 44, 47)', 'rgb(0, 124, 186)'],
  },
  more: {
    steel: 'rgb(84, 122, 139)',
    tabLabel: 'rgb(115, 117, 119)',
    tabLabelFocused: 'rgb(179, 90, 90)',
    red: 'rgb(224, 0, 0)',
    codePanel: 'rgb(214, 52, 57)',
    cards: ['rgb(15, 46, 74)', 'rgb(84, 122, 139)', 'rgb(208, 44, 47)', 'rgb(0, 124, 186)'],
  },
} as const satisfies Record<'no-preference' | 'more', Look>;

// The stacks and tabs keep the screens below in the page; only the one on top is visible.
const tabLabel = (page: Page, tab: string) => page.getByTestId(`tab-${tab}`).getByText(tab, { exact: true });

/** Passes the sign-in screen's e-mail step and fails its password step, for the message. */
async function failPasswordStep(page: Page, email: string): Promise<void> {
  // Expects the sign-in screen to be open already. Fields are found by role and accessible name,
  // so the names must stay as they are.
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await button(page, 'Continue').click();
  await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
  await button(page, 'Continue').click();
  // Blanks at the ends do not matter here: given a plain string, toHaveText trims and collapses
  // white space on both sides.
  await expect(shown(page, 'message')).toHaveText(' Please check your password ');
}

async function expectColour(locator: Locator, property: string, value: string): Promise<void> {
  // The assertion retries until the colour matches or time runs out, so it also waits for a
  // restyle that is still under way.
  await expect(locator).toHaveCSS(property, value);
}

// Object.entries gives its keys back as plain strings. The cast restores the two contrast values
// that the test options accept.
for (const [contrast, look] of Object.entries(LOOKS) as [keyof typeof LOOKS, Look][]) {
  test.describe(contrast === 'more' ? 'with more contrast asked for' : "in the programme's look", () => {
    test.use({ contrast });

    test('the sign-in screen, the points home and its tabs', async ({ page }) => {
      const member = createMember();
      await page.goto(appUrl());
      // The error message shows only after a refused password, so the step is failed on purpose to
      // read its colour. The same member then signs in properly.
      await failPasswordStep(page, member.email);
      await expectColour(shown(page, 'continue'), 'background-color', look.steel);
      await expectColour(shown(page, 'message'), 'color', look.red);

      await openSignedIn(page, member);
      await expectColour(shown(page, 'redeem'), 'background-color', look.steel);
      await expectColour(tabLabel(page, 'Points'), 'color', look.tabLabelFocused);
      // Points is the open tab after sign-in, so it alone has the focused colour and the other
      // three must have the plain one.
      for (const tab of ['Gift Codes', 'Social', 'Refer']) await expectColour(tabLabel(page, tab), 'color', look.tabLabel);
    });

    test('a gift code, the feed and the profile', async ({ page }) => {
      const member = createMember();
      // The member's id makes the code different in each run of this test, so the two looks do not
      // create the same code twice.
      giveCode(member.id, { merchant: 'Northwind Books', sku: 25, code: `NW-COLOUR-${member.id}`, pin: '8080' });
      await openSignedIn(page, member);

      await tabNamed(page, 'Gift Codes').click();
      await expectHeader(page, 'GIFT CODES');
      const card = shown(page, 'gift-card').first();
      // The colour is read once, without retrying, because it is checked against a list and not a
      // single value.
      expect(look.cards).toContain(await card.evaluate((box) => getComputedStyle(box).backgroundColor));
      await button(page, 'Northwind Books, $25').click();
      await expect(shown(page, 'giftcode-code')).toHaveText(`NW-COLOUR-${member.id}`);
      await expectColour(shown(page, 'giftcode-code'), 'color', look.codePanel);
      await expectColour(shown(page, 'giftcode-pin'), 'color', look.codePanel);
      // The exact match picks the caption itself and not longer texts that contain the word.
      await expectColour(shown(page, 'giftcode-screen').getByText('Code', { exact: true }), 'color', look.codePanel);
      expect(look.cards).toContain(await shown(page, 'gift-card').evaluate((box) => getComputedStyle(box).backgroundColor));
      await shown(page, 'header-back').click();

      await tabNamed(page, 'Social').click();
      await expectHeader(page, 'SOCIAL');
      await expectColour(shown(page, 'reply-send'), 'background-color', look.steel);
      // The colour is set on the caption inside the button, so the text is looked up within the
      // first reply button and not the button itself.
      await expectColour(page.getByRole('button', { name: /^Reply to / }).first().getByText('Reply', { exact: true }), 'color', look.red);
      await shown(page, 'reply-input').fill('A colourful hello');
      await shown(page, 'reply-send').click();
      await expect(shown(page, 'reply-verdict')).toHaveText('Posted successfully');
      await expectColour(shown(page, 'reply-verdict'), 'color', look.red);

      await tabNamed(page, 'Points').click();
      await page.getByRole('link', { name: /, Profile$/ }).click();
      await expectHeader(page, 'PROFILE');
      // Nothing was edited, yet the update is sent and answered. The verdict is drawn in the
      // look's red although it reports success.
      await button(page, 'Update Profile').click();
      await expect(shown(page, 'profile-resp')).toHaveText('Updated successfully');
      await expectColour(shown(page, 'profile-resp'), 'color', look.red);
      await expectColour(button(page, 'Update Profile'), 'background-color', look.steel);
    });
  });
}

test('the look follows the browser while the app runs, and what was typed stays', async ({ page }) => {
  const member = createMember();
  await page.emulateMedia({ contrast: 'no-preference' });
  await openSignedIn(page, member);
  await tabNamed(page, 'Social').click();
  await expectHeader(page, 'SOCIAL');
  const input = shown(page, 'reply-input');
  await input.fill('Half a thought');
  await expectColour(shown(page, 'reply-send'), 'background-color', LOOKS['no-preference'].steel);

  // Changes the preference in the open page, with no reload. The app has to notice the change by
  // itself.
  await page.emulateMedia({ contrast: 'more' });
  await expectColour(shown(page, 'reply-send'), 'background-color', LOOKS.more.steel);
  await expectColour(tabLabel(page, 'Social'), 'color', LOOKS.more.tabLabelFocused);
  await expect(input).toHaveValue('Half a thought');
  // Text and focus must both outlast the switch. If the field were built anew for the new look, it
  // would lose the focus even if its text were restored.
  await expect(input).toBeFocused();

  // Switching back shows that the look follows the preference both ways and is not fixed after the
  // first change.
  await page.emulateMedia({ contrast: 'no-preference' });
  await expectColour(shown(page, 'reply-send'), 'background-color', LOOKS['no-preference'].steel);
  await expectColour(tabLabel(page, 'Social'), 'color', LOOKS['no-preference'].tabLabelFocused);
  await expect(input).toHaveValue('Half a thought');
});
