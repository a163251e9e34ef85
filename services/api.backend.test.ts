/**
 * @jest-environment ./jest/nodeWithFetch.js
 */
/*
 * The backend client against the reference backend on a real server and database: every
 * endpoint once, read as the screens read it, and the web build's notification stream.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { awardPoints } from '../backend/src/push/awards';
import { DEMO_ACCOUNTS } from '../backend/src/seed/accounts';
import { startServer, type RunningServer } from '../backend/src/server';
import type * as Api from './api';
import type * as Push from './push/types';
import type { CartRecord, Id, MerchantRecord, PostRecord, ProgramRecord, UserRecord } from './records';
import type * as Store from './store';

// Node's own fetch, which the environment kept: the app's runtime replaced the global one.
const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

let server: RunningServer;
/**
 * Only the types are imported at the top, which leaves nothing to load at run time. A plain import
 * would run the client before the server's address exists.
 */
let api: typeof Api;
let store: typeof Store;
let webPush: { platform: Push.PushPlatform };

/**
 * The tests sign in with this account's address and password, so the new database has to hold the
 * demo accounts.
 */
const ada = DEMO_ACCOUNTS.find((account) => account.email.startsWith('ada'))!;

beforeAll(async () => {
  // A new folder for each run, so no points, orders or replies of an earlier run are in the
  // database.
  const dir = mkdtempSync(join(tmpdir(), 'trelmora-api-'));
  // Port 0 takes a free port, so the address is known only once the server is up; the settings
  // mocked below are built from it.
  server = await startServer({
    env: {},
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'api.sqlite'),
    outboxDir: join(dir, 'outbox'),
    logLevel: 'silent',
    pushPollMs: 20,
    expoPushUrl: 'http://127.0.0.1:9/unused',
  });
  const origin = server.url;
  // The app reads its addresses once at start: load it with this server's.
  jest.doMock('expo-constants', () => ({
    __esModule: true,
    default: {
      expoConfig: {
        extra: {
          settings: {
            apiBaseUrl: `${origin}/api/v1/`,
            apiProgramUrl: origin,
            programTemplateUrl: `${origin}/cdn/program_templates/`,
            websiteUrl: origin,
            recruitingEmail: 'recruiting@ostrevin.example',
          },
        },
      },
    },
  }));
  // The web build keeps its push token in the page's localStorage.
  const kept = new Map<string, string>();
  // Just the two calls a kept token needs. A missing key reads as null, as in a browser, and not
  // as undefined.
  Object.assign(globalThis, {
    localStorage: { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value) },
  });
  // Loaded only now, after the settings above are in place.
  /* eslint-disable @typescript-eslint/no-require-imports */
  api = require('./api');
  // Comes from the same module registry as the client, so the token saved through it is the one
  // the client's requests carry.
  store = require('./store');
  webPush = require('./push/push.web');
  /* eslint-enable @typescript-eslint/no-require-imports */
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });
});

afterAll(async () => {
  await server.close();
});

/** Signs Ada in as the sign-in screen does and keeps the token as it does. */
async function signIn(): Promise<{ user: UserRecord; program: ProgramRecord; programId: Id }> {
  // The program is not known yet, so it goes empty; this answer supplies the user and program ids
  // that the password step needs.
  const first = await api.login({ deviceName: null, program_id: '' }, { step: 'email', email: ada.email });
  if (!first.ok) throw new Error(first.detail);
  const user = first.value.user!;
  const answer = await api.login(
    { deviceName: null, program_id: first.value.program_id ?? '' },
    { step: 'password', user_id: user.id, email: user.email, password: ada.password! },
  );
  // An ok result only says that JSON came back. A refused password is ok as well, with an error
  // and no user, so the user is checked too.
  if (!answer.ok || !answer.value.user) throw new Error('sign-in failed');
  // Has to be stored before the caller goes on, as the later requests take their bearer from the
  // store.
  await store.setStoredToken(answer.value.token);
  return { user: answer.value.user, program: answer.value.program!, programId: answer.value.program_id! };
}

