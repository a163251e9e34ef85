import { expect, test, type Page } from './support/test';

import { openSignedIn } from './support/app';
import {
  addHistory,
  addNotification,
  createMember,
  giftCodesOf,
  giveCode,
  merchantId,
  unreadCount,
} from './support/members';
import { button, expectHeader, nextFrames, shown, tabNamed, watchRequests } from './support/ui';

// Far ahead of UTC, so that a date shown in UTC rather than the member's own time is seen: for
// ten hours of every UTC day it is already the next day there.
test.use({ timezoneId: 'Pacific/Kiritimati' });

/**
 * In milliseconds, to match the epoch instants that Date.now() gives: 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;

// The stack keeps the screens below in the page; only the one on top is visible.

/** The calendar day of an instant in the browser's own time zone, as MM/DD/YYYY. */
const browserDate = (page: Page, at: number) =>
  page.evaluate((instant) => new Date(instant).toLocaleDateString('en-US', { month: '2-digit', day: '2-digit', year: 'numeric' }), at);

/**
 * Gives null as long as the key has never been written, and otherwise a string, so callers compare
 * with '2' and '0' rather than with numbers.
 */
const storedCount = (page: Page) => page.evaluate(() => localStorage.getItem('NotificationCount'));

/**
 * Waits for the header only, not for the list, because the tab is also opened by a member without
 * codes and with the load failing, when no list is drawn.
 */
async function openGiftCodesTab(page: Page): Promise<void> {
  await tabNamed(page, 'Gift Codes').click();
  await expectHeader(page, 'GIFT CODES');
}

/** Touches a card of the list and waits for its code to be on top. */
async function openCode(page: Page, index: number): Promise<void> {
  await shown(page, `giftcode-${index}`).click();
  await expect(shown(page, 'giftcode-screen')).toBeVisible();
}

/**
 * Expects a list with at least one code to come back to. Waiting for the list itself as well as
 * the header lets a loop call openCode again straight away.
 */
async function backToList(page: Page): Promise<void> {
  await shown(page, 'header-back').click();
  await expectHeader(page, 'GIFT CODES');
  await expect(shown(page, 'giftcodes-list')).toBeVisible();
}

test('an order placed in the app is listed first and opens as its code; coming back loads the list again', async ({ page }) => {
  const member = createMember({ points: 2000 });
  const earlier = Date.now() - 3 * DAY;
  giveCode(member.id, { merchant: 'Northwind Books', sku: 25, code: `EARLY-${member.id}`, pin: '1111', at: earlier });
  await openSignedIn(page, member);

  await page.getByTestId('redeem').click();
  await expectHeader(page, 'REDEEM');
  await shown(page, `merchant-${merchantId('Blue Harbor Coffee')}`).click();
  await expectHeader(page, 'BLUE HARBOR COFFEE');
  await expect(page.getByTestId('value-row').first()).toHaveText(/^\$5 Gift Card/);
  await page.getByTestId('add-to-bag').click();
  await expectHeader(page, 'REDEEM');
  await button(page, 'My bag').click();
  await expectHeader(page, 'MY BAG');
  await button(page, 'Place order').click();
  await expectHeader(page, 'ORDER PLACED');

  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/my-gift-codes/')) loads.push(request.url());
  });
  await page.getByTestId('view-gift-codes').click();
  await expectHeader(page, 'GIFT CODES');
  await expect(shown(page, 'giftcodes-list')).toBeVisible();

  const held = giftCodesOf(member.id);
  expect(held.map((code) => code.sku_cents)).toEqual([500, 2500]);
  const ordered = held[0]!;
  // Placed just now: today, in the member's own time.
  await expect(shown(page, 'giftcode-0').getByTestId('gift-card-value')).toHaveText('$5');
  await expect(shown(page, 'giftcode-0').getByTestId('gift-card-received')).toHaveText(
    `Received on ${await browserDate(page, ordered.redeemed_at)}`,
  );
  await expect(shown(page, 'giftcode-1').getByTestId('gift-card-value')).toHaveText('$25');
  await expect(shown(page, 'giftcode-1').getByTestId('gift-card-received')).toHaveText(
    `Received on ${await browserDate(page, earlier)}`,
  );
  await expect(shown(page, 'giftcode-2')).toHaveCount(0);
  const loadsBefore = loads.length;
  expect(loadsBefore).toBeGreaterThan(0);

  await openCode(page, 0);
  await expectHeader(page, 'BLUE HARBOR COFFEE CODE');
  await expect(shown(page, 'giftcode-screen').getByTestId('gift-card-value')).toHaveText('$5');
  await expect(shown(page, 'giftcode-code')).toHaveText(ordered.code);
  await expect(shown(page, 'giftcode-pin')).toHaveText(ordered.pin);
  await expect(shown(page, 'giftcode-screen').getByText('Redemption Instruction')).toBeVisible();
  await expect(shown(page, 'giftcode-instruction')).toHaveText(ordered.redemption_instruction);
  // Opened from the list, the code screen shows the record the list handed on and asks nothing.
  expect(loads.length).toBe(loadsBefore);

  // A code handed out meanwhile is in the list the member comes back to.
  giveCode(member.id, { merchant: 'Northwind Books', sku: 10, code: `LATER-${member.id}`, pin: '2222' });
  await backToList(page);
  await expect.poll(() => loads.length).toBe(loadsBefore + 1);
  await expect(shown(page, 'giftcodes-list').getByTestId('gift-card-value')).toHaveText(['$10', '$5', '$25']);
});

