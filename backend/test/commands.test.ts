/*
 * Runs the scripts under src/cli as child processes and checks their output, their exit codes and
 * what they do to the data. One test server is started for the whole run, and its database and
 * outbox folder are shared by the tests, which go in order, so what one leaves behind the next one
 * meets. The command helper points a child at that same database and folder; the assertions then
 * look at the result through the HTTP API, a digest of the data or the files on disk.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';

import { OutboxTransport } from '../src/mail/mailer';
import { ADA, BEN, digest, form, get, pointsOf, postForm, postJson, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Resolves with the child's output when it exits with 0. On another exit code the promisified
 * execFile rejects with an error carrying code and stderr, which is what the refusal tests below
 * inspect. The server's database settings are spread after process.env and so win over the same
 * variables set in the surrounding shell; the other way round, a command could act on another
 * database.
 */
function command(name: string, ...args: string[]) {
  const script = path.join(__dirname, '..', 'src', 'cli', `${name}.ts`);
  return promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ...server.databaseEnv, BACKEND_OUTBOX_DIR: server.outboxDir },
  });
}

test('the outbox command prints the mails, and reset puts the demo back while the server runs', async () => {
  const { token } = await signIn(server, ADA);
  const forgot = form({ deviceName: 'null', program_id: '', user_id: ADA.id, email: ADA.email, step: 'forgot' });
  assert.deepEqual((await postForm(server, 'login', forgot)).body, { success: true });
  const printed = (await command('outbox')).stdout;
  assert.match(printed, new RegExp(`To: ${ADA.email}`));
  assert.match(printed, /temporary password is: \S{10}/);

  await postForm(server, 'comment', form({ id: 'null', user_id: 101, comment: 'before the reset', program_id: 12 }), token, null);
  await command('award', '--email', ADA.email, '--points', '520');
  // The demo balance of 7560, which the reset below must bring back, plus the 520 just awarded.
  // 520 is 13 × 40, so it passes the whole-dollar rule that 100 fails in the next test.
  assert.equal(await pointsOf(server, 101), 8080);
  // An order placed with a key: the reset must clear the key along with the order.
  const bag = { items: [{ merchant_id: 2, sku_value: 10, qty: 1 }] };
  const placed = await postJson(server, 'order/place', { user: { id: 101 }, cart: bag, program_id: 12 }, token, {
    'Idempotency-Key': 'before-the-reset',
  });
  assert.equal(placed.status, 200);

  // Leaves nothing unread before the reset, so that the unread count further down speaks for
  // restored notifications.
  assert.equal((await get(server, 'mark_notifications_as_read/101', token)).body, true);

  await command('reset');
  assert.equal(await pointsOf(server, 101), 7560);
  // The ids of a first start, on either engine: the merchants are 1 to 16 again.
  const ids = await server.context.db.all<{ id: number }>('SELECT id FROM merchants ORDER BY id');
  assert.deepEqual(ids.map((row) => row.id), Array.from({ length: 16 }, (_, i) => i + 1));
  assert.match((await command('outbox')).stdout, /is empty/);
  // Sign-ins are part of the data: the old token is gone, the documented password works.
  assert.equal((await get(server, 'unread_notifications_count/101', token)).status, 401);
  const again = await signIn(server, ADA);
  assert.ok(((await get(server, 'unread_notifications_count/101', again.token)).body as number) >= 2, 'unread again');
  const feed = (await get(server, 'social/101?program_id=12', again.token)).body as { comment: string }[];
  assert.equal(feed.some((post) => post.comment === 'before the reset'), false);
});

test('the award command refuses what it cannot do, with a message and a failing exit, and changes nothing', async () => {
  // Taken once and compared after the loop, so it covers the eight refusals together: a mismatch
  // says that one of them wrote something, not which.
  const before = await digest(server);
  // 1: the data refuses it; 2: the command line is wrong.
  const refusals: [string[], RegExp, number][] = [
    [['--email', 'nobody@ostrevin.example', '--points', '40'], /No member/, 1],
    [['--email', ADA.email, '--points', '100'], /whole dollars: 40 points each; 100 is not a multiple of 40/, 1],
    [['--email', ADA.email, '--points', '1.5'], /whole number/, 2],
    [['--points', '40'], /Usage/, 2],
    [['--email', '--points', '40'], /^--email needs a value$/m, 2],
    [['--bogus', 'x'], /Unknown argument/, 2],
    [['--email', ADA.email, '--points', '40', '--points', '80'], /^--points was given more than once$/m, 2],
    [['--email', ADA.email, '--email=ben.okafor@ostrevin.example', '--points', '40'], /^--email was given more than once$/m, 2],
  ];
  for (const [args, message, code] of refusals) {
    // A command that exits with 0 resolves and so fails assert.rejects. The checking function has
    // to return true, or the assertion fails even when both checks in it pass.
    await assert.rejects(command('award', ...args), (error: { code?: number; stderr?: string }) => {
      assert.equal(error.code, code, args.join(' '));
      assert.match(error.stderr ?? '', message);
      return true;
    });
  }
  assert.equal(await digest(server), before);
});

