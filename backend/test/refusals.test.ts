/*
 * Sends a running test server wrong tokens, foreign ids, malformed bodies, forbidden characters,
 * oversized requests and cross-origin preflights. A request is a plain value that `send` turns
 * into a fetch; `refused` wraps that in a digest of the database before and after, so a refusal
 * that also writes something fails. The server, its database and the two tokens are set up once
 * and shared. The tests run one after another, so rows that one of them adds are still there for
 * the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { issueToken } from '../src/auth/sessions';
import {
  ADA,
  digest,
  form,
  FORM_TYPE,
  postForm,
  signIn,
  startTestServer,
  type Answer,
  type TestServer,
} from './helpers';

// Refused requests answer JSON and change nothing. Each endpoint is described once, as a
// function of the ids it names, and every refusal is tried on all of them.
let server: TestServer;
/**
 * Bearer tokens for member 101, filled in by `before`: the first from a real sign-in, the second
 * already past its time.
 */
let ada: string;
let expired: string;

/**
 * `path` is appended to the API's base address and may carry a query, so its values must already
 * be encoded. With `type` null or left out, a body goes out with no Content-Type at all.
 */
type Req = { method: 'GET' | 'POST'; path: string; body?: string; type?: string | null };
/**
 * `names` says which ids the endpoint takes, and the tests pick endpoints by it: a flag wrongly
 * set to false would quietly drop the endpoint from the foreign-id and bad-id tests. `build` takes
 * the ids as text and puts them into a path as they are.
 */
type Endpoint = { name: string; names: { user: boolean; program: boolean }; build: (u: string, p: string) => Req };

/**
 * The default type applies only when the argument is left out, so an explicit null gets through
 * and means no header.
 */
const formPost = (path: string, fields: Record<string, string | number>, type: string | null = FORM_TYPE): Req => ({
  method: 'POST',
  path,
  body: form(fields),
  type,
});

// The app keeps ids as the backend sent them: numbers here, anything else as text.
const asSent = (id: string): number | string => (String(Number(id)) === id ? Number(id) : id);

/**
 * An endpoint added here goes through the token tests, and through the id tests for the ids it
 * names. With ids 101 and 12, Ada's own, a request gives no cause for refusal by its ids, so each
 * test changes just the one thing it is about.
 */
const ENDPOINTS: Endpoint[] = [
  { name: 'readbalance', names: { user: true, program: true }, build: (u, p) => ({ method: 'GET', path: `readbalance?user_id=${u}&program_id=${p}` }) },
  { name: 'unread count', names: { user: true, program: false }, build: (u) => ({ method: 'GET', path: `unread_notifications_count/${u}` }) },
  { name: 'mark read', names: { user: true, program: false }, build: (u) => ({ method: 'GET', path: `mark_notifications_as_read/${u}` }) },
  { name: 'my-points', names: { user: true, program: false }, build: (u) => ({ method: 'GET', path: `my-points/${u}?points_balance=1` }) },
  {
    name: 'push token',
    names: { user: true, program: true },
    build: (u, p) => formPost('update_push_notification_token', { token: 'ExponentPushToken[refused]', os: 'android', user_id: u, program_id: p }),
  },
  { name: 'merchants', names: { user: false, program: true }, build: (_u, p) => ({ method: 'GET', path: `merchants?program_id=${p}` }) },
  {
    name: 'redeem',
    names: { user: true, program: true },
    build: (u, p) => ({ method: 'GET', path: `redeem?merchant_id=1&user_id=${u}&balance=100&program_id=${p}` }),
  },
  {
    name: 'order/place',
    names: { user: true, program: true },
    // Only `program_id` follows the argument; `program.id` stays 12, so a foreign programme has to
    // be caught in `program_id`. Through `asSent` the id '101' travels as the number 101, while
    // '0101' stays text, because Number('0101') prints as '101'.
    build: (u, p) => ({
      method: 'POST',
      path: 'order/place',
      type: 'application/json',
      body: JSON.stringify({
        user: { id: asSent(u), isLoggedIn: true },
        cart: { items: [{ merchant_id: 1, sku_value: 10, points: 400, qty: 1 }], total_dollar: 10, total_points: 400 },
        program: { id: 12 },
        program_id: asSent(p),
      }),
    }),
  },
  { name: 'my-gift-codes', names: { user: true, program: false }, build: (u) => ({ method: 'GET', path: `my-gift-codes/${u}` }) },
  { name: 'social', names: { user: true, program: true }, build: (u, p) => ({ method: 'GET', path: `social/${u}?program_id=${p}` }) },
  { name: 'replies', names: { user: false, program: true }, build: (_u, p) => ({ method: 'GET', path: `replies/1?program_id=${p}` }) },
  {
    name: 'comment',
    names: { user: true, program: true },
    // The null type sends this form unlabelled, so the refusals also cover a body whose kind the
    // server is not told.
    build: (u, p) => formPost('comment', { id: 'null', user_id: u, comment: 'refused?', program_id: p }, null),
  },
  {
    name: 'profile',
    names: { user: true, program: false },
    build: (u) => formPost('profile', { first_name: 'Mallory', last_name: 'X', email: 'mallory@evil.example', id: u }),
  },
];

