import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ADA, ENGINE, get, signIn, startTestServer, statementsOf, type TestServer } from './helpers';

describe("a member's request, in statements", () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer();
    token = (await signIn(server, ADA)).token;
  });
  after(async () => {
    await server?.close();
  });

  // SQLite counts an address's requests in memory; PostgreSQL counts them in the database, with
  // the bearer check in the same statement, so that a read is two round trips on either engine.
  test.describe('a read is the bearer check (with the count on PostgreSQL) and the read itself', () => {
    for (const path of ['readbalance?user_id=101&program_id=12', 'my-points/101', 'unread_notifications_count/101']) {
      test(path, async () => {
        const statements = await statementsOf(server, async () => {
          const answer = await get(server, path, token);
          assert.equal(answer.status, 200, JSON.stringify(answer.body));
        });
        assert.equal(statements.length, 2, statements.join('\n'));
        assert.match(statements[0]!, ENGINE === 'postgres' ? /^WITH counted AS \(INSERT INTO rate_counts.* auth_tokens/ : /FROM auth_tokens/);
      });
    }
  });

  test('a token no member holds, an ended one and none at all cost the check alone, and are refused', async () => {
    const other = (await signIn(server, ADA)).token;
    assert.equal((await server.app.inject({ method: 'POST', url: '/api/v1/logout', headers: { authorization: `Bearer ${other}` } })).statusCode, 200);
    for (const bearer of [`${'x'.repeat(43)}`, other, undefined]) {
      const statements = await statementsOf(server, async () => {
        assert.equal((await get(server, 'readbalance?user_id=101&program_id=12', bearer)).status, 401);
      });
      // Without a token SQLite asks nothing; PostgreSQL counts the request all the same.
      assert.equal(statements.length, bearer === undefined && ENGINE === 'sqlite' ? 0 : 1, statements.join('\n'));
    }
  });
});
