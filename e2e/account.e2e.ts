/*
 * Drives the app in a browser through sign-in, first password, forgotten password, points balance,
 * profile and logout. Tests that change an account make one with createMember, so a lock or a new
 * balance stays with that member; the first test signs in a seeded demo account instead. emailStep
 * and signIn carry the page through the two-step sign-in, and message finds the line where
 * refusals appear. Tests that are not about signing in start from openSignedIn. Where the screen
 * alone proves too little, they also look at the mail, localStorage, the console or the requests
 * sent.
 */
import { expect, test, type Page } from './support/test';

import { DEMO_ACCOUNTS } from '../backend/src/seed/seed';
import { appUrl, openSignedIn } from './support/app';
import { activationLink, award, createMember, mailsTo, setPoints } from './support/members';
import { answerDialog, expectHeader, framePixelsMissing, swipeFromLeftEdge } from './support/ui';

/**
 * Starts from a full page load, so a test can call it again midway and leave behind what the
 * sign-in screen held. The browser must be signed out, or there is no e-mail field to fill. It
 * waits for no outcome: the caller asserts whether the password step, a dialog or a refusal
 * follows.
 */
async function emailStep(page: Page, email: string): Promise<void> {
  await page.goto(appUrl());
  await page.getByTestId('email-input').fill(email);
  await page.getByTestId('continue').click();
}

/**
 * Only for an address that the e-mail step accepts. The fill waits for the password field to
 * appear, which covers the time the e-mail step takes; with a refused address the field never
 * comes and the fill runs into its timeout.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await emailStep(page, email);
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('continue').click();
}

/**
 * A locator, not a text: it is looked up anew at each assertion, so it stays usable after the page
 * has been loaded again.
 */
const message = (page: Page) => page.getByTestId('message');

test('a demo member signs in, lands on the points home, and a reload keeps the member in', async ({ page }) => {
  // The first demo account that has a password and need not change it, so nothing stands between
  // the password and the points home. The find has ruled out null, which the type does not carry
  // over: hence the assertion where the password is filled in.
  const ada = DEMO_ACCOUNTS.find((account) => account.password !== null && !account.forcePasswordChange)!;
  await emailStep(page, ada.email);
  await expect(page.getByText('Welcome back! Please login')).toBeVisible();
  await expect(page.getByTestId('program-logo')).toBeVisible();
  await page.getByTestId('password-input').fill(ada.password!);
  await page.getByTestId('continue').click();

  await expect(page.getByTestId('points-home')).toBeVisible();
  // With useInnerText the name is compared as rendered, after any CSS text-transform; the default,
  // textContent, would give the letters as they stand in the DOM.
  await expect(page.getByTestId('member-name')).toHaveText(`${ada.firstName} ${ada.lastName}`.toUpperCase(), { useInnerText: true });
  await expect(page.getByText('Welcome Back!')).toBeVisible();
  await expect(page.getByText('Available Points')).toBeVisible();
  // Digits only, and at least one: an empty balance, a sign or a thousands separator fails the
  // pattern, and the assertion retries until a number is there.
  await expect(page.getByTestId('points-balance')).toHaveText(/^\d+$/);
  const logo = page.getByTestId('program-logo');
  await expect(logo).toBeVisible();

  // The reload drops all that the page held in memory, so only what the browser stored can keep
  // the member in.
  await page.reload();
  await expect(page.getByTestId('points-home')).toBeVisible();
});

test('the keyboard alone signs in: Enter sends the e-mail step and leaves the focus in the password, inside a form', async ({ page }) => {
  const member = createMember();
  const warnings: string[] = [];
  // Attached before the first navigation, since messages logged earlier would not reach it. The
  // browser itself logs a password field that stands outside a form, and the last line of the test
  // looks for that message alone.
  page.on('console', (line) => warnings.push(line.text()));
  await page.goto(appUrl());
  await page.getByTestId('email-input').fill(member.email);
  await page.getByTestId('email-input').press('Enter');
  await expect(page.getByTestId('password-input')).toBeFocused();
  // One form holds the address a password manager saves it under, and the password.
  const form = page.locator('form').filter({ has: page.getByTestId('password-input') });
  await expect(form).toHaveCount(1);
  await expect(form.locator('input[autocomplete="username"]')).toHaveValue(member.email);
  // The keys go to whatever has the focus, not to a named field, so this works only because the
  // focus moved to the password by itself.
  await page.keyboard.type(member.password);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('points-home')).toBeVisible();
  expect(warnings.filter((text) => /not contained in a form/.test(text))).toEqual([]);
});

