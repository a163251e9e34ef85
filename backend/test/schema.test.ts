/*
 * Checks that databases left by earlier builds come through migrate with their rows kept, and that
 * openDatabase leaves database files closed to other users. The migration tests run only the first
 * steps of MIGRATIONS, set user_version to that count, insert rows as they looked then, and let
 * migrate do the rest. The file test works on real files in a temporary directory, since an
 * in-memory database has no modes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { migrate, openDatabase } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';

test('a database from the build before bare addresses migrates with its merchants as they were', () => {
  const db = new Database(':memory:');
  // The schema as the build before the bare_address step left it.
  for (const step of MIGRATIONS.slice(0, 2)) db.exec(step);
  // Running the steps by hand does not move the version, so it is set here: 2 for the two steps of
  // the slice. It must change together with the slice.
  db.pragma('user_version = 2');
  db.exec(`
    INSERT INTO programs (id, root_program_id, name, factor_valuation) VALUES (12, 7, 'Old', 40);
    INSERT INTO merchants (id, program_id, name, slug, logo, large_icon, redemption_instruction, code_style, sort_order)
    VALUES (1, 12, 'Web', 'web', '/l.png', '/b.png', '-', 'url', 0), (2, 12, 'Till', 'till', '/l.png', '/b.png', '-', 'code', 1);
  `);

  migrate(db);

  assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
  assert.deepEqual(db.prepare('SELECT id, bare_address FROM merchants ORDER BY id').all(), [
    { id: 1, bare_address: 0 },
    { id: 2, bare_address: 0 },
  ]);
  // Only an address can go without its scheme.
  db.prepare('UPDATE merchants SET bare_address = 1 WHERE id = 1').run();
  // Merchant 2 has code_style 'code', so it is refused the same value that merchant 1, a 'url'
  // one, just took.
  assert.throws(() => db.prepare('UPDATE merchants SET bare_address = 1 WHERE id = 2').run(), /CHECK/);
  assert.throws(() => db.prepare('UPDATE merchants SET bare_address = 2 WHERE id = 1').run(), /CHECK/);
  db.close();
});

test('the database file and its WAL and shared-memory files are readable by their owner only', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-modes-'));
  // The mask drops the file-type bits, so 0o100600 reads as 0o600. statSync throws on a missing
  // file, so this must run while a connection still holds the -wal and -shm files.
  const modes = (file: string) => ['', '-wal', '-shm'].map((suffix) => fs.statSync(file + suffix).mode & 0o777);
  try {
    const fresh = path.join(dir, 'fresh.sqlite');
    const db = openDatabase(fresh);
    assert.deepEqual(modes(fresh), [0o600, 0o600, 0o600]);
    db.close();

    // A file made before, by hand or by an earlier build, open to everyone: narrowed at start.
    const older = path.join(dir, 'older.sqlite');
    // Stays open to the end: SQLite removes the -wal and -shm files when the last connection
    // closes, and chmodSync would then find nothing to widen.
    const before = new Database(older);
    before.pragma('journal_mode = WAL');
    before.exec('CREATE TABLE t (x)');
    for (const suffix of ['', '-wal', '-shm']) fs.chmodSync(older + suffix, 0o644);
    const again = openDatabase(older);
    assert.deepEqual(modes(older), [0o600, 0o600, 0o600]);
    again.close();
    before.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("sign-in failures of the build before keep counting against the account they named", () => {
  const db = new Database(':memory:');
  // The schema as the build before failures were counted by the account's name left it.
  for (const step of MIGRATIONS.slice(0, 7)) db.exec(step);
  db.pragma('user_version = 7');
  db.exec(`
    INSERT INTO programs (id, root_program_id, name, factor_valuation) VALUES (12, 7, 'Old', 40);
    INSERT INTO members (id, program_id, email, first_name, last_name, created_at) VALUES (5, 12, 'Dana.Fix@Ostrevin.example', 'D', 'F', 0);
    INSERT INTO sign_in_failures (member_id, address, at) VALUES (5, '10.0.0.1', 1), (NULL, '10.0.0.1', 2);
  `);

  migrate(db);

  // The account comes from the member's address in small letters: member 5, stored as
  // 'Dana.Fix@…', gives 'dana.fix@…'. The failure without a member keeps its null and is not
  // dropped.
  assert.deepEqual(db.prepare('SELECT member_id, account FROM sign_in_failures ORDER BY id').all(), [
    { member_id: 5, account: 'dana.fix@ostrevin.example' },
    { member_id: null, account: '' },
  ]);
  db.close();
});
