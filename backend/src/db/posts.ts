import { type Queries } from './queries';

/** A post or reply with its author's name and picture, as the feed shows it. */
export type ShownRow = {
  id: number;
  comment: string;
  created_at: number;
  first_name: string;
  last_name: string;
  avatar: string;
};

/** A row of the feed: a post, with the number of its replies, or one of its newest replies. */
export type FeedRow = ShownRow & {
  /** For a post: how many replies it has (shown or not); null for a reply. */
  replies: number | null;
  parent_id: number | null;
};

/**
 * The programme's newest `posts` posts, each with its newest `replies` replies taken through the
 * replies' index (so that a post with thousands of replies costs what one with ten does) and the
 * number of its replies from one aggregate; all newest first. PostgreSQL walks the index per post
 * in a lateral join; SQLite in a correlated subquery, which it runs the same way.
 */
export function feedRows(db: Queries, programId: number, posts: number, replies: number): Promise<FeedRow[]> {
  const newestReplies =
    db.engine === 'postgres'
      ? `SELECT r.id, r.parent_id, r.comment, r.created_at, r.member_id
           FROM shown s CROSS JOIN LATERAL (
             SELECT x.id, x.parent_id, x.comment, x.created_at, x.member_id FROM posts x
              WHERE x.program_id = ? AND x.parent_id = s.id AND x.hidden = 0
              ORDER BY x.created_at DESC, x.id DESC LIMIT ${replies}
           ) r`
      : `SELECT r.id, r.parent_id, r.comment, r.created_at, r.member_id
           FROM shown s JOIN posts r ON r.id IN (
             SELECT x.id FROM posts x
              WHERE x.program_id = ? AND x.parent_id = s.id AND x.hidden = 0
              ORDER BY x.created_at DESC, x.id DESC LIMIT ${replies}
           )`;
  return db.all<FeedRow>(
    `WITH shown AS (
       SELECT id, parent_id, comment, created_at, member_id FROM posts
        WHERE program_id = ? AND parent_id IS NULL AND hidden = 0
        ORDER BY created_at DESC, id DESC LIMIT ${posts}
     ),
     counts AS (
       SELECT parent_id, COUNT(*) AS replies FROM posts
        WHERE program_id = ? AND parent_id IN (SELECT id FROM shown) AND hidden = 0
        GROUP BY parent_id
     ),
     rows AS (
       SELECT s.id, s.parent_id, s.comment, s.created_at, s.member_id, COALESCE(c.replies, 0) AS replies
         FROM shown s LEFT JOIN counts c ON c.parent_id = s.id
       UNION ALL
       SELECT n.id, n.parent_id, n.comment, n.created_at, n.member_id, NULL AS replies FROM (${newestReplies}) n
     )
     SELECT r.id, r.parent_id, r.replies, r.comment, r.created_at, m.first_name, m.last_name, m.avatar
       FROM rows r JOIN members m ON m.id = r.member_id
      ORDER BY r.created_at DESC, r.id DESC`,
    programId,
    programId,
    programId,
  );
}

/** A reply's place among its post's replies, which a part of them starts before. */
export type ReplyPlace = { id: number; created_at: number };

/**
 * A post's replies older than `before` (none: from the newest), at most `limit`, the newest
 * first, each with the count of every reply older than `before` (those answered included). Read
 * through the replies' index from the cursor on, so a part far back costs what the first does;
 * the count walks the same range of the index.
 */
