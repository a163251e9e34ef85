import { randomBytes } from 'node:crypto';

import { expect, test as base, type Page } from './support/test';

import { openSignedIn } from './support/app';
import { FAULTS, laneUserAgent, liftFault, setFault } from './support/fault-proxy';
import { createMember, giveCode, type Member } from './support/members';
import { answerDialog, button, expectHeader, shown, tabNamed } from './support/ui';

/*
 * The gift codes a member has seen stay readable on that device when the backend cannot be
 * reached, kept encrypted, and go when the member does. Each journey's browser context is a lane
 * of the fault proxy of its own.
 */

const test = base.extend<{ lane: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  lane: async ({}, provide) => provide(randomBytes(6).toString('hex')),
  userAgent: async ({ lane }, provide) => provide(laneUserAgent(lane)),
});

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

// The stack keeps the screens below in the page; only the one on top is visible.

function memberWithCode(): { member: Member; code: string; pin: string } {
  const member = createMember();
  const code = `TILL-${member.id}-${randomBytes(3).toString('hex').toUpperCase()}`;
  const pin = String(1000 + (member.id % 9000));
  giveCode(member.id, { merchant: 'Northwind Books', sku: 25, code, pin });
  return { member, code, pin };
}

async function openGiftCodes(page: Page): Promise<void> {
  await tabNamed(page, 'Gift Codes').click();
  await expectHeader(page, 'GIFT CODES');
}

/** Every value the page keeps where a script could read it: localStorage, all of it. */
const everythingStored = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`).join('\n'));

for (const fault of FAULTS) {
  test(`codes seen once stay readable after a reload while their request meets ${fault}`, async ({ page, lane }) => {
    const { member, code, pin } = memberWithCode();
    await openSignedIn(page, member);
    await openGiftCodes(page);
    await expect(shown(page, 'giftcode-0')).toBeVisible();
    await expect.poll(() => everythingStored(page)).toContain('KeptGiftCodes=');
    const stored = await everythingStored(page);
    expect(stored).not.toContain(code);
    expect(stored).not.toContain(`"${pin}"`);

    await setFault(lane, { method: 'GET', path: `/api/v1/my-gift-codes/${member.id}`, fault });
    // A reload keeps the member on the gift codes.
    await page.reload();
    await expectHeader(page, 'GIFT CODES');
    await expect(shown(page, 'giftcodes-offline')).toHaveText(/^Offline — codes as of \d\d\/\d\d\/\d{4} \d\d:\d\d$/, { timeout: 15_000 });
    await button(page, 'Northwind Books, $25').click();
    await expect(shown(page, 'giftcode-code')).toHaveText(code);
    await shown(page, 'copy-code').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await shown(page, 'copy-pin').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(pin);
    expect(await liftFault(lane)).toBeGreaterThan(0);
  });
}

test("another member signing in on the device sees none of the first member's codes", async ({ page, lane }) => {
  const first = memberWithCode();
  await openSignedIn(page, first.member);
  await openGiftCodes(page);
  await expect(shown(page, 'giftcode-0')).toBeVisible();
  await expect.poll(() => everythingStored(page)).toContain('KeptGiftCodes=');

  await tabNamed(page, 'Points').click();
  await page.getByRole('link', { name: /, Profile$/ }).click();
  await shown(page, 'logout-widget').click();
  await answerDialog(page, 'Are you sure? You want to logout?', 'Confirm');
  await expect(page.getByTestId('email-input')).toBeVisible();
  expect(await everythingStored(page)).not.toContain('KeptGiftCodes');

  const second = createMember();
  await setFault(lane, { method: 'GET', path: `/api/v1/my-gift-codes/${second.id}`, fault: 'no connection' });
  await openSignedIn(page, second);
  await openGiftCodes(page);
  await expect(shown(page, 'giftcodes-failed')).toBeVisible();
  await expect(page.getByText(first.code)).toHaveCount(0);
  await expect(shown(page, 'giftcode-0')).toHaveCount(0);
  await expect(shown(page, 'giftcodes-offline')).toHaveCount(0);
  await liftFault(lane);
});
