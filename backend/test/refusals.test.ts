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
let ada: string;
let expired: string;

type Req = { method: 'GET' | 'POST'; path: string; body?: string; type?: string | null };
type Endpoint = { name: string; names: { user: boolean; program: boolean }; build: (u: string, p: string) => Req };

const formPost = (path: string, fields: Record<string, string | number>, type: string | null = FORM_TYPE): Req => ({
  method: 'POST',
  path,
  body: form(fields),
  type,
});

// The app keeps ids as the backend sent them: numbers here, anything else as text.
const asSent = (id: string): number | string => (String(Number(id)) === id ? Number(id) : id);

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
  {
    name: 'comment',
    names: { user: true, program: true },
    build: (u, p) => formPost('comment', { id: 'null', user_id: u, comment: 'refused?', program_id: p }, null),
  },
  {
    name: 'profile',
    names: { user: true, program: false },
    build: (u) => formPost('profile', { first_name: 'Mallory', last_name: 'X', email: 'mallory@evil.example', id: u }),
  },
];

async function send(req: Req, token?: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (req.type) headers['Content-Type'] = req.type;
  const body = req.body === undefined ? undefined : req.type ? req.body : new Blob([req.body]);
  const response = await fetch(server.api + req.path, { method: req.method, headers, body });
  const text = await response.text();
  let parsed: unknown;
  assert.doesNotThrow(() => (parsed = JSON.parse(text)), `${req.path} answered ${text.slice(0, 80)}`);
  return { status: response.status, body: parsed, type: response.headers.get('content-type') };
}

/** Sends and checks that the answer is a JSON error with that status and that nothing changed. */
async function refused(req: Req, token: string | undefined, status: number): Promise<string> {
  const before = digest(server);
  const answer = await send(req, token);
  assert.equal(answer.status, status, `${req.method} ${req.path}: ${JSON.stringify(answer.body)}`);
  const error = (answer.body as { error?: unknown }).error;
  assert.equal(typeof error, 'string', req.path);
  assert.equal(digest(server), before, `${req.path} changed the database`);
  return error as string;
}

before(async () => {
  server = await startTestServer();
  const db = server.context.db;
  // Another programme with a member of its own.
  db.prepare("INSERT INTO programs (id, root_program_id, name, factor_valuation) VALUES (99, 98, 'Elsewhere', 40)").run();
  db.prepare(
    "INSERT INTO members (id, program_id, email, first_name, last_name, points_balance, created_at) VALUES (901, 99, 'zed@elsewhere.example', 'Zed', 'Else', 100000, 0)",
  ).run();
  ada = (await signIn(server, ADA)).token;
  expired = issueToken(db, 101, 1, Date.now() - 2 * 3600_000);
});
after(() => server.close());

describe('who may do what', () => {
  test('every endpoint but sign-in refuses a missing, unknown or expired token', async () => {
    const stream: Req = { method: 'GET', path: 'notifications/stream?token=WebPushToken%5Babcdefghijklmnopqrst%5D' };
    for (const req of [...ENDPOINTS.map((e) => e.build('101', '12')), stream]) {
      await refused(req, undefined, 401);
      await refused(req, 'A'.repeat(43), 401);
      assert.match(await refused(req, expired, 401), /expired/);
    }
  });

  test("refuses another member's id, in this programme or another", async () => {
    for (const endpoint of ENDPOINTS.filter((e) => e.names.user)) {
      for (const other of ['102', '901']) await refused(endpoint.build(other, '12'), ada, 403);
    }
  });

  test("refuses another programme's id", async () => {
    for (const endpoint of ENDPOINTS.filter((e) => e.names.program)) await refused(endpoint.build('101', '99'), ada, 403);
  });

  test("refuses another programme's merchant", async () => {
    const db = server.context.db;
    db.prepare(
      "INSERT INTO merchants (id, program_id, name, slug, logo, large_icon, redemption_instruction, code_style, sort_order) VALUES (900, 99, 'Far', 'far', '/x.png', '/y.png', '-', 'code', 0)",
    ).run();
    db.prepare('INSERT INTO gift_code_values (merchant_id, sku_cents, fee_cents, points) VALUES (900, 1000, 0, 1)').run();
    await refused({ method: 'GET', path: 'redeem?merchant_id=900&user_id=101&balance=1&program_id=12' }, ada, 404);
    const order = ENDPOINTS.find((e) => e.name === 'order/place')!.build('101', '12');
    const body = JSON.parse(order.body!) as { cart: { items: { merchant_id: number; sku_value: number }[] } };
    body.cart.items = [{ merchant_id: 900, sku_value: 10 }].map((item) => ({ ...item, qty: 1 }));
    await refused({ ...order, body: JSON.stringify(body) }, ada, 409);
  });
});

