import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ENGINE, startTestServer, type TestServer } from './helpers';

// The lists' order comes from their indexes on both engines: no sort, however many rows there
// are, and a part far down a list starts where its cursor points in the index. The planner would scan or sort the small test tables whole, so both are
// priced out of the way; what is checked is that an index can give the order.
let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const QUERIES: [string, string, (string | number)[], 'Backward' | 'forward'][] = [
  [
    "the feed's newest posts",
    'SELECT id FROM posts WHERE program_id = ? AND parent_id IS NULL ORDER BY created_at DESC, id DESC LIMIT 200',
    [12],
    'Backward',
  ],
  [
    "a post's newest replies",
    'SELECT id FROM posts WHERE program_id = ? AND parent_id = ? AND hidden = 0 ORDER BY created_at DESC, id DESC LIMIT 10',
    [12, 1],
    'Backward',
  ],
  [
    "a post's replies before one",
    `SELECT id FROM posts WHERE program_id = ? AND parent_id = ? AND hidden = 0 AND (created_at, id) < (?, ?)
      ORDER BY created_at DESC, id DESC LIMIT 50`,
    [12, 1, Date.now(), 1000],
    'Backward',
  ],
  [
    "the count of a post's replies before one",
    'SELECT COUNT(*) FROM posts WHERE program_id = ? AND parent_id = ? AND hidden = 0 AND (created_at, id) < (?, ?)',
    [12, 1, Date.now(), 1000],
    'forward',
  ],
  [
    "the history's newest entries",
    'SELECT id, title FROM points_history WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 200',
    [101],
    'Backward',
  ],
  [
    "the history's entries before one",
    `SELECT id, title FROM points_history WHERE member_id = ? AND (created_at, id) < (?, ?)
      ORDER BY created_at DESC, id DESC LIMIT 200`,
    [101, Date.now(), 1000],
    'Backward',
  ],
  [
    'the gift codes before one',
    'SELECT id FROM gift_codes WHERE member_id = ? AND (redeemed_at, id) < (?, ?) ORDER BY redeemed_at DESC, id DESC LIMIT 200',
    [101, Date.now(), 1000],
    'Backward',
  ],
  [
    'the merchants after one',
    'SELECT id FROM merchants WHERE program_id = ? AND (sort_order, id) > (?, ?) ORDER BY sort_order, id LIMIT 500',
    [12, 3, 1000],
    'forward',
  ],
];

test('SQLite reads the feed and the history in their order from an index, without a sort', { skip: ENGINE !== 'sqlite' }, async () => {
  for (const [label, sql, params] of QUERIES) {
    const rows = await server.context.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...params);
    const plan = rows.map((row) => row.detail).join('\n');
    assert.doesNotMatch(plan, /TEMP B-TREE/, `${label}:\n${plan}`);
    assert.match(plan, /USING (COVERING )?INDEX (posts_feed|posts_replies|points_history_member|gift_codes_member|merchants_program)/, `${label}:\n${plan}`);
    // The cursor is a bound of the index's search, not a filter over the rows before it.
    if (/\) [<>] \(/.test(sql)) assert.match(plan, /(created_at|redeemed_at|sort_order)[<>]\?/, `${label}:\n${plan}`);
  }
});

test('PostgreSQL reads the feed and the history in their order from an index, without a sort', { skip: ENGINE !== 'postgres' }, async () => {
  for (const [label, sql, params, direction] of QUERIES) {
    const plan = await server.context.db.transaction(async (tx) => {
      await tx.run('SET LOCAL enable_seqscan = off');
      await tx.run('SET LOCAL enable_bitmapscan = off');
      // A sort that cannot be avoided stays in the plan, priced high; one an index makes needless goes.
      await tx.run('SET LOCAL enable_sort = off');
      const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, ...params);
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    assert.doesNotMatch(plan, /\bSort\b/, `${label}:\n${plan}`);
    assert.match(plan, direction === 'Backward' ? /Index (Only )?Scan Backward/ : /Index (Only )?Scan using/, `${label}:\n${plan}`);
    // The cursor is a bound of the index's search, not a filter over the rows before it.
    if (/\) [<>] \(/.test(sql)) assert.match(plan, /Index Cond: .*ROW\(/, `${label}:\n${plan}`);
  }
});
