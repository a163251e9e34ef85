/*
 * Takes a member from the points home through the merchants, a merchant's values and the bag to
 * the placed order, and compares what the page shows with what the backend holds. The helpers
 * chain in that order: each waits for the screen it lands on, so the next can start there. The
 * tests watch three records of one purchase: the bag the page keeps in localStorage under Cart,
 * the balance on screen, and the backend's order count and points. Order requests are held,
 * aborted or recorded on the way out, which needs the route or listener in place before the click
 * that sends them.
 */
import { expect, test, type Page } from './support/test';

import { MERCHANTS } from '../backend/src/seed/catalogue';
import { holdOrders, openSignedIn } from './support/app';
import { award, createMember, merchantId, orderCount, pointsOf, setPoints } from './support/members';
import { answerDialog, button, expectHeader, shown } from './support/ui';

/**
 * Differs from the next text only in its first word, Error against Exception, so expecting one of
 * them also tells which of the two outcomes the app saw.
 */
const ORDER_REFUSED = 'Error occured while processing. Please contact site administrator';
// The connection fails under the order: it may or may not have reached the backend.
const ORDER_FAILED = 'Exception occured while processing. Please contact site administrator';
/**
 * Stays on the bag once the dialog is answered. A request that never left and an answer thrown
 * away must both lead to it, as the page cannot tell them apart.
 */
const ORDER_UNCONFIRMED = 'No connection, so the order is not confirmed. Trying again will not place it twice.';

// The stack keeps the screens below in the page; only the one on top is visible.

async function openRedeem(page: Page): Promise<void> {
  // Not narrowed to the visible screen, so Playwright's strict mode needs exactly one such control
  // in the page.
  await page.getByTestId('redeem').click();
  await expectHeader(page, 'REDEEM');
  // Callers go on to check that things are absent, and a count of 0 would pass at once on a screen
  // whose content is not drawn yet.
  await expect(shown(page, 'merchant-grid')).toBeVisible();
}

/** Opens a merchant from the list on top and waits for its values (or its cannot-afford text). */
async function openMerchant(page: Page, name: string): Promise<void> {
  await shown(page, `merchant-${merchantId(name)}`).click();
  // The header draws titles in capitals.
  await expectHeader(page, name.toUpperCase());
  // Which of the two appears depends on the balance left after the bag. Several value rows can
  // match, and without first() strict mode would refuse them.
  await expect(page.getByTestId('value-row').or(page.getByTestId('cannot-afford')).first()).toBeVisible();
}

/** Puts the merchant's preselected value in the bag; the merchant list takes the screen's place. */
async function addPreselected(page: Page, name: string): Promise<void> {
  // The merchant must have a value the member can still afford: the cannot-afford screen has no
  // add-to-bag, and the click below would wait until it times out.
  await openMerchant(page, name);
  await page.getByTestId('add-to-bag').click();
  await expectHeader(page, 'REDEEM');
  await expect(shown(page, 'merchant-grid')).toBeVisible();
}

/**
 * Needs at least one card in the bag. An empty bag raises a dialog instead, and the header would
 * never read MY BAG.
 */
async function openBag(page: Page): Promise<void> {
  await button(page, 'My bag').click();
  await expectHeader(page, 'MY BAG');
  await expect(page.getByTestId('bag-screen')).toBeVisible();
}

/** From the merchants, the redemption's first screen, back to the points home. */
async function leaveRedemption(page: Page): Promise<void> {
  await expectHeader(page, 'REDEEM');
  await shown(page, 'redeem-back').click();
  await expect(shown(page, 'points-home')).toBeVisible();
}

/**
 * The raw text, or null when the key is absent. Comparing it as text catches any change to the
 * bag, not only a changed number of lines.
 */
const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem('Cart'));