test('a code that reads as a web address links its last part to the whole address; other codes open nothing', async ({ page, context }) => {
  await context.route('https://cards.x.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Redeem your card</title>' }),
  );
  const member = createMember();
  // Codes are unique in the whole database: each carries the member's id, so that the journey
  // can run again beside its earlier runs.
  const n = member.id;
  const cases: { code: string; shows: string; link: boolean; opens: string | null }[] = [
    { code: `https://cards.x.test/redeem/AB12CD${n}/`, shows: `AB12CD${n}`, link: true, opens: `https://cards.x.test/redeem/AB12CD${n}/` },
    { code: `cards.x.test/r/ZZ${n}`, shows: `ZZ${n}`, link: true, opens: `https://cards.x.test/r/ZZ${n}` },
    { code: `AB12-CD34-${n}`, shows: `AB12-CD34-${n}`, link: false, opens: null },
    // Codes are text from outside: an address of another scheme is drawn but must never run.
    { code: `javascript:alert(${n})//cards.x.test`, shows: 'cards.x.test', link: true, opens: null },
    // With a one-letter host the text does not read as a web address at all: shown as it is.
    { code: `javascript:alert(${n})//x.com`, shows: `javascript:alert(${n})//x.com`, link: false, opens: null },
  ];
  const now = Date.now();
  cases.forEach((each, index) =>
    giveCode(member.id, { merchant: 'Northwind Books', sku: 10, code: each.code, pin: '9090', at: now - index * 60_000 }),
  );

  const dialogs: string[] = [];
  const opened: Page[] = [];
  const onDialog = (dialog: { message: () => string; dismiss: () => Promise<void> }) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  };
  page.on('dialog', onDialog);
  context.on('page', (tab) => {
    opened.push(tab);
    tab.on('dialog', onDialog);
  });
  // What the page asked to open, counted as it asks: a touch that opens nothing can then be
  // checked at once, without waiting for a tab that is not coming.
  await context.addInitScript(() => {
    const counted = window as unknown as { __opens: string[] };
    counted.__opens = [];
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      counted.__opens.push(String(args[0]));
      return open(...args);
    };
  });
  const opens = () => page.evaluate(() => (window as unknown as { __opens: string[] }).__opens.length);

  await openSignedIn(page, member);
  await openGiftCodesTab(page);
  for (const [index, each] of cases.entries()) {
    await openCode(page, index);
    // The code's own address, which a code that is no link leaves as it is.
    const appAddress = page.url();
    const code = shown(page, 'giftcode-code');
    // What is drawn is checked softly, so that every code is still touched below.
    const drawn = { timeout: 3000 };
    await expect.soft(code, each.code).toHaveText(each.shows, drawn);
    if (each.link) {
      await expect.soft(code, each.code).toHaveRole('link', drawn);
      await expect.soft(code, each.code).toHaveCSS('text-decoration-line', 'underline', drawn);
      await expect.soft(code, each.code).toHaveCSS('color', 'rgb(0, 124, 186)', drawn);
    } else {
      await expect.soft(code, each.code).not.toHaveRole('link', drawn);
      await expect.soft(code, each.code).toHaveCSS('text-decoration-line', 'none', drawn);
    }

    if (each.opens) {
      const tab = context.waitForEvent('page');
      await code.click();
      const newTab = await tab;
      await newTab.waitForURL(each.opens);
      expect(newTab.url()).toBe(each.opens);
      await newTab.close();
    } else {
      const before = opened.length;
      const opensBefore = await opens();
      await code.click();
      // A press is handled within the click's own event: by now any open has been asked for.
      await nextFrames(page);
      expect(await opens(), each.code).toBe(opensBefore);
      expect(opened.slice(before).map((tab) => tab.url()), each.code).toEqual([]);
      expect(page.url()).toBe(appAddress);
    }
    await expect(shown(page, 'giftcode-screen')).toBeVisible();
    await backToList(page);
  }
  expect(dialogs).toEqual([]);
});

