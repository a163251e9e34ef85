import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { ADA, digest, get, pointsOf, postJson, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let ada: string;
let user: Record<string, unknown>;
let program: Record<string, unknown>;

before(async () => {
  server = await startTestServer();
  const signedIn = await signIn(server, ADA);
  ada = signedIn.token;
  user = { ...signedIn.user, isLoggedIn: true };
  program = signedIn.program;
});
after(() => server.close());

const setPoints = (points: number) =>
  server.context.db.prepare('UPDATE members SET points_balance = ? WHERE id = 101').run(points);

type Line = Record<string, unknown>;

/** A bag line as the app builds it: the value from redeem, the merchant's name and a quantity. */
async function line(merchantId: number, sku: number, qty: number): Promise<Line> {
  const { body } = await get(server, `redeem?merchant_id=${merchantId}&user_id=101&balance=1&program_id=12`, ada);
  const value = (body as { gift_code_values: Line[] }).gift_code_values.find((v) => v.sku_value === sku);
  assert.ok(value, `merchant ${merchantId} offers $${sku}`);
  return { ...value, merchant_name: 'as shown', qty };
}

function order(items: Line[]) {
  const cart = {
    items,
    total_dollar: items.reduce((sum, i) => sum + Number(i.sku_value) * Number(i.qty), 0),
    total_points: items.reduce((sum, i) => sum + Number(i.points) * Number(i.qty), 0),
  };
  return postJson(server, 'order/place', { user, cart, program, program_id: program.id }, ada);
}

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
    assert.equal(placed.points_redeemed, 3 * 400 + 2040);
    assert.equal(placed.value_redeemed, placed.points_redeemed! / 40);
    assert.equal(pointsOf(server, 101), 10_000 - placed.points_redeemed!);

    const balance = await get(server, 'readbalance?user_id=101&program_id=12', ada);
    assert.equal(balance.body, (10_000 - placed.points_redeemed!) / 40);
    const history = (await get(server, 'my-points/101?points_balance=0', ada)).body as {
      items: { points: number; balance: number; title: string }[];
    }[];
    assert.deepEqual(
      { points: history[0]!.items[0]!.points, balance: history[0]!.items[0]!.balance },
      { points: -placed.points_redeemed!, balance: 10_000 - placed.points_redeemed! },
    );
    const codes = (await get(server, 'my-gift-codes/101', ada)).body as { code: string }[];
    for (const issued of placed.redemption!) assert.ok(codes.some((c) => c.code === issued.code));
  });

  test("prices the bag from our values, whatever the app's copy says", async () => {
    const tampered = { ...(await line(1, 100, 1)), points: 1, redemption_value: 0, txt_code_value_points: '1 Pts' };
    const { body } = await order([tampered]);
    assert.equal((body as Placed).points_redeemed, 4080);
    assert.equal(pointsOf(server, 101), 10_000 - 4080);
  });

  test('refuses what cannot be priced or paid, answering without redemption and changing nothing', async () => {
    const value = await line(1, 25, 1);
    const cases: [string, Line[], RegExp][] = [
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
      const before = digest(server);
      const { body } = await order(items);
      assert.equal((body as Placed).redemption, undefined, label);
      assert.match((body as Placed).error ?? '', error, label);
      assert.equal(digest(server), before, label);
    }
  });

  test('two orders at once that together exceed the balance: exactly one goes through', async () => {
    setPoints(5000);
    const bag = [await line(1, 100, 1)]; // 4080 points
    const answers = await Promise.all([order(bag), order(bag)]);
    const placed = answers.filter((a) => (a.body as Placed).redemption?.length);
    assert.equal(placed.length, 1);
    assert.equal(pointsOf(server, 101), 5000 - 4080);
  });

  test('two processes ordering on one file never spend the same points twice', async () => {
    setPoints(10_000); // room for 25 orders of 400 points; the two try 40
    const ordersBefore = countOrders();
    const racers = [racer(server.dbPath, 20), racer(server.dbPath, 20)];
    // Both are ready before either starts, so that their orders overlap.
    await Promise.all(racers.map((r) => r.ready));
    racers.forEach((r) => r.go());
    const results = await Promise.all(racers.map((r) => r.result));
    assert.equal(results.reduce((sum, r) => sum + r.placed, 0), 25);
    assert.equal(pointsOf(server, 101), 0);
    assert.equal(countOrders() - ordersBefore, 25);
  });
});

function countOrders(): number {
  return (server.context.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
}

/** A child process that places orders on the database file when told to go. */
function racer(dbPath: string, attempts: number) {
  const script = path.join(__dirname, 'fixtures', 'order-race.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, dbPath, String(attempts)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let onLine: () => void = () => {};
  let buffered = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const parts = buffered.split('\n');
    buffered = parts.pop()!;
    lines.push(...parts);
    onLine();
  });
  const ready = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    onLine = () => lines.includes('ready') && resolve();
  });
  const result = new Promise<{ placed: number; refused: number }>((resolve, reject) => {
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`the racer exited with ${code}`));
      else resolve(JSON.parse(lines.at(-1)!) as { placed: number; refused: number });
    });
  });
  return { ready, result, go: () => child.stdin.write('go\n') };
}