/**
 * Builds the fetch from a `Req` and insists on a JSON answer whatever the status; anything else
 * fails with the first 80 characters of what came back.
 */
async function send(req: Req, token?: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (req.type) headers['Content-Type'] = req.type;
  // For a plain string fetch would add a text/plain Content-Type by itself. A Blob without a type
  // adds none, which is the only way here to send a body truly unlabelled.
  const body = req.body === undefined ? undefined : req.type ? req.body : new Blob([req.body]);
  const response = await fetch(server.api + req.path, { method: req.method, headers, body });
  const text = await response.text();
  let parsed: unknown;
  assert.doesNotThrow(() => (parsed = JSON.parse(text)), `${req.path} answered ${text.slice(0, 80)}`);
  return { status: response.status, body: parsed, type: response.headers.get('content-type') };
}

/** Sends and checks that the answer is a JSON error with that status and that nothing changed. */
async function refused(req: Req, token: string | undefined, status: number): Promise<string> {
  // Must be taken before the request goes out. Nothing else may write to the database until the
  // second digest, or the comparison would blame this request, so calls have to be awaited one by
  // one.
  const before = await digest(server);
  const answer = await send(req, token);
  assert.equal(answer.status, status, `${req.method} ${req.path}: ${JSON.stringify(answer.body)}`);
  const error = (answer.body as { error?: unknown }).error;
  assert.equal(typeof error, 'string', req.path);
  assert.equal(await digest(server), before, `${req.path} changed the database`);
  // Handed back so that a caller can also check the wording.
  return error as string;
}

before(async () => {
  server = await startTestServer();
  const db = server.context.db;
  // Another programme with a member of its own.
  await db.run("INSERT INTO programs (id, root_program_id, name, factor_valuation) VALUES (99, 98, 'Elsewhere', 40)");
  // Member 901 exists but belongs to programme 99, so a request naming it must fail on ownership
  // and not because the id is unknown.
  await db.run("INSERT INTO members (id, program_id, email, first_name, last_name, points_balance, created_at) VALUES (901, 99, 'zed@elsewhere.example', 'Zed', 'Else', 100000, 0)",);
  ada = (await signIn(server, ADA)).token;
  // Two hours back is 2 × 3,600,000 = 7,200,000 ms. The token is really stored, so the answer must
  // say it has expired, unlike the answer to a token never issued.
  expired = await issueToken(db, 101, 1, Date.now() - 2 * 3600_000);
});
after(() => server.close());