// Runs while the file is loaded and registers one group per width. The viewport is a fixture
// option, so it is set with test.use for a group and not inside a test body.
for (const width of [320, 360, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('a long code keeps to its own cell, right of its label, and wraps there', async ({ page }) => {
      const member = createMember();
      // A card number of 19 digits, and an address shown whole (it has no path to shorten it)
      // without a blank or hyphen to break it at.
      const codes = [`${String(member.id).padStart(6, '0')}4111111111111`, `redeemyourcard${member.id}atgiftcardsexample.com`];
      const now = Date.now();
      // For member 42 the first code is 000042 followed by thirteen digits, 19 in all. The minute
      // between the two keeps index 0 on the number and index 1 on the address.
      codes.forEach((code, index) => giveCode(member.id, { merchant: 'Northwind Books', sku: 10, code, pin: '1234', at: now - index * 60_000 }));
      await openSignedIn(page, member);
      await openGiftCodesTab(page);
      for (const [index, code] of codes.entries()) {
        await openCode(page, index);
        const value = shown(page, 'giftcode-code');
        await expect(value).toHaveText(code);
        // Where the glyphs are drawn, which may lie outside the text's own box.
        const drawn = await value.evaluate((node) => {
          // A range over the node's contents measures the text itself. The four numbers are copied
          // into a plain object so that they reach the test as ordinary data.
          const range = document.createRange();
          range.selectNodeContents(node);
          const rect = range.getBoundingClientRect();
          return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
        });
        // An exact match is needed because getByText otherwise ignores case and accepts parts of a
        // text, so other lines containing "code" would match too. The box is measured from the
        // viewport like the range above, so the two can be compared directly.
        const label = (await shown(page, 'giftcode-screen').getByText('Code', { exact: true }).boundingBox())!;
        const copy = (await page.getByRole('button', { name: 'Copy code' }).filter({ visible: true }).boundingBox())!;
        expect(drawn.left, code).toBeGreaterThanOrEqual(label.x + label.width);
        expect(drawn.right, code).toBeLessThanOrEqual(copy.x);
        // Wrapped within the row, not cut off or drawn over the line under it.
        const pinLabel = (await shown(page, 'giftcode-screen').getByText('Pin', { exact: true }).boundingBox())!;
        expect(drawn.bottom, code).toBeLessThan(pinLabel.y);
        // Equal widths mean nothing sticks out sideways inside the element, which would show a
        // line that failed to wrap even if its overflow were hidden.
        expect(await value.evaluate((node) => node.scrollWidth <= node.clientWidth), code).toBe(true);
        await backToList(page);
      }
    });
  });
}

test.describe('with the clipboard allowed', () => {
  // Reading the clipboard back from the page needs a permission, which is given to this group
  // alone.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('Copy puts the whole code on the clipboard and Copy PIN the PIN, each saying Copied for a moment', async ({ page }) => {
    const member = createMember();
    const address = `https://cards.x.test/redeem/QW77ER${member.id}/`;
    giveCode(member.id, { merchant: 'Northwind Books', sku: 25, code: address, pin: '4455' });
    await openSignedIn(page, member);
    await openGiftCodesTab(page);
    await openCode(page, 0);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    // Both buttons are found by their accessible name, not by their text, since the text changes
    // from Copy to Copied while the same locator has to keep matching.
    const copyCode = page.getByRole('button', { name: 'Copy code' }).filter({ visible: true });
    const copyPin = page.getByRole('button', { name: 'Copy PIN' }).filter({ visible: true });
    await expect(copyCode).toHaveText('Copy');
    await expect(copyPin).toHaveText('Copy');

    // The panel shows only the address's last part; the clipboard gets all of it.
    await copyCode.click();
    await expect(copyCode).toHaveText('Copied');
    await expect(copyPin).toHaveText('Copy');
    expect(await clipboard()).toBe(address);
    // Waits for the label to fall back, so the PIN button is tried with both labels at rest.
    await expect(copyCode).toHaveText('Copy', { timeout: 5000 });

    await copyPin.click();
    await expect(copyPin).toHaveText('Copied');
    expect(await clipboard()).toBe('4455');
    await expect(copyPin).toHaveText('Copy', { timeout: 5000 });
  });
});

