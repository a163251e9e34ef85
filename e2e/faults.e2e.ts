import { randomBytes } from 'node:crypto';

import { test as base, expect, type Page, type Request } from './support/test';

import { appUrl, openSignedIn } from './support/app';
import { FAULTS, laneUserAgent, liftFault, setFault, type Fault, type FaultRule } from './support/fault-proxy';
import { recordCell } from './support/fault-table';
import {
  addHistory,
  addNotification,
  createMember,
  giveCode,
  merchantId,
  orderCount,
  pointsOf,
  postCount,
  setPoints,
  unreadCount,
  type Member,
} from './support/members';
import { answerDialog, button, expectHeader, shown, tabNamed } from './support/ui';

/*
 * Every endpoint the app calls, under every fault the proxy can make of its answer. Each cell
 * opens the screen, sends the request into the fault and checks what the member sees against
 * what the screen promises on a failure, that nothing the member typed or owns is gone, that
 * no error of the app reached the console, and that the same action works once the fault is
 * lifted. Each browser context is a lane of its own at the proxy, so the journeys alongside
 * never meet the fault.
 *
 * Faults on the wire: "no connection" closes the connection under the request; "500 + HTML" and
 * "200 + HTML" are answered by the proxy (the backend never sees the request); "JSON cut" (the
 * connection closes halfway through the announced length), "too slow" (held past the app's time
 * limit) and "reset mid-body" pass the request on, so the backend did its work while the app
 * could not learn it.
 */

/** Faults after which the backend has done what was asked. */
const REACHES_BACKEND: readonly Fault[] = ['JSON cut', 'too slow', 'reset mid-body'];

type Cell = { page: Page; member: Member; fault: Fault; tag: string };

type Row = {
  endpoint: string;
  /** The request that meets the fault: its method, and its path under /api/v1/ or the start of it. */
  route: { method: FaultRule['method']; path: string };
  /** The fault is set only once the screen is open, for a screen reached through the same endpoint. */
  faultOnAct?: true;
  /** What the row's member holds in the backend besides the 2,000 points every member starts with. */
  member?: (member: Member, tag: string) => void;
  /** Reaches the screen; the fault is already set, so a screen that sends the request as it opens meets it here. */
  open: (cell: Cell) => Promise<void>;
  /** The member's action that sends the request (none where opening the screen sends it). */
  act?: (cell: Cell) => Promise<void>;
  /** What the member sees and keeps once the request failed; may add a note to the table. */
  failed: (cell: Cell) => Promise<string | void>;
  /** The fault is lifted: the same action works. */
  recovers: (cell: Cell) => Promise<void>;
  /** The alert the screen shows on a failure; any other row shows none. */
  alerts?: string;
  /** The error line the screen writes to the console on a failure, on purpose. */
  logs?: RegExp;
};

// The stacks and tabs keep the screens below in the page; only the one on top is visible.
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const storedUser = async (page: Page) => JSON.parse((await stored(page, 'User')) ?? 'null') as Record<string, unknown> | null;

/*
 * What the member is told of a request that got no answer: "cannot be reached" when the
 * connection failed before any answer while the device is online, "no connection" when the
 * device itself is offline, "could not answer" when an answer came that could not be used.
 */
const NO_CONNECTION = 'No connection. Check your network and try again.';
const NO_REACH = 'The programme cannot be reached. Please try again.';
const NO_ANSWER = 'The programme could not answer. Please try again.';
const BEFORE_ANY_ANSWER: readonly Fault[] = ['no connection'];
const ORDER_FAILED = 'Exception occured while processing. Please contact site administrator';
const lineFor = (fault: Fault) => (BEFORE_ANY_ANSWER.includes(fault) ? NO_REACH : NO_ANSWER);

/** The failed state of a request: its line, and the one "Try again" drawn. */
async function expectFailed(page: Page, testId: string, fault: Fault): Promise<void> {
  await expect(shown(page, `${testId}-line`)).toHaveText(lineFor(fault));
  await expect(button(page, 'Try again')).toHaveCount(1);
}

async function openBagWithOneCard(page: Page): Promise<void> {
  await page.getByTestId('redeem').click();
  await shown(page, `merchant-${merchantId('Blue Harbor Coffee')}`).click();
  await page.getByTestId('add-to-bag').click();
  await expectHeader(page, 'REDEEM');
  await button(page, 'My bag').click();
  await expect(page.getByTestId('bag-screen')).toBeVisible();
}

