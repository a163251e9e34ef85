import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type FastifyInstance } from 'fastify';

import { type Session } from '../auth/sessions';
import { commentTimes, feedPost, feedRows, insertPost, postByKey, replyPlace, repliesBefore, type FeedRow, type ShownRow } from '../db/posts';
import { lockMember, type Queries, type Store } from '../db/store';
import { ApiError, badRequest, countOf, notFound } from '../http/errors';
import { parseFormText } from '../http/input';
import { orderKey as idempotencyKey } from '../orders';
import { type AppContext } from '../context';
import * as schemas from '../schemas/community';
import { type Settings } from '../settings';
import { requireOwnProgram, requireSelf } from './guards';

/** The feed answers this many of the newest posts, each with its newest replies. */
export const FEED_POSTS = 200;
/** Replies answered under each post, the newest; the others are counted in `replies_left_out`. */
const FEED_REPLIES = 10;
/**
 * The most the feed's answer holds, in bytes of JSON: posts past it are left out, as are the
 * replies that would not fit (counted). 200 posts of the longest comments with ten replies each
 * would be some ten megabytes, more than a phone should read at once on every visit to the tab.
 */
const FEED_MAX_BYTES = 1_000_000;
const DAY_MS = 24 * 3600_000;

const COMMENTING_TOO_FAST = 'You are commenting too fast. Please wait a moment and try again.';

const COMMENT_KEY_REUSED = 'This comment was already posted with a different text. Please try again.';

/** The age of a post as the feed shows it. */
function timeAgo(at: number, now = Date.now()): string {
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  const steps: [number, string][] = [
    [365 * 86400, 'year'],
    [30 * 86400, 'month'],
    [7 * 86400, 'week'],
    [86400, 'day'],
    [3600, 'hour'],
    [60, 'minute'],
  ];
  for (const [size, unit] of steps) {
    const n = Math.floor(seconds / size);
    if (n >= 1) return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
  }
  return 'just now';
}

/** A post or reply as the feed and the earlier replies answer it. */
function shownPost(row: ShownRow, now: number) {
  return {
    id: row.id,
    avatar: row.avatar,
    fullname: `${row.first_name} ${row.last_name}`.trim(),
    timeAgo: timeAgo(row.created_at, now),
    comment: row.comment,
    created_at: new Date(row.created_at).toISOString(),
  };
}

/**
 * Replies answered at a time when a member asks for those the feed left out. The longest 50
 * (2,000 four-byte characters each) come to some 400 KB, within what the feed itself may be.
 */
const EARLIER_REPLIES = 50;

/**
 * A post's replies older than `before` (one of its replies; none: from the newest), at most
 * EARLIER_REPLIES of them in the feed's order (oldest first), and how many older ones remain.
 */
async function earlierReplies(
  db: Queries,
  programId: number,
  postId: number,
  before: { id: number; created_at: number } | null,
): Promise<{ replies: ReturnType<typeof shownPost>[]; replies_left_out: number }> {
  const rows = await repliesBefore(db, programId, postId, before, EARLIER_REPLIES);
  const now = Date.now();
  // The count is of every older reply, the ones answered here included; none answered, none left.
  const left = rows.length === 0 ? 0 : Number(rows[0]!.older) - rows.length;
  return { replies: rows.reverse().map((row) => shownPost(row, now)), replies_left_out: left };
}

function activity(replies: number): string {
  if (replies === 0) return 'No replies yet';
  return `${replies} ${replies === 1 ? 'reply' : 'replies'}`;
}

/**
 * The refusal of a member's next comment when it would pass one of the limits, or null. The
 * day's limit is told first: waiting a moment does not help there.
 */
async function commentRefusal(db: Queries, memberId: number, settings: Settings, now: number): Promise<ApiError | null> {
  const today = await commentTimes(db, memberId, now - DAY_MS, settings.commentsPerDay);
  if (today.length >= settings.commentsPerDay) {
    // The day's limit is full until the oldest of its comments is a day old.
    const minutes = Math.max(1, Math.ceil((today.at(-1)! + DAY_MS - now) / 60_000));
    const hours = Math.ceil(minutes / 60);
    const wait = minutes < 60 ? countOf(minutes, 'minute') : countOf(hours, 'hour');
    return new ApiError(
      429,
      `You have reached the limit of ${settings.commentsPerDay} comments a day. Please try again in ${wait}.`,
    );
  }
  const lastMinute = today.filter((at) => at > now - 60_000).length;
  if (lastMinute >= settings.commentsPerMinute) return new ApiError(429, COMMENTING_TOO_FAST);
  return null;
}

/**
 * The feed's answer from its rows (posts and their newest replies, newest first), within
 * FEED_MAX_BYTES: the posts come first, newest first (a post that does not fit ends the feed: the
 * ones after it are older still); then their replies, the newest posts' first.
 */