test('the bell shows the points history by day and marks the notifications read, once', async ({ page }) => {
  const member = createMember({ points: 1520 });
  /** An instant on a day some days ago, at a time of day, in the backend's time zone. */
  const on = (daysAgo: number, hour: number) => {
    const at = new Date();
    at.setDate(at.getDate() - daysAgo);
    at.setHours(hour, 0, 0, 0);
    return at.getTime();
  };
  const heading = (at: number) => {
    const day = new Date(at);
    return `${String(day.getMonth() + 1).padStart(2, '0')}/${String(day.getDate()).padStart(2, '0')}`;
  };
  addHistory(member.id, { title: 'Welcome bonus', change: 1000, balanceAfter: 1000, at: on(5, 9) });
  addHistory(member.id, { title: 'Redeemed a gift code', change: -200, balanceAfter: 800, at: on(2, 10) });
  addHistory(member.id, { title: 'Peer award', change: 520, balanceAfter: 1320, at: on(0, 9) });
  addHistory(member.id, { title: 'Safety milestone', change: 200, balanceAfter: 1520, at: on(0, 11) });
  addNotification(member.id, 520);
  addNotification(member.id, 200);

  const marks: string[] = [];
  const requests = watchRequests(page);
  page.on('request', (request) => {
    if (request.url().includes('/mark_notifications_as_read/')) marks.push(request.url());
  });
  await openSignedIn(page, member);
  // Nothing was stored on this browser before; the tab screen asks the backend for the count.
  await expect.poll(() => storedCount(page)).toBe('2');

  await button(page, 'Notifications').click();
  await expectHeader(page, 'NOTIFICATIONS');
  const list = shown(page, 'history-list');
  await expect(list.getByTestId('history-day-heading')).toHaveText([heading(on(0, 11)), heading(on(2, 10)), heading(on(5, 9))]);
  const days = list.getByTestId('history-day');
  await expect(days.nth(0).getByTestId('history-entry')).toHaveText([
    /^Safety milestone\s*Balance\s*1520 Pts$/,
    /^Peer award\s*Balance\s*1320 Pts$/,
  ]);
  await expect(days.nth(1).getByTestId('history-entry')).toHaveText([/^Redeemed a gift code\s*Balance\s*800 Pts$/]);
  await expect(days.nth(2).getByTestId('history-entry')).toHaveText([/^Welcome bonus\s*Balance\s*1000 Pts$/]);

  await expect.poll(() => unreadCount(member.id)).toBe(0);
  await expect.poll(() => storedCount(page)).toBe('0');
  expect(marks).toHaveLength(1);

  await shown(page, 'header-back').click();
  await expectHeader(page, 'REWARDS');
  await button(page, 'Notifications').click();
  await expectHeader(page, 'NOTIFICATIONS');
  await expect(shown(page, 'history-list').getByTestId('history-day')).toHaveCount(3);
  // The second visit's reads have all been answered and drawn: had it marked again, the mark
  // would be among them.
  await requests.settled();
  expect(marks).toHaveLength(1);
});

