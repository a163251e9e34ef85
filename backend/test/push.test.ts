/*
 * Starts a backend and a push gateway in this process and follows points awards from the database
 * out to Ada's phone, her browser and Ben's browser. An award writes a notification with one
 * delivery row per device; phone rows go to the gateway over HTTP, web rows to an open event
 * stream. The tests share one server, one gateway and two sign-ins, and they run in order: streams
 * left open, gateway flags left set or a device moved to another member change what the next test
 * sees. Most results arrive in the background, so the tests wait on rows, batches or events before
 * asserting.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';

import { openStore } from '../src/db/store';
import { awardPoints } from '../src/push/awards';
import { ADA, BEN, form, get, listen, pointsOf, postForm, signIn, startTestServer, type TestServer } from './helpers';

// A stand-in for the Expo push service on loopback: records what it is sent, and can fail as a
// whole or refuse each message (quoting its token back, as the real service does).
type Gateway = { url: string; batches: unknown[][]; failing: boolean; refusing: boolean; close: () => Promise<void> };

async function startGateway(): Promise<Gateway> {
  // The request handler closes over this object and `Object.assign` below returns the same one,
  // not a copy. A test that sets `failing` or `refusing` therefore changes the answer to the next
  // request at once.
  const gateway: Omit<Gateway, 'url' | 'close'> = { batches: [], failing: false, refusing: false };
  const httpServer = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Checked before the batch is recorded, so a failed attempt leaves nothing in `batches`, and
      // `failing` wins over `refusing` when both are set.
      if (gateway.failing) {
        response.writeHead(503).end('{"errors":[{"code":"INTERNAL"}]}');
        return;
      }
      const messages = JSON.parse(body) as { to: string }[];
      gateway.batches.push(messages);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // One ticket per message, in the order the messages came: two messages give `ticket-0` and
      // `ticket-1`. A refusal is a ticket too, inside a 200 answer, which keeps it apart from the
      // 503 for the whole request.
      const ticket = ({ to }: { to: string }, i: number) =>
        gateway.refusing
          ? { status: 'error', message: `"${to}" is not a valid push token`, details: { expoPushToken: to } }
          : { status: 'ok', id: `ticket-${i}` };
      response.end(JSON.stringify({ data: messages.map(ticket) }));
    });
  });
  // Port 0 lets the system pick a free one, so the URL below can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  return Object.assign(gateway, {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    close: () => new Promise<void>((resolve) => httpServer.close(() => resolve())),
  });
}

/**
 * Looks again every 20 ms and has no deadline of its own, so the condition must be one that will
 * come true; otherwise only the test runner's own limits end the wait.
 */
const until = async (check: () => boolean | Promise<boolean>): Promise<void> => {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
};

/** The phone's delivery of a notification. */
const expoDelivery = async (notificationId: number) =>
  (await server.context.db.get<{ status: string; last_error: string | null }>(
    "SELECT status, last_error FROM push_deliveries WHERE notification_id = ? AND channel = 'expo'",
    notificationId,
  ))!;

/**
 * Filled in by `before`. `expoDelivery` above already refers to `server`, which works because it
 * is only called from within tests, after the hook has run.
 */
let server: TestServer;
let gateway: Gateway;
let ada: string;
let ben: string;

/**
 * Registers a device in programme 12 for `userId`, with the bearer passed separately so that each
 * call states whose sign-in it uses. The `os` is `android` even for browser tokens; it is the
 * token's own prefix that differs between phones and browsers.
 */
const register = (bearer: string, userId: number, token: string) =>
  postForm(server, 'update_push_notification_token', form({ token, os: 'android', user_id: userId, program_id: 12 }), bearer);

const ADA_PHONE = 'ExponentPushToken[ada-phone-0001]';
const ADA_BROWSER = 'WebPushToken[ada-browser-aaaaaaaaaaaa]';
const BEN_BROWSER = 'WebPushToken[ben-browser-bbbbbbbbbbbb]';

