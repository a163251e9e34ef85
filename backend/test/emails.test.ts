/*
 * Checks that an address typed with other widths, capitals or blanks leads to one account, on a
 * running server and in an old database brought up to date. The tests in the describe block share
 * one server and its demo accounts, so those that leave counted sign-in failures empty that table
 * before they end. The last test builds a database that lacks the final migration, opens it
 * through the store, closes it, and then signs in through a second server on the same data. Its
 * expectations differ by engine, since only SQLite could hold two spellings as two rows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { createDatabase } from '../../scripts/postgres';
import { MIGRATIONS } from '../src/db/migrations';
import { POSTGRES_MIGRATIONS } from '../src/db/migrations.postgres';
import { openStore } from '../src/db/store';
import { emailKey } from '../src/emails';
import { hashPasswordSync } from '../src/auth/passwords';
import { findMemberByEmail } from '../src/db/members';
import { ADA, BEN, ENGINE, form, FORM_TYPE, postForm, signIn, startTestServer, type TestServer } from './helpers';

// One mailbox, one account, one set of limits, whichever way its address is spelt, on either engine.
const VARIANTS = [
  ['full-width letters', 'ａｄａ.ｌａｎｅ@ostrevin.example'],
  ['a full-width at sign', 'ada.lane＠ostrevin.example'],
  ['capitals and blanks around it', '  ADA.Lane@Ostrevin.EXAMPLE '],
] as const;

describe('spellings of one address', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ loginMaxDelayMs: 0 });
  });
  after(() => server.close());

  // Injected rather than fetched, so that a test can choose the client address its failures are
  // counted under. The given fields are spread last and may replace the defaults.
  const login = (fields: Record<string, string | number>, remoteAddress = '127.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress,
      headers: { 'content-type': FORM_TYPE },
      payload: form({ deviceName: 'null', program_id: 12, ...fields }),
    });

  test('the key folds width, case and compatibility forms, and nothing else', () => {
    // Four foldings in one address: the blanks go, ß becomes ss, the single character ﬁ becomes f
    // and i, and the full-width Ｏ becomes o.
    assert.equal(emailKey(' Straße.ﬁx@Ｏstrevin.example '), 'strasse.fix@ostrevin.example');
    assert.equal(emailKey('STRAẞE@ostrevin.example'), emailKey('strasse@ostrevin.example'));
    // Letters that case folding keeps apart from ASCII, though their capitals are ASCII's.
    for (const [other, plain] of [
      ['ünal@ostrevin.example', 'unal@ostrevin.example'],
      ['ıvy@ostrevin.example', 'ivy@ostrevin.example'],
      ['ada.lane@ostrevın.example', 'ada.lane@ostrevin.example'],
    ]) {
      assert.notEqual(emailKey(other!), emailKey(plain!), other);
    }
    assert.equal(emailKey('IVY@ostrevin.example'), 'ivy@ostrevin.example');
  });

  test("a dotless ı does not reach another member's account", async () => {
    assert.equal((await login({ email: 'ada.lane@ostrevın.example', step: 'email' })).statusCode, 404);
    // Ada's own id and her right password, so the address alone is what gets this refused: the
    // password step has to check it again and not rely on user_id.
    const signed = await login({ user_id: ADA.id, email: 'ada.lane@ostrevın.example', password: ADA.password!, step: 'password' });
    assert.equal(signed.statusCode, 401);
    await server.context.db.run('DELETE FROM sign_in_failures');
  });

  for (const [label, email] of VARIANTS) {
    test(`${label} find Ada and sign in as her`, async () => {
      const found = (await login({ email, step: 'email' })).json() as { user?: { id: number; email: string } };
      assert.deepEqual(found.user?.id, ADA.id);
      const signed = (await login({ user_id: ADA.id, email, password: ADA.password!, step: 'password' })).json() as { user?: { id: number } };
      assert.equal(signed.user?.id, ADA.id);
    });
  }

  test("wrong passwords under any spelling count against the account's one key", async () => {
    // Five spellings for five attempts. Were each counted under its own spelling, every count
    // would stand at one and all five answers would be 401.
    const spellings = [...VARIANTS.map(([, email]) => email), ADA.email, 'ADA.LANE@OSTREVIN.EXAMPLE'];
    const statuses = [];
    for (const email of spellings) {
      statuses.push((await login({ user_id: ADA.id, email, password: 'not-hers', step: 'password' }, '10.7.0.1')).statusCode);
    }
    // The fifth fills the limit of one address on one account, and says so.
    assert.deepEqual(statuses, [401, 401, 401, 401, 429]);
    // Once the limit is reached, the right password in the stored spelling is turned away as well,
    // from the same client address.
    const refused = await login({ user_id: ADA.id, email: ADA.email, password: ADA.password!, step: 'password' }, '10.7.0.1');
    assert.equal(refused.statusCode, 429);
    await server.context.db.run('DELETE FROM sign_in_failures');
  });

  test('another spelling of a taken address is refused on the profile, and one of your own is no change', async () => {
    const ben = (await signIn(server, BEN)).token;
    const profile = (email: string) =>
      postForm(server, 'profile', form({ first_name: 'Ben', last_name: 'Okafor', email, id: BEN.id }), ben);
    // Only the first letter is full-width, yet it folds to Ada's key and so collides with her
    // account.
    const taken = await profile('ａda.lane@ostrevin.example');
    // The content type is compared with itself: only the status and the body are under test.
    assert.deepEqual(taken, { status: 409, body: { error: 'This email address belongs to another account.' }, type: taken.type });
    assert.equal((await profile('ＢＥＮ.okafor@ostrevin.example')).status, 200);
    // The two columns differ in case: full-width ＢＥＮ is stored as plain BEN in email, while
    // email_key is folded on to lower case and stays what it was before the change.
    const row = await server.context.db.get<{ email: string; email_key: string }>('SELECT email, email_key FROM members WHERE id = ?', BEN.id);
    // Kept as typed in its normal form: mails go to an address of plain letters.
    assert.deepEqual(row, { email: 'BEN.okafor@ostrevin.example', email_key: BEN.email });
  });
});

test('members of before get their keys on opening; of two that share one, the older keeps it and both still sign in', async () => {
  // One step short of the full list, so that openStore still has the last one to run on the rows
  // written below.
  const before = MIGRATIONS.length - 1;
  // Each account its own password, so that a sign-in shows whose account it reached.
  const passwords = { 5: 'dana-fix-password', 6: 'dana-wide-password', 7: 'unal-oz-password' };
  // Quoted as an SQL literal, because the rows are run as one script, which takes no parameters.
  const hash = (id: 5 | 6 | 7) => `'${hashPasswordSync(passwords[id])}'`;
  // SQLite kept a full-width spelling apart as an account of its own; PostgreSQL's collation never let one in.
  const sqliteOnly = ENGINE === 'sqlite' ? `(6, 12, 'ｄana.fix@ostrevin.example', 'D', 'W', ${hash(6)}, 0),` : '';
  // Accounts 5 and 6 fold to the same key, and 7 has letters outside ASCII that must keep their
  // marks. All have created_at 0, so between 5 and 6 only the id tells which is older.
  const rows = `
    INSERT INTO programs (id, root_program_id, name, factor_valuation) VALUES (12, 7, 'Old', 40);
    INSERT INTO members (id, program_id, email, first_name, last_name, password_hash, created_at) VALUES
      (5, 12, 'Dana.Fix@Ostrevin.example', 'D', 'F', ${hash(5)}, 0), ${sqliteOnly}
      (7, 12, 'Ünal.Öz@Ostrevin.example', 'U', 'O', ${hash(7)}, 0);`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-keys-'));
  // Given to openStore and later to startTestServer, which spreads its overrides last, so the
  // server opens this database instead of a fresh file. The cast lets the PostgreSQL branch put
  // its URL in.
  const settings = { dbPath: path.join(dir, 'old.sqlite'), dbBusyTimeoutMs: 2000, databaseUrl: null as string | null };
  try {
    if (ENGINE === 'sqlite') {
      const old = new Database(settings.dbPath);
      for (const step of MIGRATIONS.slice(0, before)) old.exec(step);
      // The recorded version has to equal the number of steps run above, or opening would repeat a
      // step or skip one.
      old.pragma(`user_version = ${before}`);
      old.exec(rows);
      old.close();
    } else {
      settings.databaseUrl = await createDatabase(process.env.TEST_POSTGRES_URL!);
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      await client.connect();
      try {
        // PostgreSQL keeps the same count in a table of one row. It comes from the SQLite list, so
        // both lists must be equally long.
        await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
        await client.query(`INSERT INTO schema_version VALUES (${before})`);
        for (const step of POSTGRES_MIGRATIONS.slice(0, before)) await client.query(step);
        await client.query(rows);
      } finally {
        await client.end();
      }
    }
    const db = await openStore(settings);
    try {
      assert.deepEqual(await db.all('SELECT id, email_key FROM members ORDER BY id'), [
        { id: 5, email_key: 'dana.fix@ostrevin.example' },
        ...(ENGINE === 'sqlite' ? [{ id: 6, email_key: null }] : []),
        { id: 7, email_key: 'ünal.öz@ostrevin.example' },
      ]);
      const found = async (email: string) => (await findMemberByEmail(db, email))?.id;
      assert.equal(await found('dana.fix@ostrevin.example'), 5);
      assert.equal(await found('ｄＡna.fix@ostrevin.example'), 5, 'any other spelling finds the key');
      // A row stored in exactly this spelling comes before the key: 6 on SQLite. PostgreSQL has no
      // such row, so the key leads to 5.
      assert.equal(await found('ｄana.fix@ostrevin.example'), ENGINE === 'sqlite' ? 6 : 5);
      assert.equal(await found('ÜNAL.ÖZ@ostrevin.example'), 7);
      // The later account, without a key, by its address as it was stored.
      if (ENGINE === 'sqlite') assert.equal(await found(' ｄana.fix@OSTREVIN.example'), 6);
    } finally {
      await db.close();
    }

    // And through the sign-in steps of a server on that database, as the app signs in.
    const server = await startTestServer({ ...settings, demoData: false, loginMaxDelayMs: 0 });
    try {
      // Takes the id from the email step but sends the address as it was typed again with the
      // password, so both steps meet the odd spelling. A null in found means no account, in
      // signedIn no token.
      const signInAs = async (email: string, password: string) => {
        const step = await postForm(server, 'login', form({ deviceName: 'null', program_id: '', email, step: 'email' }));
        const user = (step.body as { user?: { id: number; email: string } }).user;
        if (!user) return { found: null, signedIn: null };
        const answer = await postForm(
          server,
          'login',
          form({ deviceName: 'null', program_id: 12, user_id: user.id, email, password, step: 'password' }),
        );
        return { found: user.id, signedIn: (answer.body as { token?: string; user?: { id: number } }).token ? (answer.body as { user: { id: number } }).user.id : null };
      };
      type Case = [string, string, { found: number | null; signedIn: number | null }];
      const cases: Case[] = [
        ['Dana.Fix@Ostrevin.example', passwords[5], { found: 5, signedIn: 5 }],
        ['ＤＡＮＡ.fix@ostrevin.example', passwords[5], { found: 5, signedIn: 5 }],
        ['ünal.öz@ostrevin.example', passwords[7], { found: 7, signedIn: 7 }],
        ...(ENGINE === 'sqlite'
          ? ([
              // The later account of the pair, by its address exactly as stored, with its own password.
              ['ｄana.fix@ostrevin.example', passwords[6], { found: 6, signedIn: 6 }],
              // Its password under the older account's address opens neither.
              ['dana.fix@ostrevin.example', passwords[6], { found: 5, signedIn: null }],
            ] satisfies Case[])
          : []),
      ];
      for (const [email, password, expected] of cases) assert.deepEqual(await signInAs(email, password), expected, email);
    } finally {
      await server.close();
    }
  } finally {
    // Last of all, once the store and the server have let go of the SQLite file. The server's own
    // close removes only the folder it made itself.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