export function repliesBefore(
  db: Queries,
  programId: number,
  postId: number,
  before: ReplyPlace | null,
  limit: number,
): Promise<(ShownRow & { older: number })[]> {
  const older = before ? 'AND (created_at, id) < (?, ?)' : '';
  const range = before ? [programId, postId, before.created_at, before.id] : [programId, postId];
  return db.all<ShownRow & { older: number }>(
    `WITH part AS (
       SELECT id, comment, created_at, member_id FROM posts
        WHERE program_id = ? AND parent_id = ? AND hidden = 0 ${older}
        ORDER BY created_at DESC, id DESC LIMIT ${limit}
     )
     SELECT p.id, p.comment, p.created_at, m.first_name, m.last_name, m.avatar,
            (SELECT COUNT(*) FROM posts WHERE program_id = ? AND parent_id = ? AND hidden = 0 ${older}) AS older
       FROM part p JOIN members m ON m.id = p.member_id
      ORDER BY p.created_at DESC, p.id DESC`,
    ...range,
    ...range,
  );
}

/** A post of the programme's feed (not a reply, not hidden), or undefined. */
export function feedPost(db: Queries, postId: number, programId: number): Promise<{ id: number } | undefined> {
  return db.get<{ id: number }>(
    'SELECT id FROM posts WHERE id = ? AND program_id = ? AND parent_id IS NULL AND hidden = 0',
    postId,
    programId,
  );
}

/** The place of one of a post's replies, hidden or not, or undefined. */
export function replyPlace(db: Queries, replyId: number, programId: number, postId: number): Promise<ReplyPlace | undefined> {
  return db.get<ReplyPlace>(
    'SELECT id, created_at FROM posts WHERE id = ? AND program_id = ? AND parent_id = ?',
    replyId,
    programId,
    postId,
  );
}

/** When the member wrote their comments since `since`, the newest first, at most `limit`. */
export async function commentTimes(db: Queries, memberId: number, since: number, limit: number): Promise<number[]> {
  const rows = await db.all<{ at: number }>(
    'SELECT created_at AS at FROM posts WHERE member_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT ?',
    memberId,
    since,
    limit,
  );
  return rows.map((row) => row.at);
}

/** The comment the member posted under this idempotency key, or undefined. */
export function postByKey(
  db: Queries,
  memberId: number,
  key: string,
): Promise<{ id: number; parent_id: number | null; comment: string } | undefined> {
  return db.get<{ id: number; parent_id: number | null; comment: string }>(
    'SELECT id, parent_id, comment FROM posts WHERE member_id = ? AND idempotency_key = ?',
    memberId,
    key,
  );
}

/** Writes a post (`parentId` null) or a reply; answers its id. */
export async function insertPost(
  db: Queries,
  post: { programId: number; memberId: number; parentId: number | null; comment: string; createdAt: number; key: string | null },
): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO posts (program_id, member_id, parent_id, comment, created_at, idempotency_key) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    post.programId,
    post.memberId,
    post.parentId,
    post.comment,
    post.createdAt,
    post.key,
  );
  return row!.id;
}

/** The programme's posts and replies written from `from` on, hidden ones included, in time order, with their authors' addresses. */
export function postsSince(
  db: Queries,
  programId: number,
  from: number,
): Promise<{ id: number; parent_id: number | null; created_at: number; email: string; hidden: number; comment: string }[]> {
  return db.all<{ id: number; parent_id: number | null; created_at: number; email: string; hidden: number; comment: string }>(
    `SELECT p.id, p.parent_id, p.created_at, m.email, p.hidden, p.comment
       FROM posts p JOIN members m ON m.id = p.member_id
      WHERE p.program_id = ? AND p.created_at >= ? ORDER BY p.created_at, p.id`,
    programId,
    from,
  );
}

/** A post or reply, hidden or not. */
export function postOf(db: Queries, id: number): Promise<{ parent_id: number | null; comment: string; hidden: number } | undefined> {
  return db.get<{ parent_id: number | null; comment: string; hidden: number }>('SELECT parent_id, comment, hidden FROM posts WHERE id = ?', id);
}

/** Hides a post or reply from the feed (1) or shows it again (0); false where it was so already. */
export async function setHidden(db: Queries, id: number, hidden: 0 | 1): Promise<boolean> {
  return (await db.run('UPDATE posts SET hidden = ? WHERE id = ? AND hidden <> ?', hidden, id, hidden)) === 1;
}
