import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type Database from 'better-sqlite3';

import { ADA, ENGINE, form, get, openFile, postForm, signIn, startTestServer, type Answer, type TestServer } from './helpers';

// SQLite's lock is the file's: PostgreSQL locks rows, and its reads never wait for a writer.
describe('a database file locked by another process', { skip: ENGINE !== 'sqlite' }, () => {
  // Another process (the award or reset command, a stuck script) holding the database's write lock.
  let server: TestServer;
  let ada: string;
  let holder: Database.Database;

  const BUSY_MS = 2000;

  before(async () => {
    server = await startTestServer({ dbBusyTimeoutMs: BUSY_MS });
    ada = (await signIn(server, ADA)).token;
    // Nothing unread, so that marking read has nothing to write.
    await get(server, 'mark_notifications_as_read/101', ada);
    holder = openFile(server);
    holder.exec('BEGIN IMMEDIATE');
  });
  after(async () => {
    if (holder.inTransaction) holder.exec('ROLLBACK');
    holder.close();
    await server.close();
  });

  async function timed(send: () => Promise<Answer>): Promise<Answer & { ms: number }> {
    const started = performance.now();
    const answer = await send();
    return { ...answer, ms: performance.now() - started };
  }

  const comment = (text: string) =>
    postForm(server, 'comment', form({ id: 'null', user_id: 101, comment: text, program_id: 12 }), ada, null);

  test('reads are answered at once while another connection holds the write lock', async () => {
    for (const path of [
      'readbalance?user_id=101&program_id=12',
      'social/101?program_id=12',
      'my-gift-codes/101',
      'mark_notifications_as_read/101',
    ]) {
      const answer = await timed(() => get(server, path, ada));
      assert.equal(answer.status, 200, path);
      assert.ok(answer.ms < BUSY_MS / 2, `${path} took ${Math.round(answer.ms)} ms`);
    }
  });

  test('writes wait out the busy timeout once, then answer 503, and reads behind them are not held up longer', async () => {
    const started = performance.now();
    const writes = [1, 2, 3, 4].map((n) => timed(() => comment(`while locked ${n}`)));
    const read = timed(() => get(server, 'readbalance?user_id=101&program_id=12', ada));
    const answers = await Promise.all(writes);
    for (const answer of answers) {
      assert.equal(answer.status, 503);
      assert.deepEqual(answer.body, { error: 'The service is busy, please try again.' });
      assert.match(answer.type ?? '', /application\/json/);
    }
    // The first writer waited the full timeout; the others did not each wait it again.
    assert.ok(Math.max(...answers.map((a) => a.ms)) >= BUSY_MS * 0.75);
    assert.ok(performance.now() - started < BUSY_MS * 2, 'four stalled writes took one timeout, not four');
    assert.equal((await read).status, 200);

    holder.exec('ROLLBACK');
    const posted = await comment('after the lock');
    assert.equal(posted.status, 201);
  });
});
