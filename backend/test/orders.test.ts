/*
 * Places orders over HTTP and checks the codes issued, the points taken, the refusals and the
 * replay of an order resent with the same Idempotency-Key. A bag line is fetched from the API,
 * wrapped into an order body and posted, usually as Ada. The server and both sign-ins are shared
 * by the whole file; balances are reset before each test, but orders and codes pile up, so order
 * counts are compared as differences. One test starts child processes on the same database to
 * check that points are not spent twice across processes.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { ADA, BEN, digest, get, pointsOf, postJson, signIn, startTestServer, statementsOf, type TestServer } from './helpers';

let server: TestServer;
let ada: string;
let user: Record<string, unknown>;
let program: Record<string, unknown>;
/**
 * Holds the token together with the user, so it can be passed as it is for the `as` parameter of
 * order.
 */
let ben: { token: string; user: Record<string, unknown> };

before(async () => {
  server = await startTestServer();
  const signedIn = await signIn(server, ADA);
  ada = signedIn.token;
  user = { ...signedIn.user, isLoggedIn: true };
  program = signedIn.program;
  const benIn = await signIn(server, BEN);
  ben = { token: benIn.token, user: { ...benIn.user, isLoggedIn: true } };
});
after(() => server.close());

/**
 * Writes the balance straight into the table and adds no history entry, so a test can start from
 * an exact figure. Member 101 is Ada, 102 is Ben.
 */
const setPoints = async (points: number, memberId = 101) =>
  await server.context.db.run('UPDATE members SET points_balance = ? WHERE id = ?', points, memberId);

/**
 * Loosely typed on purpose of the cases below, which send a face value as text, a fraction as
 * quantity or a merchant that does not exist.
 */
type Line = Record<string, unknown>;

/** A bag line as the app builds it: the value from redeem, the merchant's name and a quantity. */
async function line(merchantId: number, sku: number, qty: number): Promise<Line> {
  const { body } = await get(server, `redeem?merchant_id=${merchantId}&user_id=101&balance=1&program_id=12`, ada);
  const value = (body as { gift_code_values: Line[] }).gift_code_values.find((v) => v.sku_value === sku);
  // Stops here with the missing value named, rather than sending a line without a price and
  // failing later in the order.
  assert.ok(value, `merchant ${merchantId} offers $${sku}`);
  return { ...value, merchant_name: 'as shown', qty };
}

/** The order body as the app sends it, for Ada unless another member is given. */
function orderBody(items: Line[], as = { user }) {
  const cart = {
    items,
    total_dollar: items.reduce((sum, i) => sum + Number(i.sku_value) * Number(i.qty), 0),
    total_points: items.reduce((sum, i) => sum + Number(i.points) * Number(i.qty), 0),
  };
  // The totals sent along are worked out from the lines: three cards of $10 at 400 points and one
  // of $50 at 2040 give 80 dollars and 3240 points. Number() is there because one case writes its
  // value as '25.00'.
  return { user: as.user, cart, program, program_id: program.id };
}

function order(items: Line[], key?: string, as = { token: ada, user }) {
  // An undefined key sends no header at all, whereas an empty string sends an empty one. The test
  // of malformed keys depends on that difference.
  const headers: Record<string, string> = key === undefined ? {} : { 'Idempotency-Key': key };
  return postJson(server, 'order/place', orderBody(items, as), as.token, headers);
}

/**
 * All fields are optional because one type covers both answers: a placed order has redemption, a
 * refused one has error and no redemption.
 */
type Placed = {
  redemption?: { code: string; pin: string; sku_value: number; name: string }[];
  points_redeemed?: number;
  value_redeemed?: number;
  error?: string;
};

