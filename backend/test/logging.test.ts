import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BatchedOutput } from '../src/http/logging';
import { readOutbox } from '../src/mail/mailer';
import { ADA, BEN, CHLOE, form, get, postForm, postJson, signIn, startTestServer, type TestServer } from './helpers';

// The log is read by more people than the database: nothing in it may sign anyone in.
let server: TestServer;

before(async () => {
  server = await startTestServer({ logLevel: 'info' });
});
after(() => server.close());

/**
 * The optional fields are checked only on lines whose msg is 'request'.
 */
type Line = { msg: string; method?: string; route?: string; status?: number; responseTime?: number };

test('a session from sign-in to logout leaves one line per request, and no secret', async () => {
  const secrets: string[] = [ADA.password!, BEN.password!];
  const routes: string[] = [];
  const log = (route: string) => routes.push(route);

  // A wrong password first, then the right one; the e-mail step of a new member mails a link.
  await postForm(server, 'login', form({ deviceName: 'null', program_id: 12, user_id: BEN.id, email: BEN.email, password: BEN.password!.toUpperCase(), step: 'password' }));
  log('/api/v1/login');
  secrets.push(BEN.password!.toUpperCase());
  const { token } = await signIn(server, ADA);
  log('/api/v1/login');
  log('/api/v1/login');
  secrets.push(token);
  await postForm(server, 'login', form({ deviceName: 'null', program_id: '', email: CHLOE.email, step: 'email' }));
  log('/api/v1/login');
  const link = /\S+\/activate\/(\S+)/.exec(readOutbox(server.outboxDir).at(-1)!.text)!;
  secrets.push(link[1]!);
  // The app asks whose link it was opened with; the token travels in a header, never the log.
  await fetch(`${server.api}activation`, { headers: { 'Activation-Token': link[1]! } });
  log('/api/v1/activation');

  await get(server, 'my-points/101?points_balance=7560', token);
  log('/api/v1/my-points/:user_id');
  const newPassword = 'ada-logs-nothing-42';
  secrets.push(newPassword);
  await postForm(
    server,
    'profile',
    form({ first_name: 'Ada', last_name: 'Lane', email: ADA.email, id: 101, password: newPassword, current_password: ADA.password! }),
    token,
  );
  log('/api/v1/profile');
  const order = await postJson(
    server,
    'order/place',
    { user: { id: 101 }, cart: { items: [{ merchant_id: 2, sku_value: 10, qty: 1 }] }, program_id: 12 },
    token,
    { 'Idempotency-Key': 'key-that-stays-out-of-the-log' },
  );
  log('/api/v1/order/place');
  const placed = order.body as { redemption: { code: string; pin: string }[] };
  secrets.push(placed.redemption[0]!.code, 'key-that-stays-out-of-the-log');
  await postForm(server, 'logout', '', token);
  log('/api/v1/logout');

  // A request's line is written once its answer has gone out, which may be just after it arrives.
  const requestLines = () => server.log.map((text) => JSON.parse(text) as Line).filter((line) => line.msg === 'request');
  for (let i = 0; i < 100 && requestLines().length < routes.length; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  const lines = requestLines();
  assert.deepEqual(lines.map((line) => line.route), routes);
  for (const line of lines) {
    assert.equal(typeof line.method, 'string');
    assert.equal(typeof line.status, 'number');
    assert.equal(typeof line.responseTime, 'number');
  }
  assert.equal(server.log.some((text) => /incoming request/.test(text)), false, 'one line per request, not two');

  const all = server.log.join('\n');
  for (const secret of secrets) assert.equal(all.includes(secret), false, `the log holds ${secret.slice(0, 4)}…`);
  // Nor query values, nor the ids of a path. The clock's and the process's own figures are left
  // out of this search: a time or a pid holds any four digits now and then.
  const told = server.log
    .map((text) => {
      const { time: _time, responseTime: _responseTime, pid: _pid, ...rest } = JSON.parse(text) as Record<string, unknown>;
      return JSON.stringify(rest);
    })
    .join('\n');
  for (const text of ['7560', 'points_balance', '/my-points/101', 'Bearer']) {
    assert.equal(told.includes(text), false, `the log holds ${text}`);
  }
});

test('standard output gets the lines in batches, whole and in order, and a flush leaves nothing behind', async () => {
  const writes: string[] = [];
  const output = new BatchedOutput(1, { write: (text: string) => writes.push(text) } as unknown as NodeJS.WritableStream);
  output.write('{"n":1}\n');
  output.write('{"n":2}\n');
  assert.deepEqual(writes, [], 'a line waits for its batch');
  // 150 ms leaves some slack over the 100 ms a batch may wait.
  await new Promise((wait) => setTimeout(wait, 150));
  assert.deepEqual(writes, ['{"n":1}\n{"n":2}\n'], 'the batch goes out within 100 ms');

  const long = `${'x'.repeat(20_000)}\n`;
  // At 20,001 characters the line fills a batch by itself. The check follows without an await, so
  // a write left to a timer would fail it.
  output.write(long);
  assert.deepEqual(writes.slice(1), [long], 'a full batch goes out at once');

  output.write('{"n":3}\n');
  output.flush();
  assert.deepEqual(writes.slice(2), ['{"n":3}\n']);
  // Nothing is waiting now, so this must not write even an empty string. The count stays at 3: the
  // first batch, the long line and the flushed one.
  output.flush();
  assert.equal(writes.length, 3, 'nothing is written twice');
});