test('a day of the history whose date cannot be read keeps a heading of its own, empty, between the days around it', async ({ page }) => {
  const member = createMember();
  await openSignedIn(page, member);
  const day = (date: string, title: string) => ({ date, items: [{ title, balance: 100, points: 100 }] });
  // Put in place after signing in and before the bell is touched, as opening the screen is what
  // loads the history. The unreadable date stands between two readable ones, so dropping it,
  // moving it or merging it with a neighbour would show.
  await page.route('**/my-points/**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([day('2024-11-05T09:30:00', 'Peer award'), day('sometime', 'Welcome bonus'), day('2024-11-01', 'Safety milestone')]),
    }),
  );
  await button(page, 'Notifications').click();
  await expectHeader(page, 'NOTIFICATIONS');
  const list = shown(page, 'history-list');
  const headings = list.getByTestId('history-day-heading');
  await expect(headings).toHaveText(['11/05', '', '11/01']);
  // The text check before this has already waited for all three headings, so their boxes exist. An
  // empty heading could collapse to no height; it has to be as tall as one with a date.
  const [first, unread] = [(await headings.nth(0).boundingBox())!, (await headings.nth(1).boundingBox())!];
  expect(unread.height).toBe(first.height);
  // Each day's entries under its own heading, in a box of its own.
  const days = list.getByTestId('history-day');
  await expect(days).toHaveCount(3);
  const boxAbove = (await days.nth(0).getByTestId('history-entry').boundingBox())!;
  expect(unread.y).toBeGreaterThanOrEqual(boxAbove.y + boxAbove.height);
  await expect(days.nth(1).getByTestId('history-entry')).toHaveText([/^Welcome bonus/]);
});

test('a member without codes or history is told so, and a failed load of the codes says so and is tried again on the next visit', async ({ page }) => {
  const member = createMember();
  await openSignedIn(page, member);

  await page.route('**/my-gift-codes/**', (route) => route.abort());
  await openGiftCodesTab(page);
  await expect(shown(page, 'giftcodes-failed-line')).toHaveText('The programme cannot be reached. Please try again.');
  await expect(button(page, 'Try again')).toBeVisible();
  await expect(shown(page, 'giftcodes-loading')).toHaveCount(0);
  await expect(page.getByText('No gift codes')).toHaveCount(0);

  await page.unroute('**/my-gift-codes/**');
  await tabNamed(page, 'Points').click();
  await expectHeader(page, 'REWARDS');
  await openGiftCodesTab(page);
  await expect(page.getByText('No gift codes').filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'giftcodes-loading')).toHaveCount(0);

  await button(page, 'Notifications').click();
  await expectHeader(page, 'NOTIFICATIONS');
  await expect(page.getByText('No notification found').filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'history-list')).toHaveCount(0);
});

/** Turns the wheel over a list until it shows its end as it stands, a frame drawn after each turn. */
async function wheelToEnd(page: Page, list: ReturnType<typeof shown>): Promise<void> {
  const atEnd = () => list.evaluate((box) => box.scrollTop + box.clientHeight >= box.scrollHeight - 2);
  for (let turn = 0; turn < 100 && !(await atEnd()); turn += 1) {
    await page.mouse.wheel(0, 3000);
    await nextFrames(page);
  }
  expect(await atEnd()).toBe(true);
}

test('a long points history loads its older entries as the member scrolls to its end', async ({ page }) => {
  const member = createMember();
  // More than the backend sends at once: the oldest come only on asking.
  for (let entry = 0; entry < 230; entry += 1) {
    addHistory(member.id, { title: `Award ${entry}`, change: 10, balanceAfter: 10 * entry, at: Date.now() - entry * 3_600_000 });
  }
  await openSignedIn(page, member);
  const asked: (string | null)[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/my-points/')) asked.push(new URL(request.url()).searchParams.get('before'));
  });
  await button(page, 'Notifications').click();
  const list = shown(page, 'history-list');
  await expect(list).toBeVisible();
  await expect(page.getByText('Award 0', { exact: true })).toBeVisible();
  // The first part is the newest 200: at its end the list asks for the older ones, once, and
  // draws them below.
  const older = page.waitForResponse((response) => response.url().includes('/my-points/') && response.url().includes('before='));
  await page.mouse.move(200, 400);
  await wheelToEnd(page, list);
  await older;
  await expect(page.getByText('Award 229', { exact: true })).toBeAttached();
  await wheelToEnd(page, list);
  await expect(page.getByText('Award 229', { exact: true })).toBeInViewport();
  expect(asked[0]).toBeNull();
  expect(asked.slice(1).every((before) => before !== null && /^\d+$/.test(before))).toBe(true);
  // Each entry once: the parts join without repeating one.
  await expect(page.getByText('Award 229', { exact: true })).toHaveCount(1);
});