function feedOf(rows: FeedRow[]) {
  const now = Date.now();
  const shown = (row: FeedRow) => shownPost(row, now);
  // Newest first, as the rows come: the replies that fit are the newest ones.
  const replies = new Map<number, FeedRow[]>();
  for (const row of rows) {
    if (row.parent_id === null) continue;
    const list = replies.get(row.parent_id) ?? [];
    list.push(row);
    replies.set(row.parent_id, list);
  }
  // Each entry is measured once, as it will be written (and its comma).
  const size = (value: unknown) => Buffer.byteLength(JSON.stringify(value)) + 1;
  // Room for the counts, whose digits change as replies are added.
  let bytes = 2 + 4096;
  const feed = [];
  for (const row of rows) {
    if (row.parent_id !== null) continue;
    const count = Number(row.replies ?? 0);
    const post = { ...shown(row), activity: activity(count), child_posts: [] as ReturnType<typeof shown>[], replies_left_out: count };
    const postBytes = size(post);
    if (bytes + postBytes > FEED_MAX_BYTES) break;
    bytes += postBytes;
    feed.push(post);
  }
  for (const post of feed) {
    for (const reply of replies.get(post.id) ?? []) {
      const drawn = shown(reply);
      const replyBytes = size(drawn);
      if (bytes + replyBytes > FEED_MAX_BYTES) break;
      bytes += replyBytes;
      post.child_posts.push(drawn);
      post.replies_left_out -= 1;
    }
    // Replies read oldest first under their post.
    post.child_posts.reverse();
  }
  return feed;
}

/**
 * Posts a comment, or answers a resend of one posted under the same key: the resend lookup, the
 * limits and the post in one transaction under the member's row, so that two sends side by side
 * (a resend, or comments past a limit) take turns.
 */
function postComment(
  db: Store,
  settings: Settings,
  { session, parentId, comment, key }: { session: Session; parentId: number | null; comment: string; key: string | null },
): Promise<{ id: number; resent: boolean }> {
  return db.transaction(async (tx) => {
    await lockMember(tx, session.memberId);
    if (key !== null) {
      const earlier = await postByKey(tx, session.memberId, key);
      if (earlier) {
        if (earlier.comment !== comment || earlier.parent_id !== parentId) throw new ApiError(422, COMMENT_KEY_REUSED);
        return { id: earlier.id, resent: true };
      }
    }
    // After the resend above, which posts nothing and is answered whatever the limits.
    const now = Date.now();
    const refusal = await commentRefusal(tx, session.memberId, settings, now);
    if (refusal) throw refusal;
    const id = await insertPost(tx, {
      programId: session.programId,
      memberId: session.memberId,
      parentId,
      comment,
      createdAt: now,
      key,
    });
    return { id, resent: false };
  });
}

export async function registerCommunityRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/social/:user_id', { schema: schemas.feed }, async (request) => {
    requireSelf(request, request.params.user_id);
    const session = requireOwnProgram(request, request.query.program_id);
    // The newest posts, each with its newest replies and the number of its replies.
    const rows = await feedRows(db, session.programId, FEED_POSTS, FEED_REPLIES);
    return feedOf(rows);
  });

  // The replies of a post that the feed left out, older than the oldest one the member has.
  api.get('/replies/:post_id', { schema: schemas.replies }, async (request) => {
    const session = requireOwnProgram(request, request.query.program_id);
    const postId = Number(request.params.post_id);
    const cursor = request.query.before;
    const beforeId = cursor === undefined || cursor === '' ? null : Number(cursor);
    const post = await feedPost(db, postId, session.programId);
    if (!post) throw notFound('This post is no longer there.');
    let before: { id: number; created_at: number } | null = null;
    if (beforeId !== null) {
      // A reply hidden since the member was shown it still marks its place among the others.
      before = (await replyPlace(db, beforeId, session.programId, postId)) ?? null;
      if (!before) throw badRequest('The before is not a reply of this post.');
    }
    return earlierReplies(db, session.programId, postId, before);
  });

  // The app sends this form without a content type of its own, so the body arrives as text
  // (text/plain from fetch, or no type at all): read it as a form whatever it is labelled. A
  // request without a body is a form without fields, refused by its schema field by field.
  await api.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.removeContentTypeParser('text/plain');
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, parseFormText(body as string)));
    scope.addHook('preValidation', async (request) => {
      request.body ??= {};
    });
    scope.post('/comment', { schema: schemas.comment }, async (request, reply) => {
      // Kept as written: the feed gives back exactly what the member typed.
      const { id: target, comment } = request.body;
      const session = requireSelf(request, request.body.user_id);
      requireOwnProgram(request, request.body.program_id);
      const key = idempotencyKey(request.headers['idempotency-key']);
      let parentId: number | null = null;
      if (target !== 'null') {
        const post = await feedPost(db, Number(target), session.programId);
        // Replies hang under a post of the feed, never under another reply.
        if (!post) throw notFound('This post is no longer there, or cannot be replied to.');
        parentId = post.id;
      }
      const outcome = await postComment(db, settings, { session, parentId, comment, key });
      if (outcome.resent) return { success: true as const, id: outcome.id };
      void reply.code(201);
      return { success: true as const, id: outcome.id };
    });
  });
}