async function openBell(page: Page): Promise<void> {
  await button(page, 'Notifications').click();
  await expectHeader(page, 'NOTIFICATIONS');
}

const withHistoryAndUnread = (member: Member) => {
  addHistory(member.id, { title: 'Welcome bonus', change: member.points, balanceAfter: member.points, at: Date.now() - 3_600_000 });
  addNotification(member.id, 40);
  addNotification(member.id, 80);
};

async function signInCounted(page: Page, member: Member): Promise<void> {
  await openSignedIn(page, member);
  // The bell stores the backend's count, which the notifications screen starts from.
  await expect.poll(() => stored(page, 'NotificationCount')).toBe('2');
}

const ROWS: Row[] = [
  {
    endpoint: 'login (e-mail step)',
    route: { method: 'POST', path: 'login' },
    open: async ({ page, member }) => {
      await page.goto(appUrl());
      await page.getByTestId('email-input').fill(member.email);
    },
    act: ({ page }) => page.getByTestId('continue').click(),
    failed: async ({ page, member, fault }) => {
      await expect(page.getByTestId('busy')).toHaveCount(0);
      await expect(page.getByTestId('message')).toHaveCount(0);
      await expectFailed(page, 'continue-failed', fault);
      await expect(page.getByTestId('InstructionLabel')).toHaveText('Please enter your email and continue');
      await expect(page.getByTestId('email-input')).toHaveValue(member.email);
      return 'e-mail step, address kept';
    },
    recovers: async ({ page }) => {
      await button(page, 'Try again').click();
      await expect(page.getByTestId('InstructionLabel')).toHaveText('Welcome back! Please login');
      await expect(page.getByTestId('continue-failed')).toHaveCount(0);
    },
  },
  {
    endpoint: 'login (password step)',
    route: { method: 'POST', path: 'login' },
    // The e-mail step passes: only the password step meets the fault.
    faultOnAct: true,
    open: async ({ page, member }) => {
      await page.goto(appUrl());
      await page.getByTestId('email-input').fill(member.email);
      await page.getByTestId('continue').click();
      await page.getByTestId('password-input').fill(member.password);
    },
    act: ({ page }) => page.getByTestId('continue').click(),
    failed: async ({ page, member, fault }) => {
      await expect(page.getByTestId('busy')).toHaveCount(0);
      await expect(page.getByTestId('message')).toHaveCount(0);
      await expectFailed(page, 'continue-failed', fault);
      await expect(page.getByTestId('InstructionLabel')).toHaveText('Welcome back! Please login');
      await expect(page.getByTestId('password-input')).toHaveValue(member.password);
      return 'password step, password kept';
    },
    recovers: async ({ page }) => {
      await button(page, 'Try again').click();
      await expect(page.getByTestId('points-home')).toBeVisible();
      expect(await stored(page, 'Token')).toBeTruthy();
    },
  },
  {
    endpoint: 'login (forgot step)',
    route: { method: 'POST', path: 'login' },
    // The e-mail step passes: only the forgot step meets the fault.
    faultOnAct: true,
    open: async ({ page, member }) => {
      await page.goto(appUrl());
      await page.getByTestId('email-input').fill(member.email);
      await page.getByTestId('continue').click();
      await page.getByTestId('ForgotPasswordLink').click();
      await expect(page.getByTestId('forgot-continue')).toBeVisible();
    },
    act: ({ page }) => page.getByTestId('forgot-continue').click(),
    failed: async ({ page, fault }) => {
      await expect(page.getByTestId('busy')).toHaveCount(0);
      await expect(page.getByTestId('message')).toHaveCount(0);
      await expectFailed(page, 'forgot-continue-failed', fault);
      await expect(page.getByTestId('forgot-success')).toHaveCount(0);
      await expect(page.getByTestId('forgot-continue')).toBeVisible();
      return 'form stays';
    },
    recovers: async ({ page }) => {
      await button(page, 'Try again').click();
      await expect(page.getByTestId('forgot-success')).toHaveText('Please check your email for your temporary password');
    },
    // The forgot screen writes its failures to the log as errors.
    logs: /^forgot password request failed/,
  },
  {
    endpoint: 'readbalance',
    route: { method: 'GET', path: 'readbalance' },
    open: async ({ page, member }) => {
      await openSignedIn(page, member);
      // Another device changed the balance; only a refresh brings it.
      setPoints(member.id, member.points + 400);
    },
    act: ({ page }) => page.getByTestId('pull-to-refresh').click(),
    failed: async ({ page, member, fault }) => {
      await expect(page.getByTestId('pull-to-refresh')).toBeVisible();
      await expect(page.getByTestId('refreshing-band')).toHaveCount(0);
      await expectFailed(page, 'refresh-failed', fault);
      await expect(page.getByTestId('points-balance')).toHaveText(String(member.points));
      return 'refresh ends, balance kept';
    },
    recovers: async ({ page, member }) => {
      await button(page, 'Try again').click();
      await expect(page.getByTestId('points-balance')).toHaveText(String(member.points + 400));
    },
  },
  {
    endpoint: 'unread_notifications_count',
    route: { method: 'GET', path: 'unread_notifications_count/' },
    member: withHistoryAndUnread,
    // The bell asks as the member area opens.
    open: ({ page, member }) => openSignedIn(page, member),
    failed: async ({ page }) => {
      await expect(page.getByTestId('points-home')).toBeVisible();
      expect(await stored(page, 'NotificationCount')).toBeNull();
      return 'no count stored';
    },
    recovers: async ({ page }) => {
      await page.getByTestId('pull-to-refresh').click();
      await expect.poll(() => stored(page, 'NotificationCount')).toBe('2');
    },
  },
  {
    endpoint: 'mark_notifications_as_read',
    route: { method: 'GET', path: 'mark_notifications_as_read/' },
    member: withHistoryAndUnread,
    open: ({ page, member }) => signInCounted(page, member),
    act: ({ page }) => openBell(page),
    failed: async ({ page, member, fault }) => {
      await expect(shown(page, 'history-list')).toBeVisible();
      // The app did not learn that they were marked: the next opening asks again.
      expect(await stored(page, 'NotificationCount')).toBe('2');
      expect(unreadCount(member.id)).toBe(REACHES_BACKEND.includes(fault) ? 0 : 2);
      return 'count kept';
    },
    recovers: async ({ page, member }) => {
      await shown(page, 'header-back').click();
      await openBell(page);
      await expect.poll(() => unreadCount(member.id)).toBe(0);
      await expect.poll(() => stored(page, 'NotificationCount')).toBe('0');
    },
  },
  {
    endpoint: 'my-points',
    route: { method: 'GET', path: 'my-points/' },
    member: withHistoryAndUnread,
    open: ({ page, member }) => signInCounted(page, member),
    act: ({ page }) => openBell(page),
    failed: async ({ page, member, fault }) => {
      await expectFailed(page, 'history-failed', fault);
      await expect(shown(page, 'history-loading')).toHaveCount(0);
      // Nothing is marked read while the history could not be shown.
      expect(unreadCount(member.id)).toBe(2);
      return 'none marked';
    },
    recovers: async ({ page, member }) => {
      await button(page, 'Try again').click();
      await expect(shown(page, 'history-list').getByTestId('history-entry')).toHaveText([/^Welcome bonus/]);
      await expect.poll(() => unreadCount(member.id)).toBe(0);
    },
  },
  {
    endpoint: 'update_push_notification_token',
    route: { method: 'POST', path: 'update_push_notification_token' },
    // The points home registers the browser's token as it opens.
    open: ({ page, member }) => openSignedIn(page, member),
    failed: async ({ page }) => {
      await expect(page.getByTestId('points-home')).toBeVisible();
      expect(await stored(page, 'PushNotificationToken')).toBeNull();
      return 'token not stored';
    },
    recovers: async ({ page }) => {
      // The next return to the points home tries again.
      await tabNamed(page, 'Gift Codes').click();
      await tabNamed(page, 'Points').click();
      await expect.poll(() => stored(page, 'PushNotificationToken')).toMatch(/^WebPushToken\[/);
    },
  },
  {
    endpoint: 'merchants',
    route: { method: 'GET', path: 'merchants' },
    open: ({ page, member }) => openSignedIn(page, member),
    act: ({ page }) => page.getByTestId('redeem').click(),
    failed: async ({ page, fault }) => {
      await expectFailed(page, 'merchants-failed', fault);
      await expect(shown(page, 'merchants-loading')).toHaveCount(0);
      await expect(shown(page, 'merchant-grid')).toHaveCount(0);
    },
    recovers: async ({ page }) => {
      await button(page, 'Try again').click();
      await expect(shown(page, 'merchant-grid')).toBeVisible();
    },
  },
  {
    endpoint: 'redeem',
    route: { method: 'GET', path: 'redeem' },
    open: async ({ page, member }) => {
      await openSignedIn(page, member);
      await page.getByTestId('redeem').click();
      await expect(shown(page, 'merchant-grid')).toBeVisible();
    },
    act: ({ page }) => shown(page, `merchant-${merchantId('Northwind Books')}`).click(),
    failed: async ({ page, fault }) => {
      await expectFailed(page, 'values-failed', fault);
      await expect(page.getByTestId('values-loading')).toHaveCount(0);
      await expect(page.getByTestId('value-row')).toHaveCount(0);
      await expect(page.getByTestId('cannot-afford')).toHaveCount(0);
    },
    recovers: async ({ page }) => {
      await button(page, 'Try again').click();
      await expect(page.getByTestId('value-row').first()).toBeVisible();
    },
  },
  {
    endpoint: 'order/place',
    route: { method: 'POST', path: 'order/place' },
    open: async ({ page, member }) => {
      await openSignedIn(page, member);
      await openBagWithOneCard(page);
    },
    act: ({ page }) => button(page, 'Place order').click(),
    alerts: ORDER_FAILED,
    failed: async ({ page, member, fault }) => {
      await answerDialog(page, ORDER_FAILED, 'OK');
      await expect(page.getByTestId('order-processing')).toHaveCount(0);
      // The app cannot know that the backend never saw it: the line says the order is not
      // confirmed, and that trying again will not place it twice.
      await expect(shown(page, 'order-failed-line')).toHaveText(
        BEFORE_ANY_ANSWER.includes(fault)
          ? 'No connection, so the order is not confirmed. Trying again will not place it twice.'
          : 'The programme could not answer, so the order is not confirmed. Trying again will not place it twice.',
      );
      await expect(page.getByTestId('bag-line-0')).toContainText(/Blue Harbor Coffee/i);
      // The backend may have placed it (the answer was lost); the retry below must not place it again.
      expect(orderCount(member.id)).toBe(REACHES_BACKEND.includes(fault) ? 1 : 0);
      return `after the alert, bag kept, ${REACHES_BACKEND.includes(fault) ? 'placed on backend' : 'not placed'}`;
    },
    recovers: async ({ page, member }) => {
      await button(page, 'Try again').click();
      await expectHeader(page, 'ORDER PLACED');
      expect(orderCount(member.id)).toBe(1);
      expect(pointsOf(member.id)).toBe(member.points - 200);
      await expect(page.getByTestId('totals-balance')).toHaveText(`${member.points - 200} Pts`);
    },
  },
  {
    endpoint: 'my-gift-codes',
    route: { method: 'GET', path: 'my-gift-codes/' },
    member: (member, tag) => giveCode(member.id, { merchant: 'Northwind Books', sku: 10, code: `FAULT-${tag}` }),
    open: ({ page, member }) => openSignedIn(page, member),
    act: ({ page }) => tabNamed(page, 'Gift Codes').click(),
    failed: async ({ page, fault }) => {
      // Nothing was kept on this device yet: the failure shows where the codes would.
      await expectFailed(page, 'giftcodes-failed', fault);
      await expect(shown(page, 'giftcodes-loading')).toHaveCount(0);
      await expect(shown(page, 'giftcode-0')).toHaveCount(0);
    },
    recovers: async ({ page }) => {
      await button(page, 'Try again').click();
      await expect(button(page, 'Northwind Books, $10')).toBeVisible();
    },
  },
  {
    endpoint: 'social',
    route: { method: 'GET', path: 'social/' },
    open: ({ page, member }) => openSignedIn(page, member),
    act: ({ page }) => tabNamed(page, 'Social').click(),
    failed: async ({ page, fault }) => {
      // The failure where the posts would be, and the composer to write in.
      await expectFailed(page, 'social-failed', fault);
      await expect(shown(page, 'reply-widget')).toBeVisible();
      await expect(page.getByTestId('post-card')).toHaveCount(0);
      return 'failed + composer';
    },
    recovers: async ({ page }) => {
      await button(page, 'Try again').click();
      await expect(page.getByTestId('post-card').first()).toBeVisible();
    },
  },
  {
    endpoint: 'comment',
    route: { method: 'POST', path: 'comment' },
    open: async ({ page, member, tag }) => {
      await openSignedIn(page, member);
      await tabNamed(page, 'Social').click();
      await expect(page.getByTestId('post-card').first()).toBeVisible();
      await shown(page, 'reply-input').fill(`Written through a fault ${tag}`);
    },
    act: ({ page }) => shown(page, 'reply-send').click(),
    failed: async ({ page, member, tag, fault }) => {
      await expect(shown(page, 'reply-verdict')).toHaveText('Could not send. Please try again.');
      await expect(shown(page, 'reply-input')).toHaveValue(`Written through a fault ${tag}`);
      await expect(page.getByTestId('reply-sending')).toHaveCount(0);
      expect(postCount(member.id)).toBe(REACHES_BACKEND.includes(fault) ? 1 : 0);
      return `text kept, ${REACHES_BACKEND.includes(fault) ? 'saved on backend' : 'not saved'}`;
    },
    recovers: async ({ page, member, tag }) => {
      await shown(page, 'reply-send').click();
      await expect(shown(page, 'reply-verdict')).toHaveText('Posted successfully');
      await expect(shown(page, 'reply-input')).toHaveValue('');
      await expect(page.getByTestId('post-card').filter({ hasText: tag })).toHaveCount(1);
      // A send whose answer was lost is answered again, not posted again.
      expect(postCount(member.id)).toBe(1);
    },
  },
  {
    endpoint: 'profile',
    route: { method: 'POST', path: 'profile' },
    open: async ({ page, member, tag }) => {
      await openSignedIn(page, member);
      await page.getByTestId('member-name').click();
      await expect(page.getByTestId('profile-first-name')).toHaveValue(member.firstName);
      await page.getByTestId('profile-first-name').fill(`Renamed${tag}`);
    },
    act: ({ page }) => page.getByTestId('update-profile').click(),
    failed: async ({ page, member, tag, fault }) => {
      await expect(page.getByTestId('busy')).toHaveCount(0);
      await expect(page.getByTestId('profile-resp')).toHaveCount(0);
      await expectFailed(page, 'profile-failed', fault);
      await expect(page.getByTestId('profile-first-name')).toHaveValue(`Renamed${tag}`);
      expect((await storedUser(page))?.first_name).toBe(member.firstName);
      return 'fields kept';
    },
    recovers: async ({ page, tag }) => {
      await button(page, 'Try again').click();
      await expect(page.getByTestId('profile-resp')).toHaveText('Updated successfully');
      await expect.poll(async () => (await storedUser(page))?.first_name).toBe(`Renamed${tag}`);
    },
  },
];

// What a cell reports having seen, besides what its row notes.
const SAID: [testId: string, label: string][] = [
  ['dialog-message', 'alert'],
  ['message', 'message'],
  ['profile-resp', 'message'],
  ['reply-verdict', 'verdict'],
];
// The failed states' lines, each with its "Try again".
const FAILED = /-failed-line$/;
const WAITING = ['busy', 'points-loading', 'history-loading', 'merchants-loading', 'values-loading', 'giftcodes-loading', 'social-loading', 'order-processing', 'refreshing-band', 'reply-sending'];

async function whatIsShown(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (const [testId, label] of SAID) {
    const found = shown(page, testId);
    if ((await found.count()) > 0) seen.push(`${label} "${(await found.first().innerText()).trim().replace(/^(.{14}).+$/, '$1…')}"`);
  }
  const failedLine = page.getByTestId(FAILED).filter({ visible: true });
  if ((await failedLine.count()) > 0) seen.push(`failed "${(await failedLine.first().innerText()).trim().replace(/^(.{14}).+$/, '$1…')}" + Try again`);
  for (const testId of WAITING) {
    if ((await shown(page, testId).count()) > 0) {
      seen.push('spinner stays');
      break;
    }
  }
  return seen;
}

/** Resolves once the browser has seen the first request of the route end, answered or failed. */
function requestEnded(page: Page, route: Row['route']): Promise<void> {
  const matches = (request: Request) =>
    request.method() === route.method && new URL(request.url()).pathname.startsWith(`/api/v1/${route.path}`);
  return new Promise((done) => {
    const end = (request: Request) => {
      if (!matches(request)) return;
      page.off('requestfinished', end);
      page.off('requestfailed', end);
      done();
    };
    page.on('requestfinished', end);
    page.on('requestfailed', end);
  });
}

// Each test's browser context is a lane of its own: its User-Agent names it on every request.
const test = base.extend<{ lane: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  lane: async ({}, provide) => provide(randomBytes(6).toString('hex')),
  userAgent: async ({ lane }, provide) => provide(laneUserAgent(lane)),
});