test('a member fills the bag from the merchant grid; the bag counts lines, and affordability follows the bag', async ({ page }) => {
  // 2080 points are $52: Northwind's $50 card ($51 with its fee) fits until $10 are in the bag.
  await openSignedIn(page, createMember({ points: 2080 }));
  await openRedeem(page);
  // An array fixes the number and the order too: one tile for each merchant, in catalogue order.
  await expect(shown(page, 'merchant-grid').getByRole('button')).toHaveText(MERCHANTS.map((merchant) => merchant.name));
  await expect(shown(page, 'bag-count')).toHaveCount(0);

  await openMerchant(page, 'Northwind Books');
  // A locator is looked up again at each use, so this one also serves the second visit to the
  // merchant below.
  const rows = page.getByTestId('value-row');
  // A dollar is 40 points: $10 is 400, $25 is 1,000, and $50 with its $1 fee is 51 × 40 = 2,040,
  // just within 2080.
  await expect(rows).toHaveText([/^\$10 Gift Card\s*400 Pts$/, /^\$25 Gift Card\s*1,000 Pts$/, /^\$50 Gift Card\s*2,040 Pts$/]);
  await expect(rows.first()).toHaveAttribute('aria-checked', 'true');
  await expect(rows.first().getByTestId('value-selected')).toBeVisible();
  await expect(page.getByTestId('value-selected')).toHaveCount(1);
  await page.getByTestId('add-to-bag').click();
  await expectHeader(page, 'REDEEM');
  await expect(shown(page, 'bag-count')).toHaveText('1');

  // The $10 in the bag leave $42: the $50 card is no longer offered.
  await openMerchant(page, 'Northwind Books');
  // In points, 2080 - 400 leaves 1680: enough for 1,000, too little for 2,040. Two patterns allow
  // exactly two rows.
  await expect(rows).toHaveText([/^\$10 Gift Card/, /^\$25 Gift Card/]);
  await page.getByTestId('add-to-bag').click();
  await expectHeader(page, 'REDEEM');
  // The same card again raises its line to x2 and adds no line, so the count does not move.
  await expect(shown(page, 'bag-count')).toHaveText('1');

  await addPreselected(page, 'Blue Harbor Coffee');
  await expect(shown(page, 'bag-count')).toHaveText('2');

  // Every card added returned to the one list: its back control leaves for the points home.
  await page.getByTestId('redeem-back').click();
  await expect(page.getByTestId('points-home')).toBeVisible();
  // The bag must outlast leaving the redemption: both lines are expected again after coming back
  // in from the points home.
  await openRedeem(page);

  await openBag(page);
  await expect(page.getByTestId('bag-line-0')).toContainText(/Northwind Books/i);
  await expect(page.getByTestId('bag-line-0-qty')).toHaveText('x2');
  await expect(page.getByTestId('bag-line-1')).toContainText(/Blue Harbor Coffee/i);
  await expect(page.getByTestId('bag-line-1-qty')).toHaveText('x1');
  await expect(page.getByTestId('bag-line-2')).toHaveCount(0);
});

test('the bag totals its lines, a line can be deleted, and the order placed shows the backend balance', async ({ page }) => {
  const member = createMember({ points: 4000 });
  await openSignedIn(page, member);
  await openRedeem(page);
  await addPreselected(page, 'Blue Harbor Coffee');
  await addPreselected(page, 'Northwind Books');
  await openBag(page);

  const totalsLines = page.getByTestId('totals-line');
  await expect(totalsLines).toHaveText([/^1 Blue Harbor Coffee \$5 Gift Card\s*200$/, /^1 Northwind Books \$10 Gift Card\s*400$/]);
  await expect(page.getByTestId('totals-points')).toHaveText('600 Pts');
  // This is the balance before the order, not what would remain: 4000, not 4000 - 600 = 3400.
  await expect(page.getByTestId('totals-balance')).toHaveText('4000 Pts');
  await expect(button(page, 'Place order')).toContainText('600 Pts');

  // Cancel keeps the line; Confirm removes it and opens the bag afresh.
  await page.getByTestId('bag-line-0-qty').click();
  await expect(page.getByTestId('dialog')).toContainText('Delete');
  await answerDialog(page, 'Are you sure to remove item from your bag?', 'Cancel');
  await expect(totalsLines).toHaveCount(2);
  await page.getByTestId('bag-line-0-qty').click();
  await answerDialog(page, 'Are you sure to remove item from your bag?', 'Confirm');
  await expectHeader(page, 'MY BAG');
  await expect(totalsLines).toHaveText([/^1 Northwind Books \$10 Gift Card\s*400$/]);
  await expect(page.getByTestId('totals-points')).toHaveText('400 Pts');
  await expect(button(page, 'Place order')).toContainText('400 Pts');
  await expect(shown(page, 'bag-count')).toHaveText('1');

  // The backend's answer is held back until the overlay has been seen.
  const answer = await holdOrders(page);
  await button(page, 'Place order').click();
  await expect(page.getByTestId('order-processing')).toContainText('Please be patient while your order is processing');
  answer();

  await expectHeader(page, 'ORDER PLACED');
  const placed = page.getByTestId('order-placed');
  await expect(placed).toContainText('YAY!');
  await expect(placed).toContainText('Gift Codes Redeemed Successfully!');
  await expect(page.getByTestId('order-line-0')).toContainText(/Northwind Books/i);
  await expect(page.getByTestId('order-line-1')).toHaveCount(0);
  await expect(placed.getByText('Remaining Balance')).toBeVisible();
  // Read once, without polling: the ORDER PLACED header has already been awaited, so the backend
  // has taken the 400.
  expect(pointsOf(member.id)).toBe(3600);
  // The bag drew this test id as well, so the unfiltered lookup also requires that the spent bag
  // has left the page; two matches would fail.
  await expect(page.getByTestId('totals-balance')).toHaveText('3600 Pts');

  // Back from the order goes to the merchants it was chosen from, not to the spent bag.
  await shown(page, 'header-back').click();
  await expectHeader(page, 'REDEEM');
  await expect(page.getByTestId('bag-empty')).toHaveCount(0);
  await expect(shown(page, 'bag-count')).toHaveCount(0);

  await leaveRedemption(page);
  // The points home first showed 4000, so it must have taken up the new balance by the time the
  // member returns.
  await expect(page.getByTestId('points-balance')).toHaveText('3600');
});

