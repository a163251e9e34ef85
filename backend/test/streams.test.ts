/*
 * Opens notification streams on a test server and checks that the server closes a stream when its
 * session ends, while streams of other sessions stay open and still hear awards. The cases go
 * through openStream, which signs in, registers a browser token under that session and then
 * listens. They share one server and database, so a case that deactivates a member or changes a
 * password puts it back for those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { awardPoints } from '../src/push/awards';
import { ADA, BEN, form, get, listen, operatorCommand, postForm, signIn, startTestServer, type TestServer } from './helpers';

// A notification stream lasts as long as the session it was opened in, however that ends.
let server: TestServer;

const ADA_BROWSER = 'WebPushToken[ada-sessions-aaaaaaaaaaaa]';
const BEN_BROWSER = 'WebPushToken[ben-sessions-bbbbbbbbbbbb]';

const register = (bearer: string, userId: number, token: string) =>
  postForm(server, 'update_push_notification_token', form({ token, os: 'web', user_id: userId, program_id: 12 }), bearer);

/** A fresh session of the member with a stream open in it, the stream's first frame in. */
async function openStream(account: typeof ADA, browser: string) {
  const { token } = await signIn(server, account);
  assert.ok((await register(token, account.id, browser)).status < 300);
  const stream = await listen(server, token, browser);
  assert.equal(stream.response.status, 200);
  return { token, stream };
}

before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

// A stream that outlived its session would hold the test until this runs out.
describe('a notification stream ends with its session', { timeout: 30_000 }, () => {
  // Only signing out acts on the token it is given; the two operator commands name the member by
  // e-mail address instead.
  const ends: [string, typeof ADA, string, (token: string) => Promise<unknown>][] = [
    // A browser each: what an award leaves waiting for a browser goes to its next stream.
    ['signing out', ADA, 'WebPushToken[ada-signing-out-0001]', (token) => postForm(server, 'logout', '', token)],
    ['the sessions command', ADA, 'WebPushToken[ada-sessions-end-0001]', () => operatorCommand(server, 'sessions-end', ADA.email)],
    ['a deactivation', BEN, 'WebPushToken[ben-deactivated-0001]', () => operatorCommand(server, 'member', 'deactivate', '--email', BEN.email)],
  ];
  for (const [how, account, browser, end] of ends) {
    test(`closes at once on ${how}, and hears no later award`, async () => {
      const { token, stream } = await openStream(account, browser);
      await end(token);
      await stream.closedByServer;
      assert.equal((await get(server, `unread_notifications_count/${account.id}`, token)).status, 401);
      // Ben must be active again for the later case that signs him in. This also shows that
      // reactivating does not revive the old token, which is refused below. The text must match
      // the label in the table, or the step is silently skipped.
      if (how === 'a deactivation') await operatorCommand(server, 'member', 'reactivate', '--email', BEN.email);
      await awardPoints(server.context.db, { email: account.email, points: 40 });
      assert.equal(stream.events.length, 0);
      // Asked again with the ended session, the stream is refused.
      assert.equal((await listen(server, token, browser)).response.status, 401);
    });
  }

  // Both streams use the same browser token, so only their sessions tell them apart.
  test("a new password ends the member's other streams, never the changing device's", async () => {
    const other = await openStream(ADA, ADA_BROWSER);
    const changing = await openStream(ADA, ADA_BROWSER);
    const changed = await postForm(
      server,
      'profile',
      form({ first_name: 'Ada', last_name: 'Lane', email: ADA.email, id: ADA.id, password: 'streams-password-2', current_password: ADA.password! }),
      changing.token,
    );
    assert.equal(changed.status, 200);
    await other.stream.closedByServer;
    await awardPoints(server.context.db, { email: ADA.email, points: 40 });
    // Waits for the award to arrive, which proves that the stream is still delivering and not
    // merely unclosed.
    assert.equal((await changing.stream.received(1)).length, 1);
    changing.stream.close();
    // Puts Ada's first password back, since openStream signs in with it. The changing session
    // survived the first change, so its token can still make this one.
    await postForm(
      server,
      'profile',
      form({ first_name: 'Ada', last_name: 'Lane', email: ADA.email, id: ADA.id, password: ADA.password!, current_password: 'streams-password-2' }),
      changing.token,
    );
  });

  test('signing out one session leaves the streams of the others open', async () => {
    const staying = await openStream(ADA, ADA_BROWSER);
    const leaving = await openStream(ADA, ADA_BROWSER);
    await postForm(server, 'logout', '', leaving.token);
    await leaving.stream.closedByServer;
    await awardPoints(server.context.db, { email: ADA.email, points: 40 });
    assert.equal((await staying.stream.received(1)).length, 1);
    staying.stream.close();
  });

  test('a session that runs out closes its stream at the next keep-alive', async () => {
    const expiring = await openStream(BEN, BEN_BROWSER);
    const lasting = await openStream(ADA, ADA_BROWSER);
    // Moves the expiry of all Ben's sessions one millisecond into the past. Writing to the table
    // directly tells the server nothing, so the stream is left for the keep-alive to find.
    await server.context.db.run('UPDATE auth_tokens SET expires_at = ? WHERE member_id = ?', Date.now() - 1, BEN.id);
    // Run by hand, so the test need not wait for the next one to come round.
    await server.context.sessionWatch.keepAlive();
    await expiring.stream.closedByServer;
    assert.equal(server.context.streams.has(ADA.id, ADA_BROWSER), true, 'a live session keeps its stream');
    lasting.stream.close();
  });
});
