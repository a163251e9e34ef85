import { type Queries, type Session } from '../db/queries';
import { emailKey } from '../emails';
import { moneyOf } from '../records';
import { AwardError, type AwardInput, type AwardResult } from './awards';
import { EXPO_TOKEN, WEB_TOKEN } from './messages';

/*
 * A large award file on PostgreSQL. Made line by line in one transaction, as a single award is,
 * it would hold each member it reached locked until its last line, and an order of any of them
 * would wait for the whole file, past the busy timeout. So the file is staged first, a batch of
 * lines at a time, into a temporary table of the command's own connection, and checked there
 * without a lock; then one transaction makes every award at once, statement by statement over
 * the whole table, and holds the members' rows only for its last few statements. All of the
 * file is awarded, or, where a line is refused or anything fails, none of it.
 */

/** Lines staged by one statement: a few thousand, so that no statement grows with the file. */
export const STAGE_BATCH_LINES = 2000;

export type FileAward = AwardInput & { line: number };

/** A line that cannot be awarded: its line number, the field at fault and why. */
export class LineRefusal extends AwardError {
  constructor(
    readonly line: number,
    message: string,
    field: 'email' | 'points',
  ) {
    super(message, field);
  }
}

// The first line the database refuses, with what the single award checks in the same order: the
// member, active, and the points a whole number of dollars of the member's programme.
const FIRST_REFUSED = `
  SELECT a.line, a.email, a.points, m.id AS member, m.email AS stored, m.active, p.factor_valuation AS factor
  FROM award_lines a
  LEFT JOIN members m ON m.id = a.member_id
  LEFT JOIN programs p ON p.id = m.program_id
  WHERE m.id IS NULL OR m.active <> 1 OR a.points % p.factor_valuation <> 0
  ORDER BY a.line
  LIMIT 1`;

type Refused = { line: number; email: string; points: number; member: number | null; stored: string; active: number; factor: number };

async function refuseFirstBadLine(db: Queries): Promise<void> {
  const bad = await db.get<Refused>(FIRST_REFUSED);
  if (!bad) return;
  if (bad.member === null) throw new LineRefusal(bad.line, `No member has the email address ${bad.email}.`, 'email');
  if (bad.active !== 1) throw new LineRefusal(bad.line, `${bad.stored} is deactivated; reactivate the member first.`, 'email');
  throw new LineRefusal(
    bad.line,
    `Awards are made in whole dollars: ${bad.factor} points each; ${bad.points} is not a multiple of ${bad.factor}.`,
    'points',
  );
}

/**
 * Awards every line of a file through the staging table; the lines are checked as `awardIn`
 * checks one (their points and titles before they come here). With `dryRun` the transaction is
 * rolled back and the results tell what it would have done.
 */