ROWS.forEach((row, order) => {
  test.describe(row.endpoint, () => {
    for (const fault of FAULTS) {
      test(fault, async ({ page, lane }) => {
        // The browser's own line for a resource that failed or was refused is not the app's error.
        const errors: string[] = [];
        const logged: string[] = [];
        page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
        page.on('console', (message) => {
          if (message.type() !== 'error') return;
          const text = message.text();
          if (/^Failed to load resource: /.test(text)) return;
          (row.logs?.test(text) ? logged : errors).push(text);
        });
        const member = createMember({ points: 2000 });
        const cell: Cell = { page, member, fault, tag: lane };
        row.member?.(member, lane);
        const holdings = () => page.evaluate(() => ['User', 'Token', 'Cart'].map((key) => localStorage.getItem(key)));
        let seen = 'not reached';
        try {
          let ended: Promise<void> | null = null;
          const breakRoute = async () => {
            ended = requestEnded(page, row.route);
            await setFault(lane, { method: row.route.method, path: `/api/v1/${row.route.path}`, fault });
          };
          if (!row.faultOnAct) await breakRoute();
          await row.open(cell);
          if (row.faultOnAct) await breakRoute();
          const kept = await holdings();
          await row.act?.(cell);
          await ended;
          // The page handles the end of the request in its next turns.
          await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
          if (row.alerts) await expect(page.getByTestId('dialog-message')).toHaveText(row.alerts);
          const note = await row.failed(cell);
          // Neither another alert nor the end of the session: a fault is not a sign-out.
          if (!row.alerts) await expect(page.getByTestId('dialog')).toHaveCount(0);
          if (row.logs) expect(logged).not.toEqual([]);
          seen = [...(await whatIsShown(page)), ...(note ? [note] : [])].join(', ') || 'nothing shown';
          // What the member holds stays: the stored user and balance, the session and the bag.
          expect(await holdings()).toEqual(kept);
          expect(await liftFault(lane)).toBeGreaterThan(0);
          await row.recovers(cell);
          expect(errors).toEqual([]);
          recordCell({ endpoint: row.endpoint, order, fault, seen, passed: true });
        } catch (error) {
          // A cell that failed before its failure was looked at reports what its screen shows.
          if (seen === 'not reached') seen = (await whatIsShown(page).catch(() => [])).join(', ') || 'nothing shown';
          recordCell({ endpoint: row.endpoint, order, fault, seen, passed: false });
          throw error;
        }
      });
    }
  });
});

