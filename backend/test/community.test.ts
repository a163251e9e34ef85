/*
 * Drives the comment, feed, replies and points-history endpoints of one running server: how fast a
 * member may post, how long and how large a feed answer may grow, and how an app pages back
 * through older entries. Most rows are written straight into the database with chosen times, which
 * fills a feed or a day's quota without meeting the comment limits, and are then read back over
 * HTTP. The tests share the data and run in order, so later ones date their threads further into
 * the future, to stand above what earlier ones left in a feed that shows the newest 200.
 */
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
  // A Blob without a type makes fetch send no Content-Type header; a string body would be labelled
  // text/plain.
  const response = await fetch(`${server.api}comment`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(key ? { 'Idempotency-Key': key } : {}) },
    body: new Blob([form({ id: 'null', user_id: userId, comment: text, program_id: 12 })]),
  });
  return { status: response.status, body: (await response.json()) as { success?: boolean; id?: number; error?: string } };
}

/**
 * Writes a post, or a reply when parentId is given, past the endpoint and its limits, and returns
 * the new id. The time is in milliseconds and may lie in the future, which is how the tests below
 * decide where a row stands in the feed.
 */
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
    // The one comment of the burst sent with a key, so that it can be sent again once the limit is
    // reached.
    const first = await comment(ada, ADA.id, 'burst 1', 'burst-key');
    assert.equal(first.status, 201);
    for (let i = 2; i <= 10; i += 1) assert.equal((await comment(ada, ADA.id, `burst ${i}`)).status, 201, `comment ${i}`);

    // Taken after the tenth comment, so that the digest after the refusal must equal it exactly.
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
    // The update moved the member's posts back by 61 seconds, just past the minute the limit looks
    // at. They still lie within the day.
    assert.equal((await comment(ada, ADA.id, 'a minute later')).status, 201);
  });

  test('two hundred a day, then a 429 that says when the next may go', async () => {
    const db = server.context.db;
    await db.run("INSERT INTO members (id, program_id, email, first_name, last_name, created_at) VALUES (170, 12, 'fay@ostrevin.example', 'Fay', 'Busy', 0)",);
    // The row above is inserted without a password, so the token is issued directly instead of
    // through a sign-in.
    const fay = await issueToken(db, 170, 1);
    // 199 over the last day, the oldest 23 hours ago: none in the last minute.
    const now = Date.now();
    // Comment i lies i minutes after the moment 23 hours ago, so the last, number 198, is 19 hours
    // 42 minutes old and the limit per minute stays out of play. The oldest drops out of the day's
    // window an hour from now, which is where the "in 1 hour" of the refusal comes from.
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
  test('answers the newest 200 posts, each with its newest replies', async () => {
    type Post = { id: number; comment: string; activity: string; child_posts: { comment: string }[] };
    // 230 posts newer than any of the demo feed, newest last; replies on the oldest one shown and
    // on the newest one left out.
    const now = Date.now() + 60_000;
    const ids: number[] = [];
    for (let i = 0; i < 230; i += 1) ids.push(await insertPost(BEN.id, `flood ${i}`, now + i * 1000));
    // Of 230 posts the newest 200 are those at index 30 to 229, so index 30 is the last one shown
    // and index 29 the first one cut.
    const oldestShown = ids[30]!;
    const newestLeftOut = ids[29]!;
    // The replies are dated after the newest post, which lies at now + 229 seconds. A feed that
    // counted replies among its 200, or moved a post up for a fresh reply, would fail the checks
    // below.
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
    // Searches the whole answer as text, so the reply is found at whatever depth it might turn up.
    assert.equal(JSON.stringify(feed).includes('not shown'), false);
  });

  test('under each post the newest ten replies, oldest first, with the number left out; replies count toward the limits', async () => {
    type Post = { id: number; activity: string; child_posts: { comment: string }[]; replies_left_out: number };
    // Nearly three hours ahead, later than the 230 posts of the test before, so that both threads
    // fall within the newest 200.
    const at = Date.now() + 10_000_000;
    // Written by another member, so that none of it counts toward Ben's limits below.
    const post = await insertPost(103, 'a busy thread', at);
    for (let i = 0; i < 30; i += 1) await insertPost(ADA.id, `reply ${i}`, at + 1000 + i, post);
    const quiet = await insertPost(103, 'a quiet one', at - 1);
    const feed = (await get(server, 'social/101?program_id=12', ada)).body as Post[];
    const busy = feed.find((p) => p.id === post)!;
    // Replies 20 to 29 are the newest ten of the thirty, listed oldest first. The other 20 are
    // counted in replies_left_out, while the activity line gives all 30.
    assert.deepEqual(busy.child_posts.map((reply) => reply.comment), Array.from({ length: 10 }, (_, i) => `reply ${i + 20}`));
    assert.equal(busy.replies_left_out, 20);
    assert.equal(busy.activity, '30 replies');
    assert.deepEqual(feed.find((p) => p.id === quiet)!.replies_left_out, 0);

    // Replies are comments like any other: past ten a minute the next is refused.
    await server.context.db.run("INSERT INTO members (id, program_id, email, first_name, last_name, created_at) VALUES (172, 12, 'hal@ostrevin.example', 'Hal', 'Quick', 0)");
    // A new member has no comments in the last minute, so the count starts from nothing.
    const hal = await issueToken(server.context.db, 172, 1);
    // The comment helper sends the id 'null', which makes a new post; here the id names the post
    // being answered.
    const reply = (text: string) =>
      fetch(`${server.api}comment`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${hal}` },
        body: new Blob([form({ id: post, user_id: 172, comment: text, program_id: 12 })]),
      });
    for (let i = 0; i < 10; i += 1) assert.equal((await reply(`hal ${i}`)).status, 201);
    assert.equal((await reply('one too many')).status, 429);
  });

  test('however long the comments, the answer stays under a megabyte, the newest posts first', async () => {
    type Post = { id: number; child_posts: unknown[]; replies_left_out: number };
    const db = server.context.db;
    const at = Date.now() + 20_000_000;
    // The longest comments there are (2,000 characters, of four bytes each in UTF-8), ten replies each.
    const longest = '𝄞'.repeat(2000);
    const ids: number[] = [];
    // Eleven texts of 8,000 bytes make 88,000 bytes a thread, and 200 threads about 17.6 million,
    // far more than the answer may hold, so the server has to cut. Threads lie 100 ms apart and
    // their replies 1 to 10 ms after the post, so no two threads overlap in time.
    for (let i = 0; i < 200; i += 1) {
      const id = await insertPost(BEN.id, longest, at + i * 100);
      ids.push(id);
      for (let r = 0; r < 10; r += 1) await insertPost(ADA.id, longest, at + i * 100 + r + 1, id);
    }
    const response = await fetch(`${server.api}social/101?program_id=12`, { headers: { Authorization: `Bearer ${ada}` } });
    const text = await response.text();
    // Counted in bytes, since each of these characters takes four, and on the text as fetch hands
    // it over, after undoing any compression.
    assert.ok(Buffer.byteLength(text) <= 1_000_000, `${Buffer.byteLength(text)} bytes`);
    const feed = JSON.parse(text) as Post[];
    // How many posts fit is left open; they must be the newest without a gap. An empty feed fails
    // as well, because slice(-0) returns the whole list.
    assert.deepEqual(feed.map((p) => p.id), ids.slice(-feed.length).reverse(), 'the newest, in order');
    // The last post shown is where the room runs out, so its replies may be cut short; those shown
    // and those left out must still add up to ten.
    const last = feed.at(-1)!;
    assert.equal(last.child_posts.length + last.replies_left_out, 10, 'what does not fit is counted');
    // Posts and replies of this test are all dated at or after this moment and earlier threads
    // before it, so this removes the bulk and nothing else, and later tests read a feed without
    // it.
    await db.run('DELETE FROM posts WHERE created_at >= ?', at);
  });
});


describe('earlier replies', () => {
  type Reply = { id: number; comment: string; fullname: string; timeAgo: string; avatar: string; created_at: string };
  type Part = { replies: Reply[]; replies_left_out: number };
  // Asks for the replies before a cursor, or for the newest ones when none is given. The cursor
  // goes into the address as it stands, so a case with special characters must encode it first.
  // The default token is read at each call, by which time the before hook has set it.
  const earlier = async (postId: number | string, before?: number | string, token = ada) =>
    get(server, `replies/${postId}?program_id=12${before === undefined ? '' : `&before=${before}`}`, token);

  // 75 replies, two of them at the same moment (their ids tell them apart), one hidden.
  async function thread(at: number) {
    const post = await insertPost(103, 'a long thread', at);
    const ids: number[] = [];
    for (let i = 0; i < 75; i += 1) {
      // Replies 40 and 41 both land on at + 1400, so time alone cannot order them.
      const moment = i === 41 ? 40 : i;
      ids.push(await insertPost(i % 2 ? ADA.id : BEN.id, `long ${i}`, at + 1000 + moment * 10, post));
    }
    // Hidden, not deleted: 74 replies stay visible, while the row keeps its place in the order and
    // can still serve as a cursor.
    const hidden = ids[5]!;
    await server.context.db.run('UPDATE posts SET hidden = 1 WHERE id = ?', hidden);
    return { post, visible: ids.filter((id) => id !== hidden), hidden };
  }

  test('walks back from the feed to the first reply, 50 at a time, in the feed\'s order and form', async () => {
    const { post, visible } = await thread(Date.now() + 30_000_000);
    type Post = { id: number; child_posts: Reply[]; replies_left_out: number };
    const shown = (await get(server, 'social/101?program_id=12', ada)).body as Post[];
    const inFeed = shown.find((p) => p.id === post)!;
    assert.deepEqual(inFeed.child_posts.map((reply) => reply.id), visible.slice(-10));
    // 74 visible replies less the ten shown; counting the hidden one would give 65.
    assert.equal(inFeed.replies_left_out, 64);

    // Replies are listed oldest first, so the first one shown is the cursor for what came before
    // it. The cursor itself is not repeated in the answer.
    const first = (await earlier(post, inFeed.child_posts[0]!.id)).body as Part;
    assert.deepEqual(first.replies.map((reply) => reply.id), visible.slice(-60, -10));
    // Fifty of the 64 come back, which leaves 14 for the next call.
    assert.equal(first.replies_left_out, 14);
    // Each reply as the feed draws one, field for field.
    assert.deepEqual(Object.keys(first.replies[0]!), Object.keys(inFeed.child_posts[0]!));

    const last = (await earlier(post, first.replies[0]!.id)).body as Part;
    assert.deepEqual(last.replies.map((reply) => reply.id), visible.slice(0, 14));
    assert.equal(last.replies_left_out, 0);
    // Asking for what lies before the very first reply is no error: the answer is an empty list
    // with nothing left out, which tells the app to stop.
    assert.deepEqual(await earlier(post, last.replies[0]!.id), { status: 200, body: { replies: [], replies_left_out: 0 }, type: 'application/json; charset=utf-8' });

    // Without a cursor (a post whose replies the feed had no room for): from the newest.
    const newest = (await earlier(post)).body as Part;
    assert.deepEqual(newest.replies.map((reply) => reply.id), visible.slice(-50));
    // The newest 50 of 74 leave 24, and the ten the feed shows are among those 50.
    assert.equal(newest.replies_left_out, 24);
  });

  test('refuses a cursor that is not a reply of the post, and a post the member may not see', async () => {
    const at = Date.now() + 40_000_000;
    const { post, hidden } = await thread(at);
    const other = await insertPost(103, 'another thread', at + 1);
    const otherReply = await insertPost(ADA.id, 'elsewhere', at + 2, other);
    const hiddenPost = await insertPost(103, 'hidden thread', at + 3);
    const underHidden = await insertPost(ADA.id, 'under a hidden post', at + 4, hiddenPost);
    await server.context.db.run('UPDATE posts SET hidden = 1 WHERE id = ?', hiddenPost);
    await server.context.db.run("INSERT INTO programs (id, root_program_id, name, factor_valuation) VALUES (98, 97, 'Away', 40)");
    await server.context.db.run("INSERT INTO members (id, program_id, email, first_name, last_name, created_at) VALUES (180, 98, 'ivo@away.example', 'Ivo', 'Away', 0)");
    const away = await server.context.db.get<{ id: number }>(
      "INSERT INTO posts (program_id, member_id, parent_id, comment, created_at) VALUES (98, 180, NULL, 'away', ?) RETURNING id",
      at,
    );
    const awayReply = await server.context.db.get<{ id: number }>(
      "INSERT INTO posts (program_id, member_id, parent_id, comment, created_at) VALUES (98, 180, ?, 'away reply', ?) RETURNING id",
      away!.id,
      at + 1,
    );

    // A fault in the cursor answers 400, even when it names a real post or reply elsewhere. A
    // well-formed post id that the member may not open answers 404, whether the post is hidden, in
    // another programme or does not exist. The hidden post is asked for with a true reply of its
    // own as cursor, so the 404 comes from the post and not from the cursor.
    const cases: [string, number | string, number | string | undefined, number][] = [
      ['a cursor that is not an id', post, 'abc', 400],
      ['a cursor that looks like SQL', post, encodeURIComponent('1 OR 1=1'), 400],
      ['a cursor of nought', post, 0, 400],
      ["another post's reply", post, otherReply, 400],
      ['the post itself', post, post, 400],
      ['another post', post, other, 400],
      ["another programme's reply", post, awayReply!.id, 400],
      ['a cursor no post has', post, 999_999_999, 400],
      ['a post id that is not an id', 'x1', undefined, 400],
      ['a post no one wrote', 999_999_999, undefined, 404],
      ['a reply in place of a post', otherReply, undefined, 404],
      ['a hidden post', hiddenPost, underHidden, 404],
      ["another programme's post", away!.id, undefined, 404],
    ];
    for (const [label, postId, before, status] of cases) {
      const answer = await earlier(postId, before);
      assert.equal(answer.status, status, `${label}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof (answer.body as { error?: unknown }).error, 'string', label);
    }
    // A reply hidden since it was shown still marks its place: the ones before it come.
    const fromHidden = (await earlier(post, hidden)).body as Part;
    // The hidden reply is number 5, so exactly 0 to 4 lie before it.
    assert.deepEqual(fromHidden.replies.map((reply) => reply.comment), ['long 0', 'long 1', 'long 2', 'long 3', 'long 4']);
  });
});