export async function awardFile(session: Session, awards: readonly FileAward[], options: { dryRun: boolean; now?: number }): Promise<AwardResult[]> {
  const now = options.now ?? Date.now();
  await session.run(`CREATE TEMPORARY TABLE award_lines (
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
  for (let start = 0; start < awards.length; start += STAGE_BATCH_LINES) {
    const batch = awards.slice(start, start + STAGE_BATCH_LINES).map((award) => ({
      line: award.line,
      email: award.email.trim(),
      email_key: emailKey(award.email),
      points: award.points,
      title: award.title?.trim() || 'Points awarded',
    }));
    await session.run(
      `INSERT INTO award_lines (line, email, email_key, points, title)
       SELECT line, email, email_key, points, title
       FROM json_to_recordset(?::json) AS x(line INTEGER, email TEXT, email_key TEXT, points BIGINT, title TEXT)`,
      JSON.stringify(batch),
    );
  }
  await session.run('ANALYZE award_lines');
  // The member each line names, as findMemberByEmail finds one: by the address's key, or, for an
  // account of before whose address shares its key with an older one, by the address as stored.
  await session.run('UPDATE award_lines a SET member_id = m.id FROM members m WHERE m.email_key = a.email_key');
  await session.run(
    `UPDATE award_lines a SET member_id = m.id FROM members m
     WHERE m.email_key IS NULL AND lower(m.email COLLATE "C") = lower(a.email)`,
  );
  // Refused here, a bad file has locked nothing and written nothing.
  await refuseFirstBadLine(session);

  let results: AwardResult[] = [];
  const ROLL_BACK = Symbol('dry run');
  try {
    await session.transaction(async (tx) => {
      // The notifications and deliveries first: they name the members without holding them.
      await tx.run(
        `UPDATE award_lines a SET notification_id = s.id
         FROM (SELECT line, nextval(pg_get_serial_sequence('notifications', 'id')) AS id
               FROM (SELECT line FROM award_lines ORDER BY line) o) s
         WHERE s.line = a.line`,
      );
      // The award's notification as awardMessage words it; the amount is whole (checked above).
      await tx.run(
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
      await tx.run(
        `INSERT INTO push_deliveries (notification_id, member_id, token, channel, next_attempt_at, created_at)
         SELECT a.notification_id, a.member_id, t.token, ${channel}, ?, ?
         FROM award_lines a JOIN push_tokens t ON t.member_id = a.member_id
         WHERE ${channel} IS NOT NULL
         ORDER BY a.line, t.id`,
        WEB_TOKEN.source,
        EXPO_TOKEN.source,
        now,
        now,
        WEB_TOKEN.source,
        EXPO_TOKEN.source,
      );
      await tx.run(
        `UPDATE award_lines a SET deliveries = (SELECT COUNT(*) FROM push_deliveries d WHERE d.notification_id = a.notification_id)`,
      );

      // From here until the commit the members are held: their balances, their history.
      await tx.run('SELECT id FROM members WHERE id IN (SELECT member_id FROM award_lines) ORDER BY id FOR NO KEY UPDATE');
      // Deactivated meanwhile, or the programme's rate changed: refused as it would be now.
      await refuseFirstBadLine(tx);
      await tx.run(
        `UPDATE award_lines a SET balance_after = s.balance_after
         FROM (SELECT l.line, m.points_balance + SUM(l.points) OVER (PARTITION BY l.member_id ORDER BY l.line) AS balance_after
               FROM award_lines l JOIN members m ON m.id = l.member_id) s
         WHERE s.line = a.line`,
      );
      await tx.run(
        `INSERT INTO points_history (member_id, title, points_change, balance_after, created_at)
         SELECT member_id, title, points, balance_after, ? FROM award_lines ORDER BY line`,
        now,
      );
      await tx.run(
        `UPDATE members m SET points_balance = m.points_balance + s.points
         FROM (SELECT member_id, SUM(points) AS points FROM award_lines GROUP BY member_id) s
         WHERE m.id = s.member_id`,
      );
      if (options.dryRun) {
        results = await resultsOf(tx);
        throw ROLL_BACK;
      }
    });
  } catch (error) {
    if (error !== ROLL_BACK) throw error;
    return results;
  }
  return resultsOf(session);
}

async function resultsOf(db: Queries): Promise<AwardResult[]> {
  const rows = await db.all<{
    member: number;
    email: string;
    points: number;
    factor: number;
    balance: number;
    notification: number;
    deliveries: number;
  }>(
    `SELECT a.member_id AS member, m.email, a.points, p.factor_valuation AS factor, a.balance_after AS balance,
            a.notification_id AS notification, a.deliveries
     FROM award_lines a JOIN members m ON m.id = a.member_id JOIN programs p ON p.id = m.program_id
     ORDER BY a.line`,
  );
  return rows.map((row) => ({
    memberId: row.member,
    email: row.email,
    points: row.points,
    amount: moneyOf(row.points, row.factor),
    pointsBalance: row.balance,
    balance: moneyOf(row.balance, row.factor),
    notificationId: row.notification,
    deliveries: row.deliveries,
  }));
}