describe('bad input', () => {
  test('ids that are not ids, SQL-looking text included, get a JSON error', async () => {
    const notIds = ['abc', '1.5', '-101', '101abc', '1e2', '0x65', '0101', 'null', "101' OR '1'='1", '101;DROP TABLE members'];
    for (const endpoint of ENDPOINTS.filter((e) => e.names.user)) {
      for (const bad of notIds) await refused(endpoint.build(encodeURIComponent(bad), '12'), ada, 400);
    }
    for (const endpoint of ENDPOINTS.filter((e) => e.names.program)) {
      await refused(endpoint.build('101', encodeURIComponent('12 OR 1=1')), ada, 400);
    }
  });

  test('a field sent twice is refused rather than guessed at', async () => {
    await refused({ method: 'GET', path: 'readbalance?user_id=101&user_id=102&program_id=12' }, ada, 400);
  });

  test('malformed or mislabelled bodies get a JSON error', async () => {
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

  test('bodies over the limit are refused before they are read', async () => {
    const huge = 'x'.repeat(200 * 1024);
    await refused({ method: 'POST', path: 'comment', type: null, body: `id=null&user_id=101&program_id=12&comment=${huge}` }, ada, 413);
    await refused({ method: 'POST', path: 'order/place', type: 'application/json', body: JSON.stringify({ pad: huge }) }, ada, 413);
    const login = await postForm(server, 'login', `email=${huge}&step=email`);
    assert.equal(login.status, 413);
  });

  test('unknown addresses and methods answer JSON too', async () => {
    await refused({ method: 'GET', path: 'no-such-endpoint' }, ada, 404);
    await refused({ method: 'POST', path: 'readbalance?user_id=101&program_id=12' }, ada, 404);
    await refused({ method: 'GET', path: 'my-points/%E0%A4%A' }, ada, 400);
    const page = await fetch(`${server.url}/no/such/picture.png`);
    assert.equal(page.status, 404);
    assert.ok(JSON.parse(await page.text()).error);
  });

  test('SQL-looking text in a comment is kept as text', async () => {
    const text = "'); DELETE FROM members; --";
    const posted = await postForm(server, 'comment', form({ id: 'null', user_id: 101, comment: text, program_id: 12 }), ada, null);
    assert.equal((posted.body as { success: unknown }).success, true);
    const count = server.context.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
    assert.equal(count.n, 4);
    assert.ok(server.context.db.prepare('SELECT 1 FROM posts WHERE comment = ?').get(text));
  });
});

describe('cross-origin requests', () => {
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
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:43117', 'http://[::1]:3000']) {
      const response = await preflight(origin);
      assert.equal(response.headers.get('access-control-allow-origin'), origin, origin);
      // An order carries its Idempotency-Key; without it allowed the browser sends no order at all.
      const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
      for (const header of ['authorization', 'content-type', 'idempotency-key']) assert.ok(allowed.includes(header), header);
    }
    for (const origin of ['http://evil.example', 'http://127.0.0.1.evil.example:8081', 'null']) {
      const response = await preflight(origin);
      assert.equal(response.headers.get('access-control-allow-origin'), null, origin);
    }
  });
});