describe('who may do what', () => {
  test('every endpoint but sign-in refuses a missing, unknown or expired token', async () => {
    // Kept out of `ENDPOINTS` because it names neither a user nor a programme. The token in its
    // query is a push token and does not stand in for the bearer.
    const stream: Req = { method: 'GET', path: 'notifications/stream?token=WebPushToken%5Babcdefghijklmnopqrst%5D' };
    // The ids are Ada's own, so the missing or bad token is the only ground for a 401.
    for (const req of [...ENDPOINTS.map((e) => e.build('101', '12')), stream]) {
      await refused(req, undefined, 401);
      await refused(req, 'A'.repeat(43), 401);
      assert.match(await refused(req, expired, 401), /expired/);
    }
  });

  test("refuses another member's id, in this programme or another", async () => {
    for (const endpoint of ENDPOINTS.filter((e) => e.names.user)) {
      // 102 shares Ada's programme and 901 does not, yet both must get the same 403.
      for (const other of ['102', '901']) await refused(endpoint.build(other, '12'), ada, 403);
    }
  });

  test("refuses another programme's id", async () => {
    // The user id is her own here, so the refusal has to come from the programme id.
    for (const endpoint of ENDPOINTS.filter((e) => e.names.program)) await refused(endpoint.build('101', '99'), ada, 403);
  });

  test("refuses another programme's merchant", async () => {
    const db = server.context.db;
    await db.run("INSERT INTO merchants (id, program_id, name, slug, logo, large_icon, redemption_instruction, code_style, sort_order) VALUES (900, 99, 'Far', 'far', '/x.png', '/y.png', '-', 'code', 0)",);
    // 1000 cents is the `sku_value` of 10 ordered below. At 1 point Ada could afford it, so
    // neither a missing value nor a short balance explains the refusals.
    await db.run('INSERT INTO gift_code_values (merchant_id, sku_cents, fee_cents, points) VALUES (900, 1000, 0, 1)');
    await refused({ method: 'GET', path: 'redeem?merchant_id=900&user_id=101&balance=1&program_id=12' }, ada, 404);
    const order = ENDPOINTS.find((e) => e.name === 'order/place')!.build('101', '12');
    const body = JSON.parse(order.body!) as { cart: { items: { merchant_id: number; sku_value: number }[] } };
    // The type given to the parsed body has no `qty`. Adding it by a spread in `map` avoids the
    // compiler's complaint about an unknown property in a literal.
    body.cart.items = [{ merchant_id: 900, sku_value: 10 }].map((item) => ({ ...item, qty: 1 }));
    await refused({ ...order, body: JSON.stringify(body) }, ada, 409);
  });
});

