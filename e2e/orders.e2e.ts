import { randomBytes } from 'node:crypto';

import { expect, test as base, type Page } from './support/test';

import { holdOrders, openSignedIn } from './support/app';
import { laneUserAgent, liftFault, setFault } from './support/fault-proxy';
import { createMember, merchantId, orderCount, pointsOf, type Member } from './support/members';
import { answerDialog, button, expectHeader, shown } from './support/ui';

/*
 * A bag is paid for once, whatever the member does while its order is out or after its answer
 * was lost: a second bag screen, a reload, another card, a refreshed balance. Each journey's
 * browser context is a lane of the fault proxy of its own, so the faults meet no other journey.
 */

const ORDER_FAILED = 'Exception occured while processing. Please contact site administrator';
const ORDER_UNCONFIRMED = 'The programme could not answer, so the order is not confirmed. Trying again will not place it twice.';
const MAY_HAVE_GONE_THROUGH = 'Your last order may already have gone through. Check My Gift Codes before ordering again.';

const test = base.extend<{ lane: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  lane: async ({}, provide) => provide(randomBytes(6).toString('hex')),
  userAgent: async ({ lane }, provide) => provide(laneUserAgent(lane)),
});

// The stack keeps the screens below in the page; only the one on top is visible.

/** From the points home to the merchants. */
async function openRedeem(page: Page): Promise<void> {
  await shown(page, 'redeem').click();
  await expectHeader(page, 'REDEEM');
}

/** From the merchants: one card of the merchant's first value, back to the merchants. */
async function addCard(page: Page, merchant: string): Promise<void> {
  await expectHeader(page, 'REDEEM');
  await shown(page, `merchant-${merchantId(merchant)}`).click();
  await expectHeader(page, merchant.toUpperCase());
  await shown(page, 'add-to-bag').click();
  await expectHeader(page, 'REDEEM');
}

async function openBag(page: Page): Promise<void> {
  await button(page, 'My bag').click();
  await expectHeader(page, 'MY BAG');
}

/** Places the bag whose answer the proxy cuts off after the backend has placed it. */
async function placeWithAnswerCut(page: Page, lane: string): Promise<void> {
  await setFault(lane, { method: 'POST', path: '/api/v1/order/place', fault: 'JSON cut' });
  await button(page, 'Place order').click();
  await answerDialog(page, ORDER_FAILED, 'OK');
  await expect(shown(page, 'order-failed-line')).toHaveText(ORDER_UNCONFIRMED);
  await liftFault(lane);
  // The bag is kept, as it was.
  await expect(shown(page, 'bag-screen')).toBeVisible();
}

/** A member of 4000 points orders one $10 card (400 points), whose answer is lost once placed. */
async function orderWithAnswerLost(page: Page, lane: string): Promise<Member> {
  const member = createMember({ points: 4000 });
  await openSignedIn(page, member);
  await openRedeem(page);
  await addCard(page, 'Northwind Books');
  await openBag(page);
  await placeWithAnswerCut(page, lane);
  return member;
}

const storedPoints = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('User') ?? '{}') as { points_balance?: number }).points_balance);
const storedMoney = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('User') ?? '{}') as { balance?: number }).balance);

test('a second bag screen opened while the order is out shows that it is out; back from the order, no bag: one order', async ({ page }) => {
  const member = createMember({ points: 4000 });
  await openSignedIn(page, member);
  await openRedeem(page);
  await addCard(page, 'Northwind Books');
  await openBag(page);

  const answer = await holdOrders(page);
  await button(page, 'Place order').click();
  await expect(shown(page, 'order-processing')).toBeVisible();
  // The header stays usable: back to the merchants, and into the bag again.
  await shown(page, 'header-back').click();
  await expectHeader(page, 'REDEEM');
  await openBag(page);
  await expect(shown(page, 'order-processing')).toBeVisible();

  answer();
  await expectHeader(page, 'ORDER PLACED');
  // The bags it came from are spent: back goes to the merchants, never to an empty bag.
  await shown(page, 'header-back').click();
  await expectHeader(page, 'REDEEM');
  await expect(page.getByTestId('bag-empty')).toHaveCount(0);
  await expect(shown(page, 'bag-count')).toHaveCount(0);
  expect(orderCount(member.id)).toBe(1);
  expect(pointsOf(member.id)).toBe(3600);
});

test('after a lost answer and a reload, Place Order sends the same order again and the backend places it once', async ({ page, lane }) => {
  const member = await orderWithAnswerLost(page, lane);
  expect(orderCount(member.id)).toBe(1);

  // The reload keeps the member on the bag.
  await page.reload();
  await expectHeader(page, 'MY BAG');
  await button(page, 'Place order').click();
  await expectHeader(page, 'ORDER PLACED');
  expect(orderCount(member.id)).toBe(1);
  expect(pointsOf(member.id)).toBe(3600);
  await expect(page.evaluate(() => localStorage.getItem('PendingOrder'))).resolves.toBeNull();
});

test('after a lost answer, another bag is only ordered once the member confirms it', async ({ page, lane }) => {
  const member = await orderWithAnswerLost(page, lane);
  await shown(page, 'header-back').click();
  await addCard(page, 'Northwind Books');
  await openBag(page);

  await button(page, 'Place order').click();
  await answerDialog(page, MAY_HAVE_GONE_THROUGH, 'Cancel');
  await expect(shown(page, 'bag-screen')).toBeVisible();
  expect(orderCount(member.id)).toBe(1);

  await button(page, 'Place order').click();
  await answerDialog(page, MAY_HAVE_GONE_THROUGH, 'Confirm');
  await expectHeader(page, 'ORDER PLACED');
  // The first order and the new bag (two cards of it), nothing more.
  expect(orderCount(member.id)).toBe(2);
  expect(pointsOf(member.id)).toBe(4000 - 400 - 800);
});

test('a replayed order leaves the balance the backend has, stored and shown', async ({ page, lane }) => {
  const member = await orderWithAnswerLost(page, lane);

  // Back on the points home (from the bag to the merchants, and from them home), a refresh shows
  // the balance the order left.
  await shown(page, 'header-back').click();
  await expectHeader(page, 'REDEEM');
  await shown(page, 'redeem-back').click();
  await expect(shown(page, 'points-home')).toBeVisible();
  await page.getByRole('button', { name: 'Click to refresh the balance' }).click();
  await expect(shown(page, 'points-balance')).toHaveText('3600');

  await openRedeem(page);
  await openBag(page);
  await button(page, 'Place order').click();
  await expectHeader(page, 'ORDER PLACED');
  expect(orderCount(member.id)).toBe(1);
  await expect(shown(page, 'order-placed').getByTestId('totals-balance')).toHaveText('3600 Pts');
  await expect.poll(() => storedPoints(page)).toBe(3600);
  // The money balance too, or the merchants would offer cards that the backend then refuses.
  await expect.poll(() => storedMoney(page)).toBe(90);
});