test('a member who cannot afford any value of a merchant is told so', async ({ page }) => {
  // 120 points are $3; the cheapest card anywhere is $5.
  await openSignedIn(page, createMember({ points: 120 }));
  await openRedeem(page);
  await openMerchant(page, 'Blue Harbor Coffee');
  await expect(page.getByTestId('cannot-afford')).toHaveText(
    "Your rewards balance is too low to redeem for one of this merchant's gift codes",
  );
  await expect(page.getByTestId('value-row')).toHaveCount(0);
  await expect(page.getByTestId('add-to-bag')).toHaveCount(0);
});

test('a refused or failed order keeps the bag, and the order goes through once the backend takes it', async ({ page }) => {
  const member = createMember({ points: 4000 });
  await openSignedIn(page, member);
  await openRedeem(page);
  await addPreselected(page, 'Blue Harbor Coffee');
  await openBag(page);
  const cart = await storedCart(page);
  // Without this, a bag that was never stored would pass the comparison below as null equal to
  // null.
  expect(cart).not.toBeNull();

  // Points spent elsewhere meanwhile: the $5 card costs 200.
  setPoints(member.id, 160);
  await button(page, 'Place order').click();
  await answerDialog(page, ORDER_REFUSED, 'OK');
  await expect(page.getByTestId('bag-line-0')).toContainText(/Blue Harbor Coffee/i);
  await expect(button(page, 'Place order')).toBeEnabled();
  expect(await storedCart(page)).toBe(cart);
  // A refusal leaves no trace: no order is recorded and the 160 points are not partly taken.
  expect(orderCount(member.id)).toBe(0);
  expect(pointsOf(member.id)).toBe(160);

  // With the points restored, the broken connection is the only thing left that can stop the next
  // attempt.
  setPoints(member.id, 4000);
  // Aborted before it leaves the browser, so the backend never sees this attempt.
  await page.route('**/order/place', (route) => route.abort());
  await button(page, 'Place order').click();
  await answerDialog(page, ORDER_FAILED, 'OK');
  await expect(shown(page, 'order-failed-line')).toHaveText(ORDER_UNCONFIRMED);
  await expect(page.getByTestId('bag-line-0')).toContainText(/Blue Harbor Coffee/i);
  expect(await storedCart(page)).toBe(cart);

  await page.unroute('**/order/place');
  await button(page, 'Try again').click();
  await expectHeader(page, 'ORDER PLACED');
  await expect(page.getByTestId('order-line-0')).toContainText(/Blue Harbor Coffee/i);
  expect(orderCount(member.id)).toBe(1);
  // Three attempts, one charge: 4000 - 200 = 3800.
  expect(pointsOf(member.id)).toBe(3800);
  await expect(page.getByTestId('totals-balance')).toHaveText('3800 Pts');
  // The stored bag goes only with a successful order; after both failures above it was still the
  // same text.
  expect(await storedCart(page)).toBeNull();
});

test('a double click on Place Order places one order, under an idempotency key', async ({ page }) => {
  const member = createMember({ points: 4000 });
  await openSignedIn(page, member);
  await openRedeem(page);
  await addPreselected(page, 'Northwind Books');
  await openBag(page);

  const sent: string[] = [];
  page.on('request', (request) => {
    // A request without the header is recorded as an empty string, so it still counts towards the
    // length checked below.
    if (request.url().endsWith('/order/place')) sent.push(request.headers()['idempotency-key'] ?? '');
  });
  // Started before the click and awaited after it; a wait begun later could miss a request that
  // had already gone.
  const request = page.waitForRequest((candidate) => candidate.url().endsWith('/order/place'));
  await button(page, 'Place order').dblclick();
  // 8 to 200 visible ASCII characters, with no spaces.
  expect((await request).headers()['idempotency-key']).toMatch(/^[\x21-\x7e]{8,200}$/);

  await expectHeader(page, 'ORDER PLACED');
  await expect(page.getByTestId('totals-balance')).toHaveText('3600 Pts');
  expect(orderCount(member.id)).toBe(1);
  expect(pointsOf(member.id)).toBe(3600);
  // The second click must be stopped in the page. The order count alone could not show that, since
  // two requests under one key might also end as one order.
  expect(sent).toHaveLength(1);

  await page.getByTestId('view-gift-codes').click();
  await expectHeader(page, 'GIFT CODES');
  expect(orderCount(member.id)).toBe(1);
});