describe('placing an order', () => {
  beforeEach(() => setPoints(10_000));

  test('issues one code per card, lowers both balances and records the history', async () => {
    const coffee = await line(2, 10, 3); // 400 points each
    const books = await line(1, 50, 1); // $50 + $1 fee = 2040 points
    const { body } = await order([coffee, books]);
    const placed = body as Placed;
    assert.equal(placed.redemption?.length, 4);
    assert.equal(new Set(placed.redemption!.map((r) => r.code)).size, 4, 'codes are unique');
    assert.ok(placed.redemption!.every((r) => /^\d{4}$/.test(r.pin)));
    // 3 x 400 + 51 x 40 = 3240 points, which is $81 at 40 points a dollar. That leaves 6760
    // points, and the balance endpoint must answer 169 dollars.
    assert.equal(placed.points_redeemed, 3 * 400 + 2040);
    assert.equal(placed.value_redeemed, placed.points_redeemed! / 40);
    assert.equal(await pointsOf(server, 101), 10_000 - placed.points_redeemed!);

    const balance = await get(server, 'readbalance?user_id=101&program_id=12', ada);
    assert.equal(balance.body, (10_000 - placed.points_redeemed!) / 40);
    const history = (await get(server, 'my-points/101?points_balance=0', ada)).body as {
      items: { points: number; balance: number; title: string }[];
    }[];
    assert.deepEqual(
      { points: history[0]!.items[0]!.points, balance: history[0]!.items[0]!.balance },
      { points: -placed.points_redeemed!, balance: 10_000 - placed.points_redeemed! },
    );
    // The new codes come before the ones the member already had.
    const codes = (await get(server, 'my-gift-codes/101', ada)).body as { code: string }[];
    // Ada must have held codes before this order, or the check that new ones come first would
    // prove nothing. Sets are compared, so the order among the four new codes does not matter.
    assert.ok(codes.length > 4);
    assert.deepEqual(
      new Set(codes.slice(0, 4).map((c) => c.code)),
      new Set(placed.redemption!.map((r) => r.code)),
    );
  });

  test("prices the bag from our values, whatever the app's copy says", async () => {
    // The copy claims a price of 1 point for a $100 card. The order must still take 4080 points,
    // both in its answer and from the stored balance.
    const tampered = { ...(await line(1, 100, 1)), points: 1, redemption_value: 0, txt_code_value_points: '1 Pts' };
    const { body } = await order([tampered]);
    assert.equal((body as Placed).points_redeemed, 4080);
    assert.equal(await pointsOf(server, 101), 10_000 - 4080);
  });

  test("issues each merchant's codes in its form, the bare addresses included", async () => {
    const merchants = (await get(server, 'merchants?program_id=12', ada)).body as { account_holder_id: number; name: string }[];
    // The merchant is looked up by name, and its account_holder_id is the number that the redeem
    // call takes as merchant_id.
    const idOf = (name: string) => merchants.find((m) => m.name === name)!.account_holder_id;
    const cases: [string, number, RegExp][] = [
      ['Blue Harbor Coffee', 10, /^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/],
      ['Northwind Books', 10, /^https:\/\/cards\.northwind-books\.test\/redeem\/[A-Z0-9]{12}\/$/],
      ['Velvet Note Music', 10, /^cards\.velvet-note-music\.test\/r\/[A-Z0-9]{12}$/],
    ];
    for (const [name, sku, form] of cases) {
      const placed = (await order([await line(idOf(name), sku, 1)])).body as Placed;
      assert.match(placed.redemption?.[0]?.code ?? '', form, name);
      assert.match(placed.redemption![0]!.pin, /^\d{4}$/, name);
    }
  });

  test('refuses what cannot be priced or paid, answering without redemption and changing nothing', async () => {
    const value = await line(1, 25, 1);
    // Two further cards for the limit on the whole bag: 50 + 50 + 1 = 101 cards, with no single
    // card above 100, so only the overall limit can refuse it.
    const others = [await line(2, 10, 1), await line(3, 25, 1)];
    // The split case adds up to 60 + 41 = 101 of one card, and passes for two cards unless 25 and
    // '25.00' are treated as the same value. The last case costs 11 x 1000 = 11,000 points against
    // a balance of 10,000.
    const cases: [string, Line[], RegExp][] = [
      ['fifty lines of 100 of one card', Array.from({ length: 50 }, () => ({ ...value, qty: 100 })), /at most 100 of one card/],
      ['one card over two lines, written apart', [{ ...value, qty: 60 }, { ...value, sku_value: '25.00', qty: 41 }], /at most 100 of one card/],
      ['more than 100 cards in all', [{ ...value, qty: 50 }, { ...others[0]!, qty: 50 }, { ...others[1]!, qty: 1 }], /at most 100 cards/],
      ['an unknown face value', [{ ...value, sku_value: 26 }], /no longer offered/],
      ['an unknown merchant', [{ ...value, merchant_id: 4242 }], /no longer offered/],
      ['a quantity of 0', [{ ...value, qty: 0 }], /at least 1/],
      ['a negative quantity', [{ ...value, qty: -2 }], /at least 1/],
      ['a fractional quantity', [{ ...value, qty: 1.5 }], /at least 1/],
      ['an empty bag', [], /empty/],
      ['more than the balance', [await line(5, 500, 1)], /too low/],
      ['more than the balance, in quantity', [{ ...value, qty: 11 }], /too low/],
    ];
    for (const [label, items, error] of cases) {
      // Taken anew for each case, so a failure names the very case that wrote something.
      const before = await digest(server);
      const { body } = await order(items);
      assert.equal((body as Placed).redemption, undefined, label);
      assert.match((body as Placed).error ?? '', error, label);
      assert.equal(await digest(server), before, label);
    }
  });

  test('two orders at once that together exceed the balance: exactly one goes through', async () => {
    await setPoints(5000);
    const bag = [await line(1, 100, 1)]; // 4080 points
    // Either order alone fits into 5000 points, but together they need 8160. If both read the
    // balance before either lowered it, both would go through; one must win and leave 920.
    const answers = await Promise.all([order(bag), order(bag)]);
    const placed = answers.filter((a) => (a.body as Placed).redemption?.length);
    assert.equal(placed.length, 1);
    assert.equal(await pointsOf(server, 101), 5000 - 4080);
  });

  test('two processes ordering on one file never spend the same points twice', async () => {
    await setPoints(10_000); // room for 25 orders of 400 points; the two try 40
    const ordersBefore = await countOrders();
    const racers = [racer(server, 20), racer(server, 20)];
    // Both are ready before either starts, so that their orders overlap.
    await Promise.all(racers.map((r) => r.ready));
    racers.forEach((r) => r.go());
    const results = await Promise.all(racers.map((r) => r.result));
    // Exactly 25 is the sharp figure: 10,000 / 400 = 25. More would mean points spent twice, fewer
    // that an order was turned away while there were points left.
    assert.equal(results.reduce((sum, r) => sum + r.placed, 0), 25);
    assert.equal(await pointsOf(server, 101), 0);
    assert.equal((await countOrders()) - ordersBefore, 25);
  });
});

