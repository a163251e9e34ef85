/*
 * Checks that points stay convertible to whole dollars, first over the seeded rows and then
 * through awardPoints. One server and its database serve the whole run, so what one test writes
 * the next one sees. The seed checks have to come first, because the award tests leave Ada with
 * 120 points more than her documented balance. Direct queries supply the stored figures, while
 * readbalance supplies the dollars a member is answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { issueToken } from '../src/auth/sessions';
import { AwardError, awardPoints } from '../src/push/awards';
import { DEMO_ACCOUNTS, DEMO_PROGRAM } from '../src/seed/seed';
import { ADA, digest, get, pointsOf, startTestServer, type TestServer } from './helpers';

// The app refreshes the points home from readbalance and keeps only the whole dollars of it,
// times the factor: every balance must be whole dollars, or the points shown drop at a refresh.
let server: TestServer;
const FACTOR = DEMO_PROGRAM.factor;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Issues a session token straight from the database, so no password sign-in is needed. The body
 * stays unknown because the tests have yet to prove that it is a number.
 */
const readBalance = async (memberId: number): Promise<unknown> =>
  (await get(server, `readbalance?user_id=${memberId}&program_id=${DEMO_PROGRAM.id}`, await issueToken(server.context.db, memberId, 1)))
    .body;

describe('the demo programme keeps whole dollars', () => {
  test('every demo member has the documented balance, and readbalance answers it in whole dollars', async () => {
    // In points: at 40 to the dollar these are 189, 16 and 60 dollars.
    const documented: Record<number, number> = { 101: 7560, 102: 640, 103: 2400 };
    for (const account of DEMO_ACCOUNTS) {
      const points = await pointsOf(server, account.id);
      assert.equal(points, documented[account.id], account.email);
      const money = await readBalance(account.id);
      assert.ok(Number.isInteger(money), `${account.email}: ${String(money)}`);
      // What the app makes of it after a refresh is the balance itself.
      assert.equal(Math.trunc(money as number) * FACTOR, points, account.email);
    }
  });

  test('every seeded change, balance, price and order is a multiple of the factor', async () => {
    const db = server.context.db;
    // Points come in multiples of the factor, dollar amounts (in cents) in multiples of 100.
    const figures: [string, string, number][] = [
      ['a history change', 'SELECT points_change AS n FROM points_history', FACTOR],
      ['a balance after', 'SELECT balance_after AS n FROM points_history', FACTOR],
      ['a card price', 'SELECT points AS n FROM gift_code_values', FACTOR],
      ['a face value', 'SELECT sku_cents AS n FROM gift_code_values', 100],
      ['a fee', 'SELECT fee_cents AS n FROM gift_code_values', 100],
      ['a held code', 'SELECT points AS n FROM gift_codes', FACTOR],
      ['an order', 'SELECT points_redeemed AS n FROM orders', FACTOR],
    ];
    for (const [what, sql, unit] of figures) {
      const rows = await db.all<{ n: number }>(sql);
      // An empty table would pass the remainder check below without testing anything, so rows must
      // exist.
      assert.ok(rows.length > 0, what);
      const parts = rows.filter((row) => row.n % unit !== 0).map((row) => row.n);
      assert.deepEqual(parts, [], `${what} is not whole dollars`);
    }
    // The amount inside a notification's JSON is in dollars already, so it has no unit to divide
    // by and need only be an integer.
    const amounts = (await db.all<{ data: string }>('SELECT data FROM notifications')).map(
      (row) => (JSON.parse(row.data) as { points_awarded: { amount: number } }).points_awarded.amount,
    );
    assert.deepEqual(amounts.filter((amount) => !Number.isInteger(amount)), []);
  });
});

describe('awards', () => {
  test('an award that is not whole dollars is refused, names the factor and changes nothing', async () => {
    const db = server.context.db;
    const before = await digest(server);
    // Each leaves a remainder: 100 is 2 x 40 + 20, 39 and 41 lie on either side of one dollar, and
    // 999,980 is 24,999 x 40 + 20.
    for (const points of [100, 1, 20, 39, 41, 1_000_000 - 20]) {
      await assert.rejects(
        () => awardPoints(db, { email: ADA.email, points }),
        (error: unknown) => {
          assert.ok(error instanceof AwardError);
          assert.equal(
            error.message,
            `Awards are made in whole dollars: 40 points each; ${points} is not a multiple of 40.`,
          );
          return true;
        },
      );
    }
    assert.equal(await digest(server), before);
  });

  test("the factor is the member's programme's, and an award of whole dollars keeps readbalance whole", async () => {
    const db = server.context.db;
    // A programme with another factor shows that 40 is not built into the rule: 40 points are
    // refused at 25 to the dollar, while 75 points make a balance of 3 dollars.
    await db.run("INSERT INTO programs (id, root_program_id, name, factor_valuation) VALUES (98, 97, 'Elsewhere', 25)");
    await db.run("INSERT INTO members (id, program_id, email, first_name, last_name, points_balance, created_at) VALUES (902, 98, 'yan@elsewhere.example', 'Yan', 'Else', 0, 0)",);
    await assert.rejects(() => awardPoints(db, { email: 'yan@elsewhere.example', points: 40 }), /25 points each; 40 is not a multiple of 25/);
    assert.equal((await awardPoints(db, { email: 'yan@elsewhere.example', points: 75 })).balance, 3);

    const before = await pointsOf(server, ADA.id);
    const result = await awardPoints(db, { email: ADA.email, points: 120 });
    // 120 / 40 = 3: amount counts dollars, pointsBalance counts points.
    assert.deepEqual([result.amount, result.pointsBalance], [3, before + 120]);
    assert.equal(await readBalance(ADA.id), (before + 120) / FACTOR);
  });
});
