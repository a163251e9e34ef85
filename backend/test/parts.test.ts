/*
 * Checks that two lists, merchants and a member's gift codes, can be read in parts by cursor
 * without losing, repeating or reordering entries. The before hook seeds rows with deliberate
 * ties, and the tests then join the small parts and compare them with the list asked for in one go
 * or with the order of the seed. The server and both tokens are shared by the tests, which only
 * read, so the seeded counts hold throughout.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { issueToken } from '../src/auth/sessions';
import { ADA, get, signIn, startTestServer, type TestServer } from './helpers';

// The merchants and the gift codes, answered in parts: the first part without the parameters,
// the next ones after a cursor, each entry once and in the list's order, ties included.
let server: TestServer;
let ada: string;
let gus: string;

type Merchant = { account_holder_id: number; name: string };
type Code = { id: number; code: string };

before(async () => {
  server = await startTestServer();
  ada = (await signIn(server, ADA)).token;
  const db = server.context.db;
  // Merchants that share a place in the order, so that the id decides between them.
  for (let i = 0; i < 9; i += 1) {
    // All nine share sort_order 900, so parts of four must break inside the tie, where only the id
    // can tell which merchants are still to come.
    await db.run(
      `INSERT INTO merchants (program_id, name, slug, logo, large_icon, redemption_instruction, code_style, sort_order)
       VALUES (12, ?, ?, '/img/x.png', '/img/x.png', 'Redeem online.', 'code', 900)`,
      `Part ${i}`,
      `part-${i}`,
    );
  }
  // A member with 205 codes, three at each moment.
  await db.run("INSERT INTO members (id, program_id, email, first_name, last_name, created_at) VALUES (181, 12, 'gus@ostrevin.example', 'Gus', 'Many', 0)");
  // This member is inserted directly and never signs in, so the token is issued here for the same
  // id.
  gus = await issueToken(db, 181, 1);
  const merchant = (await db.get<{ id: number }>('SELECT MIN(id) AS id FROM merchants WHERE program_id = 12'))!.id;
  for (let i = 0; i < 205; i += 1) {
    await db.run(
      'INSERT INTO gift_codes (member_id, merchant_id, sku_cents, points, code, pin, redeemed_at) VALUES (181, ?, 2500, 1000, ?, ?, ?)',
      merchant,
      `PART-${i}`,
      String(i),
      Date.UTC(2026, 0, 1) + Math.floor(i / 3) * 60_000,
    );
  }
});
after(() => server.close());

/** Every entry, walking the parts of `size` from the first; the sizes of the parts seen. */
async function walk<T>(first: string, next: (last: T) => string, size: number, token: string): Promise<{ all: T[]; sizes: number[] }> {
  const all: T[] = [];
  const sizes: number[] = [];
  let address = first;
  for (;;) {
    const answer = await get(server, address, token);
    assert.equal(answer.status, 200, address);
    const part = answer.body as T[];
    sizes.push(part.length);
    all.push(...part);
    // A part shorter than size ends the walk, so size must equal the limit written in the
    // addresses. When the total is an exact multiple, one more request brings an empty part. Past
    // this line the part is full, so it has a last entry to serve as the cursor.
    if (part.length < size) return { all, sizes };
    address = next(part.at(-1)!);
  }
}

test('the merchants come in parts after the last one named, as the whole list orders them', async () => {
  const whole = (await get(server, 'merchants?program_id=12', ada)).body as Merchant[];
  assert.ok(whole.length > 9 && whole.length < 500);
  const { all, sizes } = await walk<Merchant>('merchants?program_id=12&limit=4', (last) => `merchants?program_id=12&limit=4&after=${last.account_holder_id}`, 4, ada);
  assert.deepEqual(all, whole);
  // The last part is left out because it may be short or empty.
  assert.ok(sizes.slice(0, -1).every((size) => size === 4), String(sizes));
});

test('the gift codes come 200 at a time, the newest first, and after a code the ones before it', async () => {
  const first = (await get(server, 'my-gift-codes/181', gus)).body as Code[];
  assert.equal(first.length, 200);
  const { all, sizes } = await walk<Code>('my-gift-codes/181?limit=7', (last) => `my-gift-codes/181?limit=7&before=${last.id}`, 7, gus);
  // 205 codes make 29 full parts of 7, which is 203, and a last part of 2.
  assert.deepEqual(sizes.at(-1), 205 % 7);
  assert.deepEqual(all.map((code) => code.code), Array.from({ length: 205 }, (_, i) => `PART-${204 - i}`), 'each once, newest first');
  assert.deepEqual(first, all.slice(0, 200), 'the first part, as without the parameters');
  // The first 200 run from PART-204 down to PART-5, so five remain. PART-5 shares its minute with
  // PART-4 and PART-3, so this cursor also falls inside a tie.
  const rest = (await get(server, `my-gift-codes/181?before=${first.at(-1)!.id}`, gus)).body as Code[];
  assert.deepEqual(rest, all.slice(200));
});

test('a limit out of range is refused; a cursor that is not the member’s own names nothing', async () => {
  const adasCode = (await get(server, 'my-gift-codes/101', ada)).body as Code[];
  const otherProgram = await server.context.db.get<{ id: number }>('SELECT MIN(id) AS id FROM merchants WHERE program_id <> 12');
  // Each case is an address, the token to send and the expected status. A malformed limit or
  // cursor gives 400, while a well-formed cursor that matches nothing in the list gives 404.
  const cases: [string, string, number][] = [
    ...['0', '501', '-1', '1.5', 'abc', '99999'].flatMap((limit): [string, string, number][] => [
      [`merchants?program_id=12&limit=${limit}`, ada, 400],
      [`my-gift-codes/181?limit=${limit}`, gus, 400],
    ]),
    ['merchants?program_id=12&limit=1', ada, 200],
    ['my-gift-codes/181?limit=500', gus, 200],
    ['merchants?program_id=12&after=abc', ada, 400],
    ['merchants?program_id=12&after=999999', ada, 404],
    ['my-gift-codes/181?before=abc', gus, 400],
    ['my-gift-codes/181?before=999999', gus, 404],
  ];
  if (adasCode[0]) cases.push([`my-gift-codes/181?before=${adasCode[0].id}`, gus, 404]);
  // MIN over no rows still returns a row, with a null id, so the id is tested and not just the
  // row.
  if (otherProgram?.id) cases.push([`merchants?program_id=12&after=${otherProgram.id}`, ada, 404]);
  for (const [address, token, status] of cases) {
    const answer = await get(server, address, token);
    assert.equal(answer.status, status, address);
    if (status !== 200) assert.equal(typeof (answer.body as { error: unknown }).error, 'string', address);
  }
});