test('sign-in says what went wrong', async ({ page }) => {
  const member = createMember();
  await signIn(page, member.email, 'not-the-password');
  await expect(message(page)).toHaveText('Please check your password');

  // An unknown address is refused already at the e-mail step, in the same message line; a
  // malformed one, below, gets a dialog instead.
  await emailStep(page, 'nobody-here@ostrevin.example');
  await expect(message(page)).toHaveText('Please check your email id');

  await emailStep(page, 'not an address');
  await answerDialog(page, 'Please enter a valid email', 'OK');
  await expect(page.getByTestId('email-input')).toBeVisible();

  // The browser keeps the blanks of a text field; an e-mail field's it would strip unseen.
  await expect(page.getByTestId('email-input')).not.toHaveAttribute('type', 'email');
  await expect(page.getByTestId('email-input')).toHaveAttribute('inputmode', 'email');
  // The address belongs to a real member, with one blank before it and then one after it. If the
  // blank were trimmed, the password step would follow and no dialog would come.
  await emailStep(page, ` ${member.email}`);
  await answerDialog(page, 'Please enter a valid email', 'OK');
  await emailStep(page, `${member.email} `);
  await answerDialog(page, 'Please enter a valid email', 'OK');
});

test('a backend refusal shows its own text', async ({ page }) => {
  const member = createMember();
  await emailStep(page, member.email);
  // At the fifth wrong password the backend makes this address wait before it tries the account
  // again, and says so, also to the right one.
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    // A refusal leaves the member on the password step, so each round only fills the field again.
    // Going back through emailStep would not be needed for the count, which the backend keeps.
    await page.getByTestId('password-input').fill(`wrong-${attempt}`);
    await page.getByTestId('continue').click();
    await expect(message(page)).toHaveText('Please check your password');
  }
  const locked = 'Too many failed sign-in attempts. Please try again in 1 minute.';
  await page.getByTestId('password-input').fill('wrong-5');
  await page.getByTestId('continue').click();
  await expect(message(page)).toHaveText(locked);
  await page.getByTestId('password-input').fill(member.password);
  await page.getByTestId('continue').click();
  // The same text already stood there before this click, so matching it alone would not tell the
  // new answer from the old one; hence the wait for the busy indicator to go first.
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await expect(message(page)).toHaveText(locked);
  await expect(page.getByTestId('points-home')).toHaveCount(0);
});

for (const width of [360, 1280]) {
  // test.use applies to the describe block it stands in, so each width gets a block of its own.
  // The block's title also keeps the two tests apart, as Playwright refuses two tests of the same
  // full title in a file.
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('each focused sign-in field shows its frame whole, with no ring of the browser over it', async ({ page }) => {
      // The click gives the field its focus, and the focus is confirmed before the pixels are
      // read, because the frame is to be judged in its focused state.
      const expectWhole = async (testId: string) => {
        const input = page.getByTestId(testId);
        await input.click();
        await expect(input).toBeFocused();
        const missing = await framePixelsMissing(page, input);
        // A measurement over hardly any columns would find nothing missing either, so more than
        // 100 are required first. The equality below compares columns with itself and so demands
        // only that top and bottom are 0.
        expect(missing.columns, testId).toBeGreaterThan(100);
        expect(missing, testId).toEqual({ top: 0, bottom: 0, columns: missing.columns });
      };
      await page.goto(appUrl());
      await expectWhole('email-input');
      // A member who must still create a password gets two fields at the next step, so one pass
      // through the sign-in covers all three inputs.
      await page.getByTestId('email-input').fill(createMember({ mustCreatePassword: true }).email);
      await page.getByTestId('continue').click();
      await expectWhole('password-input');
      await expectWhole('confirm-input');
    });
  });
}

