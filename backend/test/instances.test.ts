/*
 * Runs two or more copies of the backend against one PostgreSQL database and checks that sessions,
 * orders, stream events and migrations stay consistent between them. Two servers run inside the
 * test process, and a third is started as a child process so that it can be killed outright. The
 * tests in the first group share one member and one session; those that count points first set the
 * balance they need. Everything here is skipped unless the test engine is PostgreSQL.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createDatabase } from '../../scripts/postgres';
import { migratePostgres, PostgresStore } from '../src/db/postgres';
import { POSTGRES_MIGRATIONS } from '../src/db/migrations.postgres';
import { awardPoints } from '../src/push/awards';
import {
  ADA,
  ENGINE,
  form,
  get,
  listen,
  pointsOf,
  postForm,
  postJson,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers';

// Several instances of the backend on one PostgreSQL database, as behind a load balancer: they
// share nothing but the database.
const ONE_CARD = { merchant_id: 1, sku_value: 10, qty: 1 }; // 400 points

describe('two instances on one database', { skip: ENGINE !== 'postgres' }, () => {
  let one: TestServer;
  let two: TestServer;
  let ada: string;

  // A function rather than a constant, because the user is known only after the sign-in in
  // `before`.
  const orderBody = (user: Record<string, unknown>) => ({
    user,
    cart: { items: [ONE_CARD] },
    program: { id: 12 },
    program_id: 12,
  });
  let user: Record<string, unknown>;

  before(async () => {
    // The journeys' limits per address are the machine's: every request here comes from one.
    const wide = { maxConnectionsPerAddress: 10_000 };
    // Must be up before the second server starts, since that one is given this server's database
    // address.
    one = await startTestServer(wide);
    // The second polls too seldom to matter: what reaches its streams comes by announcement.
    two = await startTestServer({ ...wide, databaseUrl: one.databaseUrl, pushPollMs: 60_000 });
    const signedIn = await signIn(one, ADA);
    ada = signedIn.token;
    user = { ...signedIn.user, isLoggedIn: true };
  });
  after(async () => {
    // The optional calls cover a failed start: if `before` stopped halfway, one or both servers
    // were never assigned.
    await two?.close();
    await one?.close();
  });

  test('a session made on one is good on the other', async () => {
    assert.equal((await get(two, `unread_notifications_count/${ADA.id}`, ada)).status, 200);
  });

  test('200 orders at once, split across both, never overdraw', async () => {
    // Room for 50 orders of 400 points.
    await one.context.db.run('UPDATE members SET points_balance = 20000 WHERE id = ?', ADA.id);
    const ordersBefore = (await one.context.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;
    // Even numbers go to the first server and odd ones to the second. Each order has its own key,
    // so none of them can be answered as a repeat of another.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        postJson(i % 2 === 0 ? one : two, 'order/place', orderBody(user), ada, { 'Idempotency-Key': `split-${i}` }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    // 20000 points pay for exactly 50 orders of 400. The other 150 must be turned away with 409,
    // leaving a balance of 0 rather than a negative one.
    assert.equal(statuses.filter((status) => status === 200).length, 50);
    assert.equal(statuses.filter((status) => status === 409).length, 150);
    assert.equal(await pointsOf(one, ADA.id), 0);
    const ordersAfter = (await one.context.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;
    assert.equal(ordersAfter - ordersBefore, 50);
    // Both instances placed some.
    const placedBy = (server: number) => answers.filter((answer, i) => i % 2 === server && answer.status === 200).length;
    // If a single instance had placed all 50, the run would show little about the two competing
    // for the same balance.
    assert.ok(placedBy(0) > 0 && placedBy(1) > 0, `${placedBy(0)} and ${placedBy(1)}`);
  });

  test('one Idempotency-Key sent to both at once places one order', async () => {
    await one.context.db.run('UPDATE members SET points_balance = 4000 WHERE id = ?', ADA.id);
    const answers = await Promise.all(
      [one, two, one, two].map((server) => postJson(server, 'order/place', orderBody(user), ada, { 'Idempotency-Key': 'twice' })),
    );
    // The repeats are not refused: all four callers get 200 with the same order id, and 400 points
    // are taken once, so 4000 becomes 3600.
    assert.deepEqual(answers.map((answer) => answer.status), [200, 200, 200, 200]);
    const ids = new Set(answers.map((answer) => (answer.body as { order_id: number }).order_id));
    assert.equal(ids.size, 1);
    assert.equal(await pointsOf(one, ADA.id), 3600);
  });

  test('an award made through one reaches a stream held by the other, at once', async () => {
    const browser = 'WebPushToken[ada-two-instances-0001]';
    const registered = await postForm(
      two,
      'update_push_notification_token',
      form({ token: browser, os: 'web', user_id: ADA.id, program_id: 12 }),
      ada,
    );
    assert.equal(registered.status, 201);
    // Opened before the award is made, so the event has to travel to a stream that is already
    // waiting.
    const stream = await listen(two, ada, browser);
    try {
      await awardPoints(one.context.db, { email: ADA.email, points: 80 });
      const [event] = await stream.received(1);
      assert.deepEqual(event!.data, { points_awarded: { points: 80, amount: 2 } });
    } finally {
      stream.close();
    }
  });

  test('signing out through one closes the stream the other holds, at once', async () => {
    const browser = 'WebPushToken[ada-two-instances-0002]';
    // A session of its own, because signing out ends it and the other tests still need the shared
    // one.
    const { token } = await signIn(one, ADA);
    assert.equal((await postForm(two, 'update_push_notification_token', form({ token: browser, os: 'web', user_id: ADA.id, program_id: 12 }), token)).status, 201);
    const stream = await listen(two, token, browser);
    assert.equal(stream.response.status, 200);
    // The other instance looks for ends only once a minute here: this one's announcement is what closes it.
    assert.equal((await postForm(one, 'logout', '', token)).status, 200);
    await stream.closedByServer;
  });

  test('an instance killed in the middle of a burst loses no order it acknowledged', async () => {
    await one.context.db.run('UPDATE members SET points_balance = 400000 WHERE id = ?', ADA.id);
    // A separate process, since SIGKILL gives no chance to clean up and would take the test down
    // with a server living inside it.
    const child = await startInstanceProcess(one);
    const placed: number[] = [];
    let killed = false;
    const sends = Array.from({ length: 150 }, async (_, i) => {
      // Spread over time, so that the kill falls among requests in flight.
      await new Promise((wait) => setTimeout(wait, i * 2));
      try {
        const answer = await fetch(`${child.url}/api/v1/order/place`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ada}`, 'Idempotency-Key': `burst-${i}` },
          body: JSON.stringify(orderBody(user)),
        });
        const body = (await answer.json()) as { order_id?: number };
        if (answer.status === 200 && body.order_id) {
          // Recorded only once the whole answer has been read, which is what counts as
          // acknowledged here.
          placed.push(body.order_id);
          if (placed.length === 40 && !killed) {
            killed = true;
            child.process.kill('SIGKILL');
          }
        }
      } catch {
        // Cut off by the kill: not acknowledged, so the member will send it again.
      }
    });
    await Promise.all(sends);
    assert.ok(killed, 'the instance was killed mid-burst');
    // Answers that were already on their way at the kill may still arrive, so the count can pass
    // 40.
    assert.ok(placed.length >= 40);
    const db = one.context.db;
    for (const orderId of placed) {
      const row = await db.get<{ points_redeemed: number }>('SELECT points_redeemed FROM orders WHERE id = ?', orderId);
      assert.deepEqual(row, { points_redeemed: 400 }, `order ${orderId}`);
      const codes = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM gift_codes WHERE order_id = ?', orderId);
      assert.equal(codes!.n, 1, `the code of order ${orderId}`);
    }
    // Every order in the database, acknowledged or cut off before its answer, was paid in full.
    const { n, spent } = (await db.get<{ n: number; spent: number }>(
      "SELECT COUNT(*) AS n, COALESCE(SUM(points_redeemed), 0) AS spent FROM orders o JOIN order_keys k ON k.order_id = o.id WHERE k.key LIKE 'burst-%'",
    ))!;
    // An order may be committed although its answer was lost, so the database can hold more than
    // were acknowledged. With 43 orders stored, 17200 points are spent and the balance must be
    // 382800.
    assert.ok(n >= placed.length);
    assert.equal(await pointsOf(one, ADA.id), 400000 - spent);
  });
});

describe('migrations', { skip: ENGINE !== 'postgres' }, () => {
  test('two instances starting at once on an empty database migrate it once', async () => {
    const url = await createDatabase(process.env.TEST_POSTGRES_URL!);
    // Both stores open at the same moment, so both may find the database empty. The single row in
    // `schema_version` checked below shows that the steps were not recorded twice.
    const stores = await Promise.all([PostgresStore.open(url), PostgresStore.open(url)]);
    try {
      const version = await stores[0].get<{ version: number }>('SELECT version FROM schema_version');
      assert.deepEqual(version, { version: POSTGRES_MIGRATIONS.length });
      const rows = await stores[1].get<{ n: number }>('SELECT COUNT(*) AS n FROM schema_version');
      assert.equal(rows!.n, 1);
      // A third start finds nothing left to do.
      const pg = await import('pg');
      const pool = new pg.default.Pool({ connectionString: url });
      try {
        assert.equal(await migratePostgres(pool), 0);
      } finally {
        await pool.end();
      }
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });
});

/** The backend in a process of its own on the same database, to be killed. */
async function startInstanceProcess(of: TestServer): Promise<{ url: string; process: ChildProcess }> {
  const main = path.join(__dirname, '..', 'src', 'main.ts');
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // child's output. The database settings come after the inherited environment so that they win
  // over it.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      ...of.databaseEnv,
      BACKEND_PORT: '0',
      BACKEND_OUTBOX_DIR: of.outboxDir,
      BACKEND_RATE_LIMIT_PER_MINUTE: '100000',
      BACKEND_MAX_CONNECTIONS_PER_ADDRESS: '10000',
      BACKEND_LOG_LEVEL: 'info',
      BACKEND_EXPO_PUSH_URL: 'http://127.0.0.1:9/unused',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive cut at any point, so the chunks are joined before the address is looked
      // for.
      seen += chunk.toString();
      const found = /reference backend at (http:\/\/[^/\s]+)\/api\/v1\//.exec(seen);
      if (found) resolve(found[1]!);
    });
    // Ends the wait if the child dies during startup. After the address is found, the exit caused
    // by the later kill changes nothing, as a settled promise ignores it.
    child.once('exit', (code) => reject(new Error(`the instance ended before it listened (${code})`)));
  });
  // The output must keep being read after startup, or a full pipe could block the child while it
  // logs.
  child.stdout!.resume();
  return { url, process: child };
}