// The device itself without a network, as the browser tells the page: it knows then that a
// request never left it, and tries a failed load again as soon as the network is back.
test.describe('an offline device', () => {
  test('says "no connection" on the merchant list, and loads it by itself once back online', async ({ page, context }) => {
    const member = createMember({ points: 2000 });
    await openSignedIn(page, member);
    await context.setOffline(true);
    await page.getByTestId('redeem').click();
    await expect(shown(page, 'merchants-failed-line')).toHaveText(NO_CONNECTION);
    await expect(button(page, 'Try again')).toBeVisible();
    // The header's first showing is offline: its arrow and bag are drawn all the same.
    await expect(button(page, 'My bag').locator('svg path')).toHaveCount(2);
    await expect(shown(page, 'back-arrow').locator('svg path')).toHaveCount(1);
    await context.setOffline(false);
    await expect(shown(page, 'merchant-grid')).toBeVisible();
    await expect(shown(page, 'merchants-failed')).toHaveCount(0);
  });

  test('says that no points were spent on an order, and "Try again" places it once', async ({ page, context }) => {
    const member = createMember({ points: 2000 });
    await openSignedIn(page, member);
    await openBagWithOneCard(page);
    await context.setOffline(true);
    await button(page, 'Place order').click();
    await answerDialog(page, ORDER_FAILED, 'OK');
    await expect(shown(page, 'order-failed-line')).toHaveText('No connection. No points were spent.');
    expect(orderCount(member.id)).toBe(0);
    await expect(page.getByTestId('bag-line-0')).toContainText(/Blue Harbor Coffee/i);
    await context.setOffline(false);
    // An order is never sent again by itself: the member says so.
    await button(page, 'Try again').click();
    await expectHeader(page, 'ORDER PLACED');
    expect(orderCount(member.id)).toBe(1);
    expect(pointsOf(member.id)).toBe(member.points - 200);
  });
});