test('a new member creates a password only from the link of their mail, and enters the member area', async ({ page }) => {
  const member = createMember({ mustCreatePassword: true });
  await emailStep(page, member.email);
  await expect(page.getByText('Welcome, please create a password to continue')).toBeVisible();
  await expect(page.getByTestId('activation-note')).toHaveText(
    `We sent a link to ${member.email}. Open it on this device to create your password.`,
  );
  // With no password set yet there is none to forget, so the link to the reset is not offered.
  await expect(page.getByTestId('ForgotPasswordLink')).toHaveCount(0);

  await page.getByTestId('password-input').fill('a-new-secret');
  // Differs from the password by one trailing blank, so the dialog shows that the two are compared
  // untrimmed.
  await page.getByTestId('confirm-input').fill('a-new-secret ');
  await page.getByTestId('continue').click();
  await answerDialog(page, 'Passwords do not match', 'OK');

  // Without the link the backend takes no first password; a mail scanner fetching the link
  // gets the app's page and changes nothing.
  await page.getByTestId('confirm-input').fill('a-new-secret');
  await page.getByTestId('continue').click();
  await expect(message(page)).toHaveText('Please open the link we sent to your email, then try again.');
  const link = activationLink(member.email);
  expect(link.startsWith(`${appUrl()}/activate/`)).toBe(true);
  // This fetch runs in the test's own process, not in the page: the browser stores nothing from
  // it, and no script of the page it returns is run. Continue must therefore be refused just as
  // before.
  expect((await fetch(link)).status).toBe(200);
  await page.getByTestId('continue').click();
  await expect(message(page)).toHaveText('Please open the link we sent to your email, then try again.');
  await expect(page.getByTestId('points-home')).toHaveCount(0);

  // Opened from the mail: the sign-in screen with the address filled in, and the token out of
  // the address bar.
  await page.goto(link);
  await expect(page.getByTestId('email-input')).toHaveValue(member.email);
  // Polled, because goto ends at the link's own address and the app changes it afterwards.
  await expect.poll(() => page.url()).toBe(`${appUrl()}/sign-in`);
  await page.getByTestId('continue').click();
  await expect(page.getByText('Welcome, please create a password to continue')).toBeVisible();
  await expect(page.getByTestId('activation-note')).toHaveCount(0);
  await page.getByTestId('password-input').fill('a-new-secret');
  await page.getByTestId('confirm-input').fill('a-new-secret');
  await page.getByTestId('continue').click();
  await expect(page.getByTestId('points-home')).toBeVisible();

  // The same link opened again, signed out: it says it was used, and how to sign in.
  await page.evaluate(() => localStorage.clear());
  // Clearing the storage does not touch what the running app holds in memory; this navigation
  // makes it start again without the stored sign-in.
  await page.goto(link);
  // For a plain string toHaveText normalises whitespace, so the blanks at both ends of the
  // expected text do not count.
  await expect(message(page)).toHaveText(' This link was already used: your password is set. Please sign in with your email and password. ');
  // A used link fills in no address, unlike the fresh one above, so the member types it.
  await expect(page.getByTestId('email-input')).toHaveValue('');
  await page.getByTestId('email-input').fill(member.email);
  await page.getByTestId('continue').click();
  await expect(page.getByText('Welcome back! Please login')).toBeVisible();
});

test('a forgotten password is mailed, and the back link returns to the password step', async ({ page }) => {
  const member = createMember();
  await emailStep(page, member.email);
  await page.getByTestId('ForgotPasswordLink').click();
  await expect(page.getByText('Reset Password')).toBeVisible();
  // The address from the e-mail step comes over as the placeholder only. The field itself is left
  // empty, and Continue must then mail that address.
  await expect(page.getByTestId('forgot-email-input')).toHaveAttribute('placeholder', member.email);
  await page.getByTestId('forgot-continue').click();
  await expect(page.getByText('Please check your email for your temporary password')).toBeVisible();
  // Polled, as the mail may be recorded a little after the screen has changed. The member is new,
  // so exactly one mail is expected in all.
  await expect.poll(() => mailsTo(member.email).length).toBe(1);

  await page.getByTestId('back-to-login').click();
  await expect(page.getByText('Welcome back! Please login')).toBeVisible();
  await expect(page.getByTestId('password-input')).toBeVisible();
});

