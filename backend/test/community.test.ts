import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { issueToken } from '../src/auth/sessions';
import { ADA, BEN, digest, form, get, signIn, startTestServer, type TestServer } from './helpers';

// The limits that keep one member from flooding the feed, and the feed's own length, with the
// server's default limits: ten comments a minute, two hundred a day.
let server: TestServer;
let ada: string;
let ben: string;

before(async () => {
  server = await startTestServer();
  ada = (await signIn(server, ADA)).token;
  ben = (await signIn(server, BEN)).token;
});
after(() => server.close());

/** A comment as the app sends it: a bare form, with an Idempotency-Key when given. */
async function comment(token: string, userId: number, text: string, key?: string) {
  const response = await fetch(`${server.api}comment`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(key ? { 'Idempotency-Key': key } : {}) },
    body: new Blob([form({ id: 'null', user_id: userId, comment: text, program_id: 12 })]),
  });
  return { status: response.status, body: (await response.json()) as { success?: boolean; id?: number; error?: string } };
}

const insertPost = async (memberId: number, text: string, at: number, parentId: number | null = null) =>
  (await server.context.db.get<{ id: number }>(
    'INSERT INTO posts (program_id, member_id, parent_id, comment, created_at) VALUES (12, ?, ?, ?, ?) RETURNING id',
    memberId,
    parentId,
    text,
    at,
  ))!.id;

describe('comment limits', () => {
  test('ten a minute, then a 429 that stores nothing; a resend is answered, and others still post', async () => {
    const first = await comment(ada, ADA.id, 'burst 1', 'burst-key');
    assert.equal(first.status, 201);
    for (let i = 2; i <= 10; i += 1) assert.equal((await comment(ada, ADA.id, `burst ${i}`)).status, 201, `comment ${i}`);

    const before = await digest(server);
    assert.deepEqual(await comment(ada, ADA.id, 'burst 11'), {
      status: 429,
      body: { error: 'You are commenting too fast. Please wait a moment and try again.' },
    });
    assert.equal(await digest(server), before);
    // The resend of a comment whose answer was lost posts nothing, so it is no comment too many.
    assert.deepEqual(await comment(ada, ADA.id, 'burst 1', 'burst-key'), { status: 200, body: first.body });
    assert.equal((await comment(ben, BEN.id, 'another member')).status, 201);

    // A minute on, the member may comment again.
    await server.context.db.run('UPDATE posts SET created_at = created_at - 61000 WHERE member_id = ?', ADA.id);
    assert.equal((await comment(ada, ADA.id, 'a minute later')).status, 201);
  });

  test('two hundred a day, then a 429 that says when the next may go', async () => {
    const db = server.context.db;
    await db.run("INSERT INTO members (id, program_id, email, first_name, last_name, created_at) VALUES (170, 12, 'fay@ostrevin.example', 'Fay', 'Busy', 0)",);
    const fay = await issueToken(db, 170, 1);
    // 199 over the last day, the oldest 23 hours ago: none in the last minute.
    const now = Date.now();
    for (let i = 0; i < 199; i += 1) await insertPost(170, `earlier ${i}`, now - 23 * 3600_000 + i * 60_000);

    assert.equal((await comment(fay, 170, 'the two hundredth')).status, 201);
    const before = await digest(server);
    assert.deepEqual(await comment(fay, 170, 'one too many'), {
      status: 429,
      body: { error: 'You have reached the limit of 200 comments a day. Please try again in 1 hour.' },
    });
    assert.equal(await digest(server), before);
  });
});

describe('social feed', () => {
  test('answers the newest 200 posts, each with all its replies', async () => {
    type Post = { id: number; comment: string; activity: string; child_posts: { comment: string }[] };
    // 230 posts newer than any of the demo feed, newest last; replies on the oldest one shown and
    // on the newest one left out.
    const now = Date.now() + 60_000;
    const ids: number[] = [];
    for (let i = 0; i < 230; i += 1) ids.push(await insertPost(BEN.id, `flood ${i}`, now + i * 1000));
    const oldestShown = ids[30]!;
    const newestLeftOut = ids[29]!;
    await insertPost(ADA.id, 'first reply', now + 500_000, oldestShown);
    await insertPost(ADA.id, 'second reply', now + 600_000, oldestShown);
    await insertPost(ADA.id, 'not shown', now + 700_000, newestLeftOut);

    const feed = (await get(server, 'social/101?program_id=12', ada)).body as Post[];
    assert.equal(feed.length, 200);
    assert.deepEqual(
      feed.map((post) => post.id),
      ids.slice(30).reverse(),
      'newest first',
    );
    const last = feed.at(-1)!;
    assert.equal(last.activity, '2 replies');
    assert.deepEqual(
      last.child_posts.map((reply) => reply.comment),
      ['first reply', 'second reply'],
    );
    assert.equal(JSON.stringify(feed).includes('not shown'), false);
  });
});