before(async () => {
  // The gateway has to be up first, because the server is given its URL at start.
  gateway = await startGateway();
  server = await startTestServer({ expoPushUrl: gateway.url });
  ada = (await signIn(server, ADA)).token;
  ben = (await signIn(server, BEN)).token;
  for (const [bearer, id, token] of [
    [ada, 101, ADA_PHONE],
    [ada, 101, ADA_BROWSER],
    [ben, 102, BEN_BROWSER],
  ] as const) {
    assert.deepEqual((await register(bearer, id, token)).body, { created: true });
  }
});
after(async () => {
  // The server stops before the gateway, so that a delivery still on its way does not meet a
  // closed port.
  await server.close();
  await gateway.close();
});

describe('points awards', () => {
  test('the award command reaches the web listener and the push gateway, and no one else', async () => {
    const adaStream = await listen(server, ada, ADA_BROWSER);
    const benStream = await listen(server, ben, BEN_BROWSER);
    // Ben cannot hear Ada's notifications, not even with her device's token.
    const benWithAdasToken = await listen(server, ben, ADA_BROWSER);
    // A well-formed token opens a stream even though no device was registered under it. The stream
    // must then stay silent, which is checked once both awards are through.
    const unregistered = await listen(server, ada, 'WebPushToken[never-registered-cccc]');
    assert.equal(adaStream.response.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    assert.equal(adaStream.response.headers.get('cache-control'), 'no-store, no-transform');
    assert.equal(adaStream.response.headers.get('access-control-allow-origin'), 'http://localhost:8081');

    // Points and the unread count are compared as differences from here, so the test does not
    // depend on what the seed data or an earlier award left behind.
    const pointsBefore = await pointsOf(server, 101);
    const unreadBefore = (await get(server, 'unread_notifications_count/101', ada)).body as number;
    // The command runs as a process of its own on the same database, so the server in this process
    // has to learn of the award from outside. `databaseEnv` is spread last to win over any
    // database settings in the environment.
    const command = path.join(__dirname, '..', 'src', 'cli', 'award.ts');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', command, '--email', ADA.email, '--points', '120', '--title', 'Peer award'],
      { env: { ...process.env, ...server.databaseEnv } },
    );
    assert.match(stdout, /Awarded 120 points/);

    const [event] = await adaStream.received(1);
    // The amount is the points at 40 to one: 120 / 40 = 3 here, and likewise 40 points give 1 and
    // 80 give 2 further down.
    assert.deepEqual(event!.data, { points_awarded: { points: 120, amount: 3 } });
    assert.match(event!.title, /120 points/);

    // The web stream and the gateway are served independently, so the event's arrival does not
    // mean that the phone's message is in yet. Flattening the batches afterwards makes the check
    // independent of how messages were grouped, and the exact list shows that no browser token was
    // sent to the gateway.
    await until(() => gateway.batches.length > 0);
    assert.deepEqual(gateway.batches.flat(), [
      { to: ADA_PHONE, title: event!.title, body: event!.body, data: event!.data, sound: 'default', channelId: 'default' },
    ]);

    // Ben's own award passes through the same dispatcher after Ada's: once it is in, Ada's is done.
    await awardPoints(server.context.db, { email: BEN.email, points: 40 });
    assert.deepEqual((await benStream.received(1))[0]!.data, { points_awarded: { points: 40, amount: 1 } });
    assert.equal(benWithAdasToken.events.length, 0);
    assert.equal(unregistered.events.length, 0);
    assert.equal(adaStream.events.length, 1);

    assert.equal(await pointsOf(server, 101), pointsBefore + 120);
    assert.equal((await get(server, 'unread_notifications_count/101', ada)).body, unreadBefore + 1);
    // The history is a list of groups, each with its own items. The award just made is expected as
    // the first item of the first group, that is, newest first.
    const history = (await get(server, 'my-points/101?points_balance=0', ada)).body as { items: { title: string; points: number }[] }[];
    assert.deepEqual(
      { title: history[0]!.items[0]!.title, points: history[0]!.items[0]!.points },
      { title: 'Peer award', points: 120 },
    );
    for (const stream of [adaStream, benStream, benWithAdasToken, unregistered]) stream.close();
    // Closing on the client's side is noticed by the server a little later. The next test needs
    // Ada's browser to have no stream, so this one ends only when the server has let go of it.
    await until(() => !server.context.streams.has(101, ADA_BROWSER));
  });

  test('a web notification waits for its stream to open', async () => {
    // `batches` is never emptied between tests, so new messages are recognised by the count going
    // up.
    const sentBefore = gateway.batches.flat().length;
    // Awarded by another process's connection, as the award command does.
    const db = await openStore({ dbPath: server.dbPath, databaseUrl: server.databaseUrl, dbBusyTimeoutMs: 5000 });
    let notificationId: number;
    try {
      notificationId = (await awardPoints(db, { email: ADA.email, points: 80 })).notificationId;
    } finally {
      await db.close();
    }
    // The phone's copy went out in the same pass that found no stream for the browser's.
    await until(() => gateway.batches.flat().length > sentBefore);
    const waiting = await server.context.db.get<{ status: string }>(
      "SELECT status FROM push_deliveries WHERE notification_id = ? AND channel = 'web'",
      notificationId,
    );
    assert.equal(waiting!.status, 'pending');
    // No further award is made: opening the stream is what sends out the row that was pending
    // until now.
    const stream = await listen(server, ada, ADA_BROWSER);
    assert.deepEqual((await stream.received(1))[0]!.data, { points_awarded: { points: 80, amount: 2 } });
    stream.close();
  });

  test('a failing push service is logged and does not undo the award', async () => {
    gateway.failing = true;
    // Hides the imported `before` hook, within this test only.
    const before = await pointsOf(server, 101);
    const result = await awardPoints(server.context.db, { email: ADA.email, points: 120 });
    // Wait for the first attempt to come back refused.
    await until(async () => (await expoDelivery(result.notificationId)).last_error !== null);
    // Read again after the wait, now that `last_error` is known to be set. The status is only
    // required not to be `sent`, which leaves open whether the delivery will be tried again.
    const row = (await expoDelivery(result.notificationId)) as { status: string; last_error: string };
    assert.match(row.last_error, /503/);
    assert.notEqual(row.status, 'sent');
    assert.equal(await pointsOf(server, 101), before + 120);
    // Has to be off for the next test, since the gateway answers 503 before it ever looks at
    // `refusing`.
    gateway.failing = false;
  });

  test('a message the push service refuses is logged without its token', async () => {
    gateway.refusing = true;
    const result = await awardPoints(server.context.db, { email: ADA.email, points: 40 });
    await until(async () => (await expoDelivery(result.notificationId)).status === 'failed');
    // Reset only once the row says `failed`: the gateway reads the flag when it answers, so an
    // earlier reset could turn the refusal into a success.
    gateway.refusing = false;
    const refusal = server.log.find((line) => line.includes('push service refused a message'));
    assert.ok(refusal, 'the refusal is logged');
    assert.match(refusal, /is not a valid push token/);
    // Only the inside of the brackets, so that a token logged without its `ExponentPushToken[...]`
    // wrapping would be found as well. The gateway quotes the full token in its message, so the
    // text has to be cleaned both for the log and for `last_error`.
    const secret = /ada-phone-0001/;
    assert.equal(server.log.filter((line) => secret.test(line)).length, 0, 'no token in the log');
    assert.doesNotMatch((await expoDelivery(result.notificationId)).last_error!, secret);
  });

  test('a device that changes hands stops receiving the previous member’s notifications', async () => {
    // The token is already registered to Ada, yet the answer is again `created: true`: the
    // registration passes to Ben instead of being refused or shared.
    const moved = await register(ben, 102, ADA_PHONE);
    assert.deepEqual(moved.body, { created: true });
    const result = await awardPoints(server.context.db, { email: ADA.email, points: 40 });
    // The delivery rows exist by the time `awardPoints` resolves, so they can be read without
    // waiting. Only Ada's browser is left for her award.
    const tokens = await server.context.db.all<{ token: string }>('SELECT token FROM push_deliveries WHERE notification_id = ?', result.notificationId);
    assert.deepEqual(tokens.map((t) => t.token), [ADA_BROWSER]);
  });

  test('an award whose announcement fails is still made and reported as made', async () => {
    const before = await pointsOf(server, 101);
    // An object whose prototype is the real store: everything but `announce` still reaches the
    // shared database, while the server's own store keeps its working `announce`.
    const unheard = Object.assign(Object.create(server.context.db) as typeof server.context.db, {
      announce: () => Promise.reject(new Error('the database dropped the connection')),
    });
    const result = await awardPoints(unheard, { email: ADA.email, points: 40 });
    // The call resolves although the announcement was rejected, and it still reports the
    // deliveries it wrote.
    assert.ok(result.deliveries > 0);
    assert.equal(await pointsOf(server, 101), before + 40);
  });

  test('awards refuse unknown members and bad amounts', async () => {
    await assert.rejects(() => awardPoints(server.context.db, { email: 'nobody@ostrevin.example', points: 5 }), /No member/);
    // Zero, a negative, a fraction and NaN. The last needs its own check, since every comparison
    // with NaN is false and a plain `points <= 0` would let it by.
    for (const points of [0, -5, 1.5, Number.NaN]) {
      await assert.rejects(() => awardPoints(server.context.db, { email: ADA.email, points }), /whole number/);
    }
  });
});