test('an award raises the balance on screen at once, and a refresh shows the backend balance', async ({ page }) => {
  const member = createMember({ points: 2000 });
  await openSignedIn(page, member);
  const balance = page.getByTestId('points-balance');
  await expect(balance).toHaveText('2000');
  // The web build registers its push token when the points home shows.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('PushNotificationToken'))).not.toBeNull();
  // Before the first notification the entry can be absent: null becomes 0, and the check after the
  // award then expects 1.
  const countBefore = Number((await page.evaluate(() => localStorage.getItem('NotificationCount'))) ?? 0);

  // Made from outside the page and only once the push token is stored, so the app has to be told
  // of it: 2000 + 120 = 2120, with no refresh asked for yet.
  await award(member.email, 120);
  await expect(balance).toHaveText('2120');
  await expect.poll(() => page.evaluate(() => Number(localStorage.getItem('NotificationCount')))).toBe(countBefore + 1);

  // 2120 points are $53 at 40 points to the dollar: the whole dollars times 40. While the
  // refresh runs, the band holds a small indicator at its own height, so nothing below moves.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  // Each balance request waits for held. Until release is called the refresh stays under way and
  // its band can be measured; afterwards the promise stays resolved, so the later refresh from the
  // keyboard passes straight through.
  await page.route('**/readbalance**', async (route) => {
    await held;
    await route.continue();
  });
  // Nothing can be pulled with a mouse: in the browser the band says to click it.
  const band = page.getByRole('button', { name: 'Click to refresh the balance' });
  await expect(band).toHaveText('Click to refresh');
  // Both boxes are taken before the click, because the button gives way to the indicator while the
  // request is held.
  const bandBefore = await band.boundingBox();
  const nameBefore = await page.getByTestId('member-name').boundingBox();
  await band.click();
  await expect(page.getByTestId('refreshing-band')).toBeVisible();
  expect((await page.getByTestId('refreshing-band').boundingBox())?.height).toBe(bandBefore?.height);
  expect((await page.getByTestId('member-name').boundingBox())?.y).toBe(nameBefore?.y);
  release();
  await expect(band).toBeVisible();
  // By the rule above 2120 comes back unchanged, while 2119 would read 2080, 52 whole dollars
  // times 40. The 2400 set below is 60 times 40 and loses nothing either.
  await expect(balance).toHaveText('2120');

  // From the keyboard, Enter on the band refreshes the same way.
  setPoints(member.id, 2400);
  // The amount was changed in the backend alone, so the new figure is what proves that Enter
  // fetched the balance; an unchanged 2120 would prove nothing.
  await band.focus();
  await page.keyboard.press('Enter');
  await expect(balance).toHaveText('2400');
  await expect(band).toHaveText('Click to refresh');
});

test('the profile update shows on the points home; a mismatched password sends nothing', async ({ page }) => {
  const member = createMember({ firstName: 'Robin' });
  await openSignedIn(page, member);
  await page.getByTestId('member-name').click();
  await expectHeader(page, 'PROFILE');
  await expect(page.getByTestId('profile-first-name')).toHaveValue('Robin');

  const profileRequests: string[] = [];
  // Listens only from here, with the profile already open. The method is recorded because the
  // address alone does not tell a read from an update.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/profile')) profileRequests.push(request.method());
  });
  await page.getByTestId('profile-password').fill('a-longer-secret-1');
  await page.getByTestId('profile-confirm-password').fill('a-longer-secret-2');
  await page.getByTestId('update-profile').click();
  await answerDialog(page, "Passwords don't match.", 'OK');
  expect(profileRequests.filter((method) => method === 'POST')).toHaveLength(0);

  // A new password is taken only with the current one.
  await page.getByTestId('profile-confirm-password').fill('a-longer-secret-1');
  await page.getByTestId('profile-first-name').fill('Sasha');
  await page.getByTestId('update-profile').click();
  await expect(page.getByTestId('profile-resp')).toHaveText('Please enter your current password to change your email address or password.');
  // The other fields keep what was typed before the refusal, so this second press sends the new
  // name and the new password together.
  await page.getByLabel('Current Password').fill(member.password);
  await page.getByTestId('update-profile').click();
  await expect(page.getByTestId('profile-resp')).toHaveText('Updated successfully');

  // Several screens can be in the page at once, each with a header of its own, and Playwright
  // refuses to click a locator that matches more than one element.
  await page.getByTestId('header-back').filter({ visible: true }).click();
  await expect(page.getByTestId('member-name')).toHaveText(`SASHA ${member.lastName.toUpperCase()}`, { useInnerText: true });
});

test('logout from the profile header returns to the e-mail step, and a reload stays there', async ({ page }) => {
  await openSignedIn(page, createMember());
  await page.getByTestId('member-name').click();
  await page.getByTestId('logout-widget').click();
  await answerDialog(page, 'Are you sure? You want to logout?', 'Confirm');
  await expect(page.getByText('Please enter your email and continue')).toBeVisible();
  // Shows that logout also removed the stored sign-in, which would otherwise bring the member back
  // in on loading.
  await page.reload();
  await expect(page.getByTestId('email-input')).toBeVisible();
});

test('logout from the drawer returns to the e-mail step', async ({ page }) => {
  await openSignedIn(page, createMember());
  // The drawer is a second way out: it asks the same question as the profile header and must end
  // on the same step.
  await swipeFromLeftEdge(page);
  await page.getByText('Logout').click();
  await answerDialog(page, 'Are you sure? You want to logout?', 'Confirm');
  await expect(page.getByTestId('email-input')).toBeVisible();
});