test('an order whose answer was lost is answered again, not placed again, when the member retries', async ({ page }) => {
  const member = createMember({ points: 4000 });
  await openSignedIn(page, member);
  await openRedeem(page);
  await addPreselected(page, 'Northwind Books');
  await openBag(page);

  const keys: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/order/place')) keys.push(request.headers()['idempotency-key'] ?? '');
  });
  // The backend places the order, but its answer never reaches the app.
  await page.route('**/order/place', async (route) => {
    // Resolves only when the backend has answered, so the order exists before the abort, and the
    // count of 1 below can be read without polling.
    await route.fetch();
    await route.abort();
  });
  await button(page, 'Place order').click();
  await answerDialog(page, ORDER_FAILED, 'OK');
  await expect(shown(page, 'order-failed-line')).toHaveText(ORDER_UNCONFIRMED);
  await expect(page.getByTestId('bag-line-0')).toContainText(/Northwind Books/i);
  expect(orderCount(member.id)).toBe(1);

  await page.unroute('**/order/place');
  await button(page, 'Place order').click();
  await expectHeader(page, 'ORDER PLACED');
  expect(keys).toHaveLength(2);
  // The retry has to carry the first attempt's key, so that it counts as the same order: 3600
  // points remain, where a second order would leave 3200.
  expect(keys[1]).toBe(keys[0]);
  expect(orderCount(member.id)).toBe(1);
  expect(pointsOf(member.id)).toBe(3600);
  await expect(page.getByTestId('totals-balance')).toHaveText('3600 Pts');
});

test('Empty Bag empties the bag and opens the points home', async ({ page }) => {
  const member = createMember({ points: 4000 });
  await openSignedIn(page, member);
  await openRedeem(page);
  await addPreselected(page, 'Marigold Market');
  await openBag(page);

  await page.getByTestId('empty-bag').click();
  await expect(page.getByTestId('points-home')).toBeVisible();
  await expectHeader(page, 'REWARDS');
  // Read once, so it must follow the wait for the points home.
  expect(await storedCart(page)).toBeNull();
  await expect(page.getByTestId('points-balance')).toHaveText('4000');

  await openRedeem(page);
  await expect(shown(page, 'bag-count')).toHaveCount(0);
  // Clicked directly, as openBag would wait for a MY BAG header that an empty bag does not bring.
  await button(page, 'My bag').click();
  await answerDialog(page, 'Your bag is empty', 'OK');
  expect(orderCount(member.id)).toBe(0);
});

test('an award while the bag is open raises Your Balance once, and the order takes from the raised balance', async ({ page }) => {
  const member = createMember({ points: 4000 });
  await openSignedIn(page, member);
  // The web build registers its push token when the points home shows.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('PushNotificationToken'))).not.toBeNull();
  await openRedeem(page);
  await addPreselected(page, 'Northwind Books');
  await openBag(page);
  await expect(page.getByTestId('totals-balance')).toHaveText('4000 Pts');

  await award(member.email, 120);
  await expect(page.getByTestId('totals-balance')).toHaveText('4120 Pts');
  // Both the bag and the points home below it hear the award; it counts once. The awards reach
  // the page in the order they were made, so once a second one shows, the first has been
  // applied by every listener it will ever reach: a first award counted twice would show 4280.
  await award(member.email, 40);
  await expect(page.getByTestId('totals-balance')).toHaveText('4160 Pts');
  // Polled because evaluate reads only once and the stored copy may be written after the screen
  // is. With no stored user the value is undefined, and the poll tries again instead of throwing.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('User') ?? '{}').points_balance)).toBe(4160);

  await button(page, 'Place order').click();
  await expectHeader(page, 'ORDER PLACED');
  // 4160 - 400 = 3760. An order charged against the balance the bag was opened with would leave
  // 3600.
  expect(pointsOf(member.id)).toBe(3760);
  await expect(page.getByTestId('totals-balance')).toHaveText('3760 Pts');
});