describe('the stream', () => {
  test('a member holds at most five streams: a sixth closes the oldest, and the five left hear the award', async () => {
    // A token used by no other test. Awards made earlier without an open stream may still be
    // waiting for `ADA_BROWSER`, and they would upset the count of exactly one event per tab.
    const browser = 'WebPushToken[ada-tabs-dddddddddddd]';
    assert.equal((await register(ada, 101, browser)).status, 201);
    const tabs = [];
    // Opened one after another, each awaited, so that `tabs[0]` is certain to be the oldest.
    for (let i = 0; i < 6; i += 1) tabs.push(await listen(server, ada, browser));
    // Waiting for the closure before the award makes sure that the first tab could not have heard
    // it.
    await tabs[0]!.closedByServer;
    // Ben's stream counts against his own share, not hers.
    const benTab = await listen(server, ben, BEN_BROWSER);
    await awardPoints(server.context.db, { email: ADA.email, points: 40 });
    for (const tab of tabs.slice(1)) assert.equal((await tab.received(1)).length, 1);
    assert.equal(tabs[0]!.events.length, 0);
    for (const tab of [...tabs, benTab]) tab.close();
  });

  test('refuses a missing bearer or a malformed web token with a JSON error', async () => {
    const anonymous = await fetch(`${server.api}notifications/stream?token=${encodeURIComponent(ADA_BROWSER)}`);
    assert.equal(anonymous.status, 401);
    assert.equal(typeof ((await anonymous.json()) as { error: unknown }).error, 'string');
    // The bearer is good, so these fail on the token alone: an empty one, a phone's token where a
    // browser's is needed, and one with the right prefix but too little inside.
    for (const token of ['', 'ExponentPushToken[ada-phone-0001]', 'WebPushToken[x]']) {
      const refused = await fetch(`${server.api}notifications/stream?token=${encodeURIComponent(token)}`, {
        headers: { Authorization: `Bearer ${ada}` },
      });
      assert.equal(refused.status, 400, token);
      assert.equal(typeof ((await refused.json()) as { error: unknown }).error, 'string');
    }
  });
});
