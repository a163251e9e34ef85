import { type Queries } from './queries';

/*
 * The staging table of a large award file on PostgreSQL (push/awardFile.ts): a temporary table
 * of the command's own connection, a line of the file a row, which the award's statements work
 * over whole. Each function here is one statement over it.
 */

/** A line as staged: the address, its key, the points and the title. */
export type StagedLine = { line: number; email: string; email_key: string; points: number; title: string };

export async function createAwardLines(db: Queries): Promise<void> {
  await db.run(`CREATE TEMPORARY TABLE award_lines (
    line INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL,
    points BIGINT NOT NULL,
    title TEXT NOT NULL,
    member_id BIGINT,
    notification_id BIGINT,
    deliveries BIGINT,
    balance_after BIGINT
  )`);
}

/** Stages a batch of lines in one statement, passed as one JSON list. */
export async function stageAwardLines(db: Queries, batch: readonly StagedLine[]): Promise<void> {
  await db.run(
    `INSERT INTO award_lines (line, email, email_key, points, title)
     SELECT line, email, email_key, points, title
     FROM json_to_recordset(?::json) AS x(line INTEGER, email TEXT, email_key TEXT, points BIGINT, title TEXT)`,
    JSON.stringify(batch),
  );
}

/**
 * Gives each line the member it names, as findMemberByEmail finds one: by the address's key, or,
 * for an account of before whose address shares its key with an older one, by the address as
 * stored. The table's statistics first, for the joins that follow.
 */
export async function matchAwardMembers(db: Queries): Promise<void> {
  await db.run('ANALYZE award_lines');
  await db.run('UPDATE award_lines a SET member_id = m.id FROM members m WHERE m.email_key = a.email_key');
  await db.run(
    `UPDATE award_lines a SET member_id = m.id FROM members m
     WHERE m.email_key IS NULL AND lower(m.email COLLATE "C") = lower(a.email)`,
  );
}

/** The first line that cannot be awarded: no member, a deactivated one, or points not whole dollars of the programme. */
export type RefusedLine = { line: number; email: string; points: number; member: number | null; stored: string; active: number; factor: number };

export function firstRefusedLine(db: Queries): Promise<RefusedLine | undefined> {
  return db.get<RefusedLine>(`
    SELECT a.line, a.email, a.points, m.id AS member, m.email AS stored, m.active, p.factor_valuation AS factor
    FROM award_lines a
    LEFT JOIN members m ON m.id = a.member_id
    LEFT JOIN programs p ON p.id = m.program_id
    WHERE m.id IS NULL OR m.active <> 1 OR a.points % p.factor_valuation <> 0
    ORDER BY a.line
    LIMIT 1`);
}

/**
 * Each line's notification, and a push delivery for every device of its member whose token
 * matches one of `channels` (a pattern each, tried in turn), with how many each line has. The
 * notification is worded as awardMessage words it; the amount is whole (checked before). They
 * name the members without holding them.
 */
export async function insertAwardNotifications(db: Queries, channels: { web: string; expo: string }, now: number): Promise<void> {
  await db.run(
    `UPDATE award_lines a SET notification_id = s.id
     FROM (SELECT line, nextval(pg_get_serial_sequence('notifications', 'id')) AS id
           FROM (SELECT line FROM award_lines ORDER BY line) o) s
     WHERE s.line = a.line`,
  );
  await db.run(
    `INSERT INTO notifications (id, member_id, title, body, data, created_at)
     SELECT a.notification_id, a.member_id,
            'You earned ' || to_char(a.points, 'FM9,999,999,999') || ' points!',
            a.title || '. Your new points are ready to redeem.',
            '{"points_awarded":{"points":' || a.points || ',"amount":' || (a.points / p.factor_valuation) || '}}',
            ?
     FROM award_lines a JOIN members m ON m.id = a.member_id JOIN programs p ON p.id = m.program_id`,
    now,
  );
  const channel = `CASE WHEN t.token ~ ? THEN 'web' WHEN t.token ~ ? THEN 'expo' END`;
  await db.run(
    `INSERT INTO push_deliveries (notification_id, member_id, token, channel, next_attempt_at, created_at)
     SELECT a.notification_id, a.member_id, t.token, ${channel}, ?, ?
     FROM award_lines a JOIN push_tokens t ON t.member_id = a.member_id
     WHERE ${channel} IS NOT NULL
     ORDER BY a.line, t.id`,
    channels.web,
    channels.expo,
    now,
    now,
    channels.web,
    channels.expo,
  );
  await db.run(
    `UPDATE award_lines a SET deliveries = (SELECT COUNT(*) FROM push_deliveries d WHERE d.notification_id = a.notification_id)`,
  );
}

/** Locks the rows of every member the file names until the transaction ends, in the order of their ids. */
export async function lockAwardMembers(db: Queries): Promise<void> {
  await db.run('SELECT id FROM members WHERE id IN (SELECT member_id FROM award_lines) ORDER BY id FOR NO KEY UPDATE');
}

/** The awards themselves: each line's balance after it, its history entry, and every member's balance. */
export async function creditAwardLines(db: Queries, now: number): Promise<void> {
  await db.run(
    `UPDATE award_lines a SET balance_after = s.balance_after
     FROM (SELECT l.line, m.points_balance + SUM(l.points) OVER (PARTITION BY l.member_id ORDER BY l.line) AS balance_after
           FROM award_lines l JOIN members m ON m.id = l.member_id) s
     WHERE s.line = a.line`,
  );
  await db.run(
    `INSERT INTO points_history (member_id, title, points_change, balance_after, created_at)
     SELECT member_id, title, points, balance_after, ? FROM award_lines ORDER BY line`,
    now,
  );
  await db.run(
    `UPDATE members m SET points_balance = m.points_balance + s.points
     FROM (SELECT member_id, SUM(points) AS points FROM award_lines GROUP BY member_id) s
     WHERE m.id = s.member_id`,
  );
}

/** What each line did, in the file's order. */
export function awardLineResults(db: Queries): Promise<
  { member: number; email: string; points: number; factor: number; balance: number; notification: number; deliveries: number }[]
> {
  return db.all<{ member: number; email: string; points: number; factor: number; balance: number; notification: number; deliveries: number }>(
    `SELECT a.member_id AS member, m.email, a.points, p.factor_valuation AS factor, a.balance_after AS balance,
            a.notification_id AS notification, a.deliveries
     FROM award_lines a JOIN members m ON m.id = a.member_id JOIN programs p ON p.id = m.program_id
     ORDER BY a.line`,
  );
}
