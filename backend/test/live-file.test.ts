import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { ADA, ENGINE, get, operatorCommand, signIn, startTestServer } from './helpers';

// What an operator's monitoring script, the sqlite3 shell or a backup tool does: another process
// opens the live file, reads and closes it. The server's connections must hold their locks
// throughout, or that reader takes the WAL for a stale one and deletes it under the server.
const OUTSIDE_READER = `
import sqlite3, sys
db = sqlite3.connect(sys.argv[1])
print(db.execute('SELECT COUNT(*) FROM members').fetchone()[0])
db.close()
`;

test('an outside reader of the live file leaves the server and the commands on one database', { skip: ENGINE !== 'sqlite' }, async () => {
  const server = await startTestServer();
  try {
    const { token } = await signIn(server, ADA);
    const balance = async () => (await get(server, `readbalance?user_id=${ADA.id}&program_id=12`, token)).body;
    assert.equal(await balance(), 189);

    const read = await promisify(execFile)('python3', ['-c', OUTSIDE_READER, server.dbPath]);
    assert.equal(read.stdout.trim(), '3');

    const award = await operatorCommand(server, 'award', '--email', ADA.email, '--points', '120');
    assert.equal(award.code, 0, award.stderr);
    assert.match(award.stdout, /balance 7680 points \(\$192\)/);
    assert.equal(await balance(), 192, 'the running server sees the award the command made');

    // Written by the server after the outside read: it must land in the same file too.
    await get(server, `mark_notifications_as_read/${ADA.id}`, token);
    await server.stop();
    const file = new Database(server.dbPath, { readonly: true });
    try {
      assert.equal(file.prepare('PRAGMA integrity_check').pluck().get(), 'ok');
      assert.equal(file.prepare('SELECT points_balance FROM members WHERE id = ?').pluck().get(ADA.id), 7680);
      assert.equal(file.prepare('SELECT COUNT(*) FROM notifications WHERE member_id = ? AND read_at IS NULL').pluck().get(ADA.id), 0);
    } finally {
      file.close();
    }
  } finally {
    await server.close();
  }
});