describe('bad input', () => {
  test('ids that are not ids, SQL-looking text included, get a JSON error', async () => {
    // Several of these would pass a lax conversion as a real id: parseInt('101abc') is 101, and
    // Number gives 101 for both '0x65' and '0101', which is Ada herself. '1e2' would become 100.
    // Only plain decimal digits without a leading zero may count as an id.
    const notIds = ['abc', '1.5', '-101', '101abc', '1e2', '0x65', '0101', 'null', "101' OR '1'='1", '101;DROP TABLE members'];
    for (const endpoint of ENDPOINTS.filter((e) => e.names.user)) {
      // Encoding keeps quotes, spaces and semicolons inside the one path or query value. In the
      // order, `asSent` turns '1.5' and '-101' into JSON numbers, so bad numbers are tried there
      // as well as bad text. The 400 must come before the ownership check, which would answer 403.
      for (const bad of notIds) await refused(endpoint.build(encodeURIComponent(bad), '12'), ada, 400);
    }
    for (const endpoint of ENDPOINTS.filter((e) => e.names.program)) {
      await refused(endpoint.build('101', encodeURIComponent('12 OR 1=1')), ada, 400);
    }
  });

  test('a field sent twice is refused rather than guessed at', async () => {
    // Taking the first value would answer with Ada's balance and taking the last would give a 403,
    // so only a 400 shows that neither was picked.
    await refused({ method: 'GET', path: 'readbalance?user_id=101&user_id=102&program_id=12' }, ada, 400);
  });

  test('malformed or mislabelled bodies get a JSON error', async () => {
    // Bodies cut short, empty, of the wrong shape or sent as a form where JSON is due are all 400.
    // Only a type the endpoint does not read, such as XML, is 415. A bare JSON string parses well
    // and must still be refused, because fields can only be read from an object.
    const cases: [Req, number][] = [
      [{ method: 'POST', path: 'order/place', type: 'application/json', body: '{"user": {"id": 101' }, 400],
      [{ method: 'POST', path: 'order/place', type: 'application/json', body: '[1, 2, 3]' }, 400],
      [{ method: 'POST', path: 'order/place', type: 'application/json', body: '' }, 400],
      [{ method: 'POST', path: 'order/place', type: FORM_TYPE, body: 'user=101&cart=x' }, 400],
      [{ method: 'POST', path: 'profile', type: FORM_TYPE, body: '%%%&&==&id' }, 400],
      [{ method: 'POST', path: 'profile', type: 'application/xml', body: '<a/>' }, 415],
      [{ method: 'POST', path: 'update_push_notification_token', type: 'application/json', body: '"token"' }, 400],
    ];
    for (const [req, status] of cases) await refused(req, ada, status);
  });

  // Every endpoint that reads a JSON body, with a body it takes; each case swaps one value for
  // one of the wrong type, which must be refused as bad input rather than crash a check after it.
  const jsonPost = (path: string, body: unknown): Req => ({ method: 'POST', path, type: 'application/json', body: JSON.stringify(body) });
  type Body = Record<string, unknown>;
  // Shared with the nesting test below, so it must not be altered in place.
  const ORDER: Body = { user: { id: 101 }, cart: { items: [{ merchant_id: 1, sku_value: 10, qty: 1 }] }, program_id: 12 };
  // Each `wrong` entry pairs a label with a function that changes the body it is given, so callers
  // must pass a copy. Sign-in has to stay first, because the nesting test takes it by index, and
  // its password has to stay wrong, because that test expects a 401.
  const JSON_ENDPOINTS: { path: string; body: Body; wrong: [string, (body: Body) => void][] }[] = [
    {
      path: 'login',
      body: { step: 'password', email: ADA.email, user_id: 101, password: 'not-hers', program_id: 12 },
      wrong: [
        ['step as a number', (b) => (b.step = 1)],
        ['email as a number', (b) => (b.email = 5)],
        ['email as an object', (b) => (b.email = { address: ADA.email })],
        ['password as a number', (b) => (b.password = 24681357)],
        ['password as null', (b) => (b.password = null)],
        ['user_id as an object', (b) => (b.user_id = { id: 101 })],
      ],
    },
    {
      path: 'profile',
      body: { id: 101, first_name: 'Ada', last_name: 'Lane', email: ADA.email },
      wrong: [
        ['first_name as a number', (b) => (b.first_name = 7)],
        ['last_name as an object', (b) => (b.last_name = {})],
        ['email as true', (b) => (b.email = true)],
        ['password as a number', (b) => (b.password = 12345678)],
        ['id as an object', (b) => (b.id = { id: 101 })],
      ],
    },
    {
      path: 'update_push_notification_token',
      body: { token: 'ExponentPushToken[typed]', os: 'android', user_id: 101, program_id: 12 },
      wrong: [
        ['token as an object', (b) => (b.token = { value: 'ExponentPushToken[typed]' })],
        ['os as an object', (b) => (b.os = { name: 'android' })],
        ['os as a number', (b) => (b.os = 14)],
        ['user_id as true', (b) => (b.user_id = true)],
      ],
    },
    {
      path: 'comment',
      body: { id: 'null', user_id: 101, comment: 'typed', program_id: 12 },
      wrong: [
        ['comment as a number', (b) => (b.comment = 42)],
        ['comment as an object', (b) => (b.comment = { text: 'hi' })],
        ['id as an object', (b) => (b.id = {})],
        ['program_id as null', (b) => (b.program_id = null)],
      ],
    },
    {
      path: 'order/place',
      body: ORDER,
      wrong: [
        ['user as text', (b) => (b.user = '101')],
        ['user.id as an object', (b) => (b.user = { id: { id: 101 } })],
        ['cart as text', (b) => (b.cart = 'items')],
        ['cart.items as text', (b) => (b.cart = { items: 'one' })],
        ['cart.items as an object', (b) => (b.cart = { items: { 0: {} } })],
        ['an item as a number', (b) => (b.cart = { items: [7] })],
        ['merchant_id as an object', (b) => (b.cart = { items: [{ merchant_id: {}, sku_value: 10, qty: 1 }] })],
        ['sku_value as true', (b) => (b.cart = { items: [{ merchant_id: 1, sku_value: true, qty: 1 }] })],
        ['qty as a list', (b) => (b.cart = { items: [{ merchant_id: 1, sku_value: 10, qty: [1] }] })],
        ['program_id as an object', (b) => (b.program_id = { id: 12 })],
        ['program as text', (b) => (b.program = '12')],
      ],
    },
  ];

  // Wraps the number 1 in `depth` layers, lists and objects by turns, so both kinds are counted:
  // nested(3) gives [{a: [1]}]. Put in a field of a body it sits one level down, so nested(31)
  // makes 32 levels in all and nested(32) makes 33.
  const nested = (depth: number): unknown => {
    let value: unknown = 1;
    for (let i = 0; i < depth; i += 1) value = i % 2 ? { a: value } : [value];
    return value;
  };

  test('a JSON value of the wrong type gets a 400 on every endpoint that reads JSON', async (t) => {
    for (const { path, body, wrong } of JSON_ENDPOINTS) {
      for (const [label, change] of wrong) {
        // Without a fresh copy, one case's wrong value would still be there in the next and could
        // cause its 400.
        const changed = structuredClone(body);
        change(changed);
        // The await matters: a subtest still running when its parent ends is cancelled, and
        // overlapping ones would disturb each other's digests.
        await t.test(`${path}: ${label}`, async () => {
          await refused(jsonPost(path, changed), ada, 400);
        });
      }
    }
  });

  test('a lone surrogate or a control character gets a 400 in every text field, on every endpoint that reads JSON', async () => {
    // The JSON text is written by hand: JSON.stringify would escape the lone surrogate as \\ud800.
    const withText = (body: Body, name: string, text: string) => JSON.stringify({ ...body, [name]: '@' }).replace('"@"', text);
    const texts: [string, string][] = [
      ['a lone high surrogate', '"a\\ud800b"'],
      ['a lone low surrogate', '"\\udc00ada.lane@ostrevin.example"'],
      ['NUL', '"a\\u0000b"'],
      ['a line feed', '"a\\nb"'],
    ];
    for (const { path, body } of JSON_ENDPOINTS) {
      // Takes the text fields and the objects, `user` and `cart` in the order; fields holding
      // numbers are left out.
      const fields = Object.entries(body).filter(([, value]) => typeof value === 'string' || typeof value === 'object');
      for (const [name] of fields) {
        for (const [label, text] of texts) {
          // A comment keeps its line breaks; a record of the order holds its text a level down.
          if (name === 'comment' && label === 'a line feed') continue;
          // An object field is replaced by a small record with the bad text in `note`, so the
          // check has to look below the top level. The '"@"' put in as a marker is swapped, quotes
          // and all, for the prepared piece; an address does not match it, as its @ is not alone
          // between quotes.
          const sent = typeof body[name] === 'object' ? JSON.stringify({ ...body, [name]: { id: 101, note: '@' } }).replace('"@"', text) : withText(body, name, text);
          const error = await refused({ method: 'POST', path, type: 'application/json', body: sent }, ada, 400);
          // The wording differs by field, since a bad string in an id field may be turned down as
          // an id first.
          assert.match(error, /not valid text|control characters|not a valid id/, `${path} ${name}: ${label}`);
        }
      }
    }
    // The same in a form, which percent-encodes what it sends.
    const os = await refused(formPost('update_push_notification_token', { token: 'ExponentPushToken[nul]', os: 'andr\u0000oid', user_id: 101, program_id: 12 }), ada, 400);
    assert.equal(os, 'The field os must not contain control characters.');
  });

  test('marks that turn the direction of text are refused in comments and replies', async () => {
    // U+202A to U+202E embed or override a direction, and U+2066 to U+2069 isolate a run. After
    // U+202E, for instance, 'exe.official' is displayed as 'laiciffo.exe', so readers would see
    // something other than what is stored.
    for (const mark of ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069']) {
      // 'null' starts a new post and '1' replies to post 1, so both ways in are tried.
      for (const id of ['null', '1']) {
        const error = await refused(formPost('comment', { id, user_id: 101, comment: `ostrevin-rewards${mark}exe.official`, program_id: 12 }, null), ada, 400);
        assert.equal(error, 'Your comment contains characters that change the direction of text. Please remove them and try again.');
      }
    }
    // The plain marks stay: right-to-left writers use them in ordinary text.
    const posted = await send(formPost('comment', { id: 'null', user_id: 101, comment: 'שלום\u200f!', program_id: 12 }, null), ada);
    assert.equal(posted.status, 201);
  });

  test('a JSON body nested deeper than 32 levels gets a 400 on every endpoint that reads JSON', async () => {
    for (const { path, body } of JSON_ENDPOINTS) {
      // Anywhere in the body, in a field the endpoint does not even read.
      const error = await refused(jsonPost(path, { ...body, extra: nested(32) }), ada, 400);
      assert.match(error, /deeper than 32/, path);
    }
    // Deeper than JSON.stringify itself can write, and still refused as a body, not a crash.
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    // `slice` drops the closing brace of the order so that `extra` can be added as text; the last
    // brace of the template closes it again. At 20,000 levels, code that walks the value by
    // recursion could run out of stack.
    const order = { ...jsonPost('order/place', ORDER), body: `${JSON.stringify(ORDER).slice(0, -1)},"extra":${deep}}` };
    assert.match(await refused(order, ada, 400), /deeper than 32/);
    // 32 levels are read as before: a wrong password, not a refusal of the body.
    const login = JSON_ENDPOINTS[0]!.body;
    // No bearer is sent, as this is a sign-in. The 401 shows that the body was accepted and the
    // password looked at.
    const answer = await send(jsonPost('login', { ...login, extra: nested(31) }));
    assert.equal(answer.status, 401);
  });

  test('names with control or direction characters, and addresses with invisible ones, are refused', async () => {
    // The given fields are spread last and so replace the valid ones, leaving one bad field in
    // each request.
    const profile = (fields: Record<string, string>) =>
      formPost('profile', { first_name: 'Ada', last_name: 'Lane', email: ADA.email, id: 101, ...fields });
    const name = /^(First|Last) name must not contain control characters\.$/;
    const email = /^Email must not contain invisible or control characters\.$/;
    // Names and addresses have different rules. The joiner U+200C is refused in an address, where
    // nobody would see it, but accepted in a name further down. The escape character is tried in
    // both, as it can start a terminal colour code.
    const cases: [string, Req, RegExp][] = [
      ...['\u0000', '\u0007', '\u001b[31m', '\u007f', '\u0085', '\u009b', '\u200e', '\u202e', '\u2066', '\u2069'].flatMap(
        (char): [string, Req, RegExp][] => [
          [`first name with ${JSON.stringify(char)}`, profile({ first_name: `A${char}da` }), /^First name/],
          [`last name with ${JSON.stringify(char)}`, profile({ last_name: `La${char}ne` }), /^Last name/],
        ],
      ),
      ...['\u200b', '\u200c', '\u200d', '\u2060', '\ufeff', '\u00ad', '\u0000', '\u001b', '\u202e'].flatMap(
        (char): [string, Req, RegExp][] => [
          [`profile address with ${JSON.stringify(char)}`, profile({ email: `ada.la${char}ne@ostrevin.example` }), email],
          [
            `sign-in address with ${JSON.stringify(char)}`,
            formPost('login', { step: 'email', email: `${char}${ADA.email}` }),
            email,
          ],
        ],
      ),
    ];
    for (const [label, req, message] of cases) {
      const error = await refused(req, ada, 400);
      assert.match(error, message, label);
      // `email` is compared as an object, so this holds for the name cases alone. Their own
      // pattern shows which name was blamed, and this one checks the whole sentence.
      if (message !== email) assert.match(error, name, label);
    }
    // Letters of any script stay welcome, joiners included (Persian spells words with them).
    const accepted = await send(profile({ first_name: 'Nasrin\u200c Zoë', last_name: 'Åsa-Løvberg' }), ada);
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
    // Puts Ada's usual name back, since the tests after this one share her record.
    assert.equal((await send(profile({}), ada)).status, 200);
  });

  test('bodies over the limit are refused before they are read', async () => {
    // 200 × 1024 is 204,800 characters.
    const huge = 'x'.repeat(200 * 1024);
    await refused({ method: 'POST', path: 'comment', type: null, body: `id=null&user_id=101&program_id=12&comment=${huge}` }, ada, 413);
    // This body has none of an order's fields, so a 413 in place of a 400 shows that size is
    // judged before content.
    await refused({ method: 'POST', path: 'order/place', type: 'application/json', body: JSON.stringify({ pad: huge }) }, ada, 413);
    // Signing in needs no token, so the size limit must hold for callers who have none.
    const login = await postForm(server, 'login', `email=${huge}&step=email`);
    assert.equal(login.status, 413);
  });

  test('unknown addresses and methods answer JSON too', async () => {
    await refused({ method: 'GET', path: 'no-such-endpoint' }, ada, 404);
    // A known path with the wrong method is answered as unknown, with 404 rather than 405.
    await refused({ method: 'POST', path: 'readbalance?user_id=101&program_id=12' }, ada, 404);
    // The last escape is cut short, and decodeURIComponent throws on such text; that must end as a
    // 400 and not as a server error.
    await refused({ method: 'GET', path: 'my-points/%E0%A4%A' }, ada, 400);
    // Outside the API's own path, where an HTML error page would be the usual answer.
    const page = await fetch(`${server.url}/no/such/picture.png`);
    assert.equal(page.status, 404);
    assert.ok(JSON.parse(await page.text()).error);
  });

  test('SQL-looking text in a comment is kept as text', async () => {
    const text = "'); DELETE FROM members; --";
    const posted = await postForm(server, 'comment', form({ id: 'null', user_id: 101, comment: text, program_id: 12 }), ada, null);
    assert.equal((posted.body as { success: unknown }).success, true);
    const count = (await server.context.db.get('SELECT COUNT(*) AS n FROM members')) as { n: number };
    // The three members the test server starts with, and 901 added in `before`.
    assert.equal(count.n, 4);
    assert.ok((await server.context.db.get('SELECT 1 FROM posts WHERE comment = ?', text)));
  });
});

describe('cross-origin requests', () => {
  // Asks what a browser asks before it sends an order from another origin. No token goes with it,
  // because browsers leave credentials out of a preflight.
  const preflight = (origin: string) =>
    fetch(`${server.api}order/place`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });

  test('allows the web build on any loopback origin and no other', async () => {
    // The port must not matter, and the answer has to repeat the exact origin, scheme and port
    // included, or the browser rejects it.
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:43117', 'http://[::1]:3000']) {
      const response = await preflight(origin);
      assert.equal(response.headers.get('access-control-allow-origin'), origin, origin);
      // An order carries its Idempotency-Key; without it allowed the browser sends no order at all.
      const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
      for (const header of ['authorization', 'content-type', 'idempotency-key']) assert.ok(allowed.includes(header), header);
    }
    // The second begins like a loopback address, so comparing only the start would let it in.
    // 'null' is what browsers send for sandboxed frames and some local pages. With no allow-origin
    // header in the answer, the browser blocks the request.
    for (const origin of ['http://evil.example', 'http://127.0.0.1.evil.example:8081', 'null']) {
      const response = await preflight(origin);
      assert.equal(response.headers.get('access-control-allow-origin'), null, origin);
    }
  });
});
