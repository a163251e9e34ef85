/*
 * Runs the operator's commands against one test server and checks their printed output and exit
 * codes. Data is first made through the API or another command and then read back, so the order
 * counts: the award comes before the lists that show its points, and the comment and mails before
 * the commands that list them. Code 1 stands for an address not found, 2 for unusable arguments.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { ADA, BEN, CHLOE, form, operatorCommand, postForm, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const run = (name: string, ...args: string[]) => operatorCommand(server, name, ...args);

test('an operator sees a member, the members, the ledger, the posts and the mails to one address', async () => {
  const { token } = await signIn(server, ADA);
  assert.equal((await run('award', '--email', BEN.email, '--points', '80', '--title', 'Café award')).code, 0);

  // Stored in lower case, so finding it shows that case is ignored.
  const shown = await run('member', 'show', '--email', ADA.email.toUpperCase());
  assert.equal(shown.code, 0, shown.stderr);
  assert.match(shown.stdout, /^Ada Lane <ada\.lane@ostrevin\.example>, member 101 of programme 12/m);
  assert.match(shown.stdout, /^Status: active; last sign-in: \d{4}-/m);
  // 7560 / 189 makes 40 points to the dollar.
  assert.match(shown.stdout, /^Balance: 7560 points \(\$189\)$/m);
  assert.match(shown.stdout, /The last 20 entries of the points history:/);
  assert.match(shown.stdout, /The last \d+ orders:/);
  assert.equal((await run('member', 'show', '--email', 'nobody@ostrevin.example')).code, 1);

  const listed = await run('member', 'list');
  assert.match(listed.stdout, /^chloe\.marsh@ostrevin\.example\s+Chloe\s+Marsh\s+invited\s+\d+\s*$/m);
  const csv = path.join(server.dir, 'members.csv');
  assert.equal((await run('member', 'list', '--csv', csv)).code, 0);
  const text = fs.readFileSync(csv, 'utf8');
  assert.match(text, /^\uFEFFemail,first_name,last_name,status,points_balance,last_sign_in\n/);
  // 640 points before the award and 80 from it make 720. The line ends in a comma because Ben has
  // not signed in.
  assert.match(text, new RegExp(`^${BEN.email},Ben,Okafor,active,720,$`, 'm'));
  // The header and three members.
  assert.equal(text.trim().split('\n').length, 4);

  // The date in UTC, as toISOString gives it.
  const today = new Date().toISOString().slice(0, 10);
  const ledger = await run('ledger', '--since', today);
  assert.match(ledger.stdout, new RegExp(`\\s${BEN.email.replace('.', '\\.')}\\s+80\\s+720\\s+Café award$`, 'm'));
  assert.match((await run('ledger', '--since', '2020-01-01', '--until', '2020-01-31')).stdout, /^0 entries, \+0 points in all\.$/m);
  assert.equal((await run('ledger', '--since', today, '--until', '2020-01-01')).code, 2);

  await postForm(server, 'comment', form({ id: 'null', user_id: ADA.id, comment: 'Thanks, everyone, for the welcome', program_id: 12 }), token, null);
  const posts = await run('post', 'list', '--since', today);
  assert.match(posts.stdout, /^(\d+)\s+\S+\s+ada\.lane@ostrevin\.example\s+"Thanks, everyone, for the welcome"$/m);

  // Chloe is mailed twice so that `--last 1` has something to leave out, and Ada once so that
  // `--to` has.
  for (const account of [CHLOE, CHLOE, ADA]) {
    await postForm(server, 'login', form({ deviceName: 'null', program_id: '', email: account.email, step: account === ADA ? 'forgot' : 'email' }));
  }
  const toChloe = await run('outbox', '--to', CHLOE.email.toUpperCase(), '--last', '1');
  assert.equal((toChloe.stdout.match(/^To: /gm) ?? []).length, 1);
  assert.match(toChloe.stdout, new RegExp(`^To: ${CHLOE.email}$`, 'm'));
  assert.match((await run('outbox', '--to', 'nobody@ostrevin.example')).stdout, /^No mail to nobody@ostrevin\.example/);
  assert.equal((await run('outbox', '--last', 'many')).code, 2);
});