describe('points history', () => {
  test('the newest 200 entries, then those before an entry the app names, down to an empty answer', async () => {
    type Group = { date: string; items: { id: number; title: string }[] };
    const db = server.context.db;
    await db.run("INSERT INTO members (id, program_id, email, first_name, last_name, created_at) VALUES (171, 12, 'gus@ostrevin.example', 'Gus', 'Long', 0)");
    const gus = await issueToken(db, 171, 1);
    // 450 entries, two at each moment, so that the id decides between them.
    const base = Date.UTC(2026, 0, 1);
    // Entries 0 and 1 share the first hour, 2 and 3 the next, and so on. Sorting by time alone
    // would leave the order within each pair open, and the check on the titles would not hold.
    for (let i = 0; i < 450; i += 1) {
      await db.run(
        'INSERT INTO points_history (member_id, title, points_change, balance_after, created_at) VALUES (171, ?, 40, ?, ?)',
        `entry ${i}`,
        40 * (i + 1),
        base + Math.floor(i / 2) * 3600_000,
      );
    }
    // Fetches one page and flattens its groups by date into a single list, since the page size
    // counts entries and not groups.
    const page = async (before?: number) => {
      const answer = await get(server, `my-points/171?points_balance=1${before === undefined ? '' : `&before=${before}`}`, gus);
      assert.equal(answer.status, 200);
      return (answer.body as Group[]).flatMap((group) => group.items);
    };
    const titles: string[] = [];
    let before: number | undefined;
    const sizes: number[] = [];
    // Walks back as an app would, until an empty page ends it: 200, 200 and 50 entries, then none.
    for (;;) {
      const items = await page(before);
      sizes.push(items.length);
      if (items.length === 0) break;
      titles.push(...items.map((item) => item.title));
      // Pages run newest first, so the last entry is the oldest and becomes the next cursor. Were
      // it included in the following page, its title would appear twice.
      before = items.at(-1)!.id;
    }
    assert.deepEqual(sizes, [200, 200, 50, 0]);
    assert.deepEqual(titles, Array.from({ length: 450 }, (_, i) => `entry ${449 - i}`), 'each once, newest first');

    // An entry that is not the member's own names nothing the member may see.
    const other = (await db.get<{ id: number }>('SELECT MIN(id) AS id FROM points_history WHERE member_id = ?', ADA.id))!.id;
    // A well-formed id of someone else's entry answers 404 and a malformed one 400, unlike the
    // replies above, where a cursor from elsewhere is a 400.
    assert.equal((await get(server, `my-points/171?points_balance=1&before=${other}`, gus)).status, 404);
    assert.equal((await get(server, 'my-points/171?points_balance=1&before=abc', gus)).status, 400);
  });
});