it('speaks every endpoint as the screens read it', async () => {
  const { user, program, programId } = await signIn();
  expect(user).toMatchObject({ id: expect.anything(), email: ada.email, fullname: expect.any(String) });
  expect(api.toInteger(user.points_balance)).toBeGreaterThan(0);

  const balance = await api.readBalance({ user_id: user.id, program_id: programId });
  // A failed call makes the expression false, which is no number, so one assertion covers both the
  // call and its value. The checks below use the same pattern.
  expect(balance.ok && api.toDecimal(balance.value)).toEqual(expect.any(Number));

  const unread = await api.unreadNotificationsCount(user.id);
  expect(unread.ok && typeof unread.value).toBe('number');
  const marked = await api.markNotificationsAsRead(user.id);
  expect(marked.ok && api.isTrueLike(marked.value)).toBe(true);

  const history = await api.myPoints(user.id, user.points_balance);
  expect(history.ok && Array.isArray(history.value) && history.value[0]).toMatchObject({ date: expect.any(String), items: expect.any(Array) });

  const token = 'ExponentPushToken[api-test]';
  const first = await api.updatePushNotificationToken({ token, user_id: user.id, program_id: programId });
  // The same token a second time is recognised and answered with "exists" instead of being created
  // again.
  const again = await api.updatePushNotificationToken({ token, user_id: user.id, program_id: programId });
  expect(first.ok && 'created' in first.value).toBe(true);
  expect(again.ok && 'exists' in again.value).toBe(true);

  const merchants = await api.merchants(programId);
  // A failure becomes an empty list, which the length check below then reports.
  const list = merchants.ok && Array.isArray(merchants.value) ? (merchants.value as MerchantRecord[]) : [];
  expect(list.length).toBeGreaterThanOrEqual(15);
  expect(list[0]).toMatchObject({ account_holder_id: expect.anything(), name: expect.any(String), logo: expect.stringMatching(/^\//) });
  // The part after a merchant is the rest of the list, as the backend reads the cursor.
  const rest = await api.merchants(programId, String(list[4]!.account_holder_id));
  // The cursor is the fifth merchant, list[4], and is itself left out: the answer begins with the
  // sixth, list[5].
  expect(rest.ok && rest.value).toEqual(list.slice(5));

  const offer = await api.redeem({ merchant_id: list[0]!.account_holder_id, user_id: user.id, balance: user.balance, program_id: programId });
  const values = offer.ok ? (offer.value.gift_code_values ?? []) : [];
  expect(values.length).toBeGreaterThan(0);
  // The cheapest value keeps the order within the demo balance. Points may come as text, so they
  // are compared as integers.
  const value = values.reduce((cheapest, next) => ((api.toInteger(next.points) ?? 0) < (api.toInteger(cheapest.points) ?? 0) ? next : cheapest));

  // One item with a quantity of 1, so both totals are simply the price of that value.
  const cart: CartRecord = {
    items: [{ ...value, merchant_name: list[0]!.name, qty: 1 }],
    total_dollar: api.toDecimal(value.sku_value) ?? 0,
    total_points: api.toInteger(value.points) ?? 0,
  };
  const body = api.orderBody({ user: { ...user, isLoggedIn: true }, cart, program });
  const key = 'c0ffee00-0000-4000-8000-000000000001';
  const order = await api.placeOrder(body, key);
  expect(order.ok && order.value).toMatchObject({ redemption: [expect.anything()] });
  expect(order.ok && api.toInteger(order.value.points_redeemed)).toBe(cart.total_points);
  // A resend of the same placement is answered, not placed again.
  const resent = await api.placeOrder(body, key);
  // The whole answer has to match, codes included, so a resend gives the member the same result as
  // the first placement.
  expect(resent).toEqual(order);
  const after = await api.readBalance({ user_id: user.id, program_id: programId });
  // Both sends lie between the two balance reads. An order placed twice would lower the balance
  // twice, but only one value_redeemed is taken off here.
  expect(after.ok && api.toDecimal(after.value)).toBe((api.toDecimal(balance.ok ? balance.value : 0) ?? 0) - (api.toDecimal(order.ok ? order.value.value_redeemed : 0) ?? 0));

  const codes = await api.myGiftCodes(user.id);
  expect(codes.ok && Array.isArray(codes.value) && codes.value[0]).toMatchObject({ code: expect.any(String), pin: expect.any(String), redemption_date: expect.any(String) });
  const allCodes = codes.ok ? codes.value : [];
  const olderCodes = await api.myGiftCodes(user.id, String(allCodes[0]!.id));
  // The newest code serves as the cursor, so everything after it has to come back in the same
  // order.
  expect(olderCodes.ok && olderCodes.value).toEqual(allCodes.slice(1));

  const feed = await api.social(user.id, programId);
  const posts = feed.ok && Array.isArray(feed.value) ? (feed.value as PostRecord[]) : [];
  expect(posts[0]).toMatchObject({ id: expect.anything(), fullname: expect.any(String), comment: expect.any(String) });
  const posted = await api.comment({ id: posts[0]!.id, user_id: user.id, comment: 'Well done & thanks!', program_id: programId });
  expect(posted.ok && api.isTrueLike(posted.value.success)).toBe(true);
  // The reply just posted is the newest: the part before it holds the post's earlier ones, in the feed's order.
  const thread = (await api.social(user.id, programId)) as { ok: true; value: PostRecord[] };
  const replies = thread.value.find((post) => post.id === posts[0]!.id)!.child_posts!;
  // Replies run from oldest to newest, so the last is the one just posted. There is at least that
  // one, which is why at(-1) can be relied on.
  const before = await api.earlierReplies(posts[0]!.id, programId, replies.at(-1)!.id);
  // With replies a, b and c, asking before c gives a and b. A "left" of 0 says that nothing
  // earlier remains to be fetched.
  expect(before).toEqual({ ok: true, value: { replies: replies.slice(0, -1), left: 0 } });
  // A post in another user's name is refused in the body, not as a failed call: the result is
  // still ok, and the error field tells.
  const refused = await api.comment({ id: null, user_id: 999_999, comment: 'not mine', program_id: programId });
  expect(refused.ok && api.isTrueLike(refused.value.error)).toBe(true);

  // Sends the names and address the account already has, and no password, so the account can still
  // sign in afterwards.
  const updated = await api.profile({ first_name: ada.firstName, last_name: ada.lastName, email: ada.email, id: user.id });
  expect(updated.ok && api.isTrueLike(updated.value.success)).toBe(true);
});

it('delivers a points award to a listening web build', async () => {
  const { user, programId } = await signIn();
  // The token is registered before anything listens, because the backend addresses an award to the
  // tokens it knows for the user.
  const token = await webPush.platform.getPushToken();
  const registered = await api.updatePushNotificationToken({ token, user_id: user.id, program_id: programId });
  expect(registered.ok).toBe(true);

  // The executor runs at once, so the listener is in place before the award. It removes itself
  // with the first notification, so the listening does not outlast the test.
  const received = new Promise<Push.AppNotification>((resolve) => {
    const subscription = webPush.platform.addReceivedListener((notification) => {
      subscription.remove();
      resolve(notification);
    });
  });
  // Give the stream a moment to open; an award sent before is kept for it anyway.
  awardPoints(server.context.db, { email: ada.email, points: 80 });
  // Has no time limit of its own: if nothing is delivered, the test fails by the runner's timeout.
  const notification = await received;
  // 80 points come with an amount of 2, which is 40 points to one.
  expect(notification.request.content.data).toEqual({ points_awarded: { points: 80, amount: 2 } });
});