test('a path that is not a database ends each command with one line saying so', async () => {
  const notADatabase = path.join(server.dir, 'notes.txt');
  // 64 bytes twenty times over make 1280, well past the 100-byte header of a SQLite file.
  fs.writeFileSync(notADatabase, 'This is not a database, only some notes that happen to be here.\n'.repeat(20));
  // Put together by hand because command() would hand the child the test server's own database
  // settings.
  const env = { ...process.env, BACKEND_DATABASE_URL: '', BACKEND_DB_PATH: notADatabase, BACKEND_OUTBOX_DIR: server.outboxDir };
  // The arguments are well formed, so the exit code 2, which stands for a wrong command line
  // above, comes from the file here.
  for (const [name, args] of [['reset', []], ['sessions-end', ['101']], ['award', ['--email', ADA.email, '--points', '40']]] as const) {
    const script = path.join(__dirname, '..', 'src', 'cli', `${name}.ts`);
    await assert.rejects(promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args], { env }), (error: { code?: number; stderr?: string }) => {
      assert.equal(error.code, 2, name);
      // Compared whole: a stack trace or a second line after the message would fail it.
      assert.equal(error.stderr, `${notADatabase} is not a database.\n`, name);
      return true;
    });
  }
  assert.match(fs.readFileSync(notADatabase, 'utf8'), /^This is not a database/, 'the file is left as it was');
});

test('sessions:end signs a member out everywhere, named by id or address, and no one else', async () => {
  const ben = [(await signIn(server, BEN)).token, (await signIn(server, BEN)).token];
  const ada = (await signIn(server, ADA)).token;
  // The address in capitals must still find the member. The exact count holds because no earlier
  // test here signs this member in.
  assert.match((await command('sessions-end', BEN.email.toUpperCase())).stdout, /Ended 2 sessions of ben\.okafor@/);
  for (const token of ben) assert.equal((await get(server, `unread_notifications_count/${BEN.id}`, token)).status, 401);
  assert.equal((await get(server, `unread_notifications_count/${ADA.id}`, ada)).status, 200);

  // Accepts whatever count is not zero, since the first test's sign-in after its reset may still
  // be open beside this one.
  assert.match((await command('sessions-end', String(ADA.id))).stdout, /Ended [1-9]\d* sessions? of ada\.lane@/);
  assert.equal((await get(server, `unread_notifications_count/${ADA.id}`, ada)).status, 401);

  // Exit code 1 for a member who does not exist, 2 for a wrong number of arguments.
  for (const [args, code] of [[['nobody@ostrevin.example'], 1], [['999'], 1], [[], 2], [[ADA.email, BEN.email], 2]] as const) {
    await assert.rejects(command('sessions-end', ...args), (error: { code?: number; stderr?: string }) => {
      assert.equal(error.code, code, args.join(' '));
      assert.ok(error.stderr && error.stderr.trim().length > 0);
      return true;
    });
  }
});

test('the outbox command shows control characters in a mail escaped, so a mail cannot drive the terminal', async () => {
  // A name stored before names were checked, or an address that reached a mail some other way.
  await new OutboxTransport(server.outboxDir).send({
    to: 'eve@evil.example',
    subject: 'Hello \u001b]0;owned\u0007',
    text: 'Hello Eve\u001b[2J\u009b1;1H\r,\n\tyour name reads \u202eevE.\u0000',
  });
  const printed = (await command('outbox')).stdout;
  assert.match(printed, /Subject: Hello \\u001b\]0;owned\\u0007/);
  // Newline and tab come through as they are; the carriage return, which would send the cursor
  // back over the line, is escaped like the rest.
  assert.match(printed, /Hello Eve\\u001b\[2J\\u009b1;1H\\u000d,\n\tyour name reads \\u202eevE\.\\u0000/);
  // The doubled negation reads as: a control character other than newline or tab.
  assert.doesNotMatch(printed, /[^\P{Cc}\n\t]|\u202e/u);
});

test('reset deletes the mails it wrote and leaves every other file of the outbox folder', async () => {
  await new OutboxTransport(server.outboxDir).send({ to: ADA.email, subject: 'ours', text: 'written by the backend' });
  // Another extension, an .eml without a timestamped name, and a timestamped name inside a
  // subfolder: reset may neither take each .eml for its own nor descend into folders.
  const foreign = ['notes.txt', 'draft.eml', path.join('kept', '2025-01-31T09-30-00-000Z-0a1b2c3d.eml')];
  fs.mkdirSync(path.join(server.outboxDir, 'kept'));
  for (const file of foreign) fs.writeFileSync(path.join(server.outboxDir, file), 'not a mail of ours');
  await command('reset');
  // The recursive listing names the folder itself too, hence four entries for three files. Sorted,
  // because readdir promises no order.
  const left = fs.readdirSync(server.outboxDir, { recursive: true, encoding: 'utf8' }).sort();
  assert.deepEqual(left, ['draft.eml', 'kept', path.join('kept', '2025-01-31T09-30-00-000Z-0a1b2c3d.eml'), 'notes.txt']);
});