describe('resending an order with its Idempotency-Key', () => {
  beforeEach(async () => {
    await setPoints(10_000);
    await setPoints(10_000, 102);
  });

  test('answers the first order again and places nothing more, however the resend is spaced', async () => {
    const bag = [await line(2, 10, 2)]; // 2 x 400 points
    const key = randomUUID();
    const first = await order(bag, key);
    assert.equal(first.status, 200);
    assert.equal((first.body as Placed).redemption?.length, 2);
    const placed = await digest(server);

    const body = orderBody(bag);
    // The same order with its top-level keys reversed and the JSON indented. Comparing raw text
    // would take it for different contents, so the replay has to go by what the body says.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const resends = [
      await order(bag, key),
      await postJson(server, 'order/place', JSON.stringify(reordered, null, 2), ada, { 'Idempotency-Key': key }),
    ];
    for (const resend of resends) {
      assert.equal(resend.status, 200);
      assert.deepEqual(resend.body, first.body);
    }
    // The digest is that of the moment after the first order, so neither resend may have written
    // anything, and 800 points are taken once.
    assert.equal(await digest(server), placed);
    assert.equal(await pointsOf(server, 101), 10_000 - 800);
  });

  test('replays a resend whose user record changed meanwhile: the key holds what the order buys', async () => {
    const bag = [await line(2, 10, 1)];
    const key = randomUUID();
    const first = await order(bag, key);
    const placed = await digest(server);
    // The app refreshed the balance (and an award came) between the lost answer and the resend.
    const refreshed = { ...orderBody(bag), user: { ...user, points_balance: 1234, balance: 30.85 } };
    const resend = await postJson(server, 'order/place', refreshed, ada, { 'Idempotency-Key': key });
    assert.equal(resend.status, 200);
    assert.deepEqual(resend.body, first.body);
    assert.equal(await digest(server), placed);
  });

  test('refuses the key with other contents with 422, changing nothing', async () => {
    const key = randomUUID();
    await order([await line(2, 10, 1)], key);
    const before = await digest(server);
    // Same key, but two cards instead of one. Replaying the first order would hide the difference,
    // and placing a second would charge for it, so the answer is a 422.
    const { status, body } = await order([await line(2, 10, 2)], key);
    assert.equal(status, 422);
    assert.deepEqual(body, { error: 'This order was already placed with different contents. Please try again.' });
    assert.equal(await digest(server), before);
  });

  test("tells keys apart, and one member's key is not another's", async () => {
    const bag = [await line(2, 10, 1)];
    const key = randomUUID();
    const ordersBefore = await countOrders();
    // Three orders must result: Ada's key, a fresh key for the same bag, and Ada's first key used
    // by Ben. Ada pays twice and Ben once.
    const answers = [await order(bag, key), await order(bag, randomUUID()), await order(bag, key, ben)];
    assert.ok(answers.every((a) => a.status === 200 && (a.body as Placed).redemption?.length === 1));
    assert.equal((await countOrders()) - ordersBefore, 3);
    assert.equal(await pointsOf(server, 101), 10_000 - 2 * 400);
    assert.equal(await pointsOf(server, 102), 10_000 - 400);
  });

  test('two sends at once place one order, and both are answered with it', async () => {
    const bag = [await line(1, 25, 1)];
    const key = randomUUID();
    const ordersBefore = await countOrders();
    // Neither send can count on the other being finished. The later one must still end up with the
    // first one's codes, and 1000 points are taken once.
    const [a, b] = await Promise.all([order(bag, key), order(bag, key)]);
    assert.equal(a!.status, 200);
    assert.deepEqual(b!.body, a!.body);
    assert.equal((await countOrders()) - ordersBefore, 1);
    assert.equal(await pointsOf(server, 101), 10_000 - 1000);
  });

  test('a refused order leaves its key free for when the member can pay', async () => {
    const bag = [await line(1, 25, 1)]; // 1000 points
    const key = randomUUID();
    // One point short of the price. The refusal must not be stored under the key, or the resend
    // with 1000 points would be answered with the old 409 instead of being placed.
    await setPoints(999);
    const refused = await order(bag, key);
    assert.equal(refused.status, 409);
    assert.match((refused.body as Placed).error ?? '', /too low/);
    await setPoints(1000);
    const placed = await order(bag, key);
    assert.equal((placed.body as Placed).redemption?.length, 1);
    assert.equal(await pointsOf(server, 101), 0);
  });

  test("an order is as many statements whatever its bag holds, each card's code written and read in one", async () => {
    const one = [await line(2, 10, 1)];
    const many = [await line(2, 10, 3), await line(1, 25, 2), await line(2, 25, 4)];
    const counts: number[] = [];
    for (const bag of [one, many]) {
      // A fresh key for each bag makes sure that both runs really place an order; a replay would
      // issue fewer statements and spoil the comparison.
      const statements = await statementsOf(server, async () => {
        const { status, body } = await order(bag, randomUUID());
        assert.equal(status, 200, JSON.stringify(body));
        const codes = (body as Placed).redemption!.map((card) => card.code);
        // One distinct code per card: 1 for the first bag, and 3 + 2 + 4 = 9 for the second.
        assert.equal(new Set(codes).size, bag.reduce((sum, each) => sum + Number(each.qty), 0));
      });
      counts.push(statements.length);
    }
    // The bearer check, and under the member's lock: the lookup of the key, the bag's lines, the
    // debit, the order, its codes, the history, the codes read back, the key.
    assert.deepEqual(counts, [10, 10]);
  });

  test('a key older than a day places a new order, and its old row is purged', async () => {
    const bag = [await line(2, 10, 1)];
    const key = randomUUID();
    const first = (await order(bag, key)).body as { order_id: number };
    // Moves the key's creation time back by 86,400,000 milliseconds, one day, instead of waiting
    // for it to age.
    await server.context.db.run('UPDATE order_keys SET created_at = created_at - ? WHERE key = ?', 86_400_000, key);
    const second = (await order(bag, key)).body as { order_id: number };
    assert.notEqual(second.order_id, first.order_id);
    assert.equal(await pointsOf(server, 101), 10_000 - 2 * 400);
    const rows = (await server.context.db.all('SELECT order_id FROM order_keys WHERE key = ?', key));
    // A single row must be left and it must point to the second order, so the old entry neither
    // blocks the key nor stays beside the new one.
    assert.deepEqual(rows, [{ order_id: second.order_id }]);
  });

  test('a key that is not 1 to 200 printable ASCII characters is refused with 400', async () => {
    const bag = [await line(2, 10, 1)];
    // The tab sits between two letters because white space at the ends of a header value is not
    // part of it. The accented letter lies beyond ASCII but still fits into one byte, so it can be
    // sent in a header.
    for (const [label, key] of [
      ['201 characters', 'k'.repeat(201)],
      ['empty', ''],
      ['a tab', 'a\tb'],
      ['a letter beyond ASCII', 'caf\u00e9'],
    ] as const) {
      const before = await digest(server);
      const { status, body } = await order(bag, key);
      assert.equal(status, 400, label);
      assert.match((body as Placed).error ?? '', /Idempotency-Key/, label);
      assert.equal(await digest(server), before, label);
    }
    // Both limits at once from the accepted side: 200 characters, each the last printable one of
    // ASCII.
    const longest = await order(bag, '~'.repeat(200));
    assert.equal((longest.body as Placed).redemption?.length, 1);
  });
});

