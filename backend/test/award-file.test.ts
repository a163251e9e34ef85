import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { STAGE_BATCH_LINES } from '../src/push/awardFile';
import { awardMessage } from '../src/push/awards';
import { ADA, BEN, CHLOE, digest, ENGINE, operatorCommand, pointsOf, postJson, signIn, startTestServer, type TestServer } from './helpers';

// A large award file on PostgreSQL is staged in batches and then made in one short transaction,
// so that the members it names can go on ordering while it runs.

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server?.close());

const MEMBERS = [ADA, BEN, CHLOE];
// Three batches and some; every member many times over, so that each line's balance follows the one before.
const LINES = STAGE_BATCH_LINES * 3 + 7;

function awardFileText(badLine?: number): string {
  const rows = ['email,points,title'];
  for (let line = 2; line < LINES + 2; line += 1) {
    const member = MEMBERS[line % 3]!;
    rows.push(line === badLine ? 'nobody@ostrevin.example,40,Who' : `${line % 2 ? member.email.toUpperCase() : member.email},${40 * (1 + (line % 5))},Line ${line}`);
  }
  return `${rows.join('\n')}\n`;
}

test('a large award file is awarded whole while its members order, or refused whole at its last batch', { skip: ENGINE !== 'postgres' && 'staged on PostgreSQL only' }, async () => {
  const db = server.context.db;
  // Enough for every order below, and a web device of Ben's for the deliveries.
  assert.equal((await operatorCommand(server, 'award', '--email', ADA.email, '--points', '1000000')).code, 0);
  const webToken = 'WebPushToken[award-file-test-0123456789]';
  await db.run('INSERT INTO push_tokens (token, member_id, program_id, os, created_at, updated_at) VALUES (?, ?, 12, ?, 0, 0)', webToken, BEN.id, 'web');

  const dir = fs.mkdtempSync(path.join(server.dir, 'files-'));
  const before = await digest(server);
  const bad = path.join(dir, 'bad.csv');
  fs.writeFileSync(bad, awardFileText(LINES));
  const refused = await operatorCommand(server, 'award', '--csv', bad);
  assert.equal(refused.code, 1);
  assert.match(refused.stderr, new RegExp(`bad\\.csv line ${LINES}, email: No member has the email address nobody@ostrevin\\.example\\. Nothing was changed\\.`));
  assert.equal(await digest(server), before, 'a file refused in its last batch changes nothing');

  const balances = await Promise.all(MEMBERS.map((member) => pointsOf(server, member.id)));
  const good = path.join(dir, 'good.csv');
  fs.writeFileSync(good, awardFileText());
  const { token } = await signIn(server, ADA);
  const running = operatorCommand(server, 'award', '--csv', good);
  let finished = false;
  void running.then(() => (finished = true));
  // Ada orders throughout the run: none of her orders may wait past the busy timeout.
  const statuses: number[] = [];
  while (!finished) {
    const order = await postJson(server, 'order/place', { user: { id: ADA.id }, cart: { items: [{ merchant_id: 2, sku_value: 10, qty: 1 }] }, program_id: 12 }, token);
    statuses.push(order.status);
  }
  const done = await running;
  assert.equal(done.code, 0, done.stderr);
  assert.match(done.stdout, new RegExp(`^${LINES} awards, \\d+ points in all\\.$`, 'm'));
  assert.deepEqual([...new Set(statuses)], [200], 'every order went through');

  const file = fs.readFileSync(good, 'utf8').trim().split('\n').slice(1).map((row) => row.split(','));
  const awarded = MEMBERS.map((member) =>
    file.filter(([email]) => email!.toLowerCase() === member.email).reduce((sum, [, points]) => sum + Number(points), 0),
  );
  const spent = statuses.length * 10 * 40;
  assert.deepEqual(
    await Promise.all(MEMBERS.map((member) => pointsOf(server, member.id))),
    [balances[0]! + awarded[0]! - spent, balances[1]! + awarded[1]!, balances[2]! + awarded[2]!],
  );
  // The history reads as if each line had been awarded in turn: each entry's balance follows from the one before.
  for (const member of MEMBERS) {
    const entries = await db.all<{ points_change: number; balance_after: number }>(
      'SELECT points_change, balance_after FROM points_history WHERE member_id = ? ORDER BY id',
      member.id,
    );
    for (let i = 1; i < entries.length; i += 1) {
      assert.equal(entries[i]!.balance_after, entries[i - 1]!.balance_after + entries[i]!.points_change, `${member.email} entry ${i}`);
    }
    assert.equal(entries.at(-1)!.balance_after, await pointsOf(server, member.id));
  }
  // Each line's notification is the single award's, and Ben's device has one delivery a line of his.
  const last = file.at(-1)!;
  const notice = await db.get<{ title: string; body: string; data: string }>(
    'SELECT title, body, data FROM notifications WHERE member_id = (SELECT id FROM members WHERE email = ?) ORDER BY id DESC LIMIT 1',
    last[0]!.toLowerCase(),
  );
  const expected = awardMessage(Number(last[1]), Number(last[1]) / 40, last[2]!);
  assert.deepEqual(notice, { title: expected.title, body: expected.body, data: JSON.stringify(expected.data) });
  const deliveries = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM push_deliveries WHERE member_id = ? AND channel = 'web'", BEN.id);
  assert.equal(Number(deliveries!.n), file.filter(([email]) => email!.toLowerCase() === BEN.email).length);
});