/**
 * Counts the orders of all members together, including those of earlier tests, so callers subtract
 * a count taken beforehand.
 */
async function countOrders(): Promise<number> {
  return (await server.context.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;
}

/** A child process that places orders on the database file when told to go. */
function racer(server: TestServer, attempts: number) {
  const script = path.join(__dirname, 'fixtures', 'order-race.ts');
  // Runs the script with the same Node binary and the tsx loader, as it is TypeScript. databaseEnv
  // comes last so that it wins over the inherited environment and leads the child to this server's
  // database. The child's stderr goes straight to the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(attempts)], {
    env: { ...process.env, ...server.databaseEnv },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  // Does nothing until `ready` is set up below. That happens in the same synchronous run, before a
  // data event can be delivered, so no line is missed.
  let onLine: () => void = () => {};
  let buffered = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const parts = buffered.split('\n');
    // A chunk may end in the middle of a line, so the last piece is kept for the next one: "rea"
    // followed by "dy\n" yields the single line "ready".
    buffered = parts.pop()!;
    lines.push(...parts);
    onLine();
  });
  const ready = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    // Checked again at each later chunk; resolving a promise that is already resolved has no
    // effect.
    onLine = () => lines.includes('ready') && resolve();
  });
  const result = new Promise<{ placed: number; refused: number }>((resolve, reject) => {
    // The child's last complete line is its tally as JSON. A non-zero exit rejects instead, so a
    // crashed racer fails the test and does not pass for one that placed nothing.
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`the racer exited with ${code}`));
      else resolve(JSON.parse(lines.at(-1)!) as { placed: number; refused: number });
    });
  });
  // The caller awaits `ready` from both children, then calls `go` on each and collects the
  // results; without `go` the child is never told to start.
  return { ready, result, go: () => child.stdin.write('go\n') };
}
