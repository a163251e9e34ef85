import {
  awardLineResults,
  createAwardLines,
  creditAwardLines,
  firstRefusedLine,
  insertAwardNotifications,
  lockAwardMembers,
  matchAwardMembers,
  stageAwardLines,
} from '../db/awardLines';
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

/** Refuses the first line the database refuses, with what the single award checks in the same order. */
async function refuseFirstBadLine(db: Queries): Promise<void> {
  const bad = await firstRefusedLine(db);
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
  await createAwardLines(session);
  for (let start = 0; start < awards.length; start += STAGE_BATCH_LINES) {
    const batch = awards.slice(start, start + STAGE_BATCH_LINES).map((award) => ({
      line: award.line,
      email: award.email.trim(),
      email_key: emailKey(award.email),
      points: award.points,
      title: award.title?.trim() || 'Points awarded',
    }));
    await stageAwardLines(session, batch);
  }
  await matchAwardMembers(session);
  // Refused here, a bad file has locked nothing and written nothing.
  await refuseFirstBadLine(session);

  let results: AwardResult[] = [];
  const ROLL_BACK = Symbol('dry run');
  try {
    await session.transaction(async (tx) => {
      // The notifications and deliveries first: they name the members without holding them.
      await insertAwardNotifications(tx, { web: WEB_TOKEN.source, expo: EXPO_TOKEN.source }, now);
      // From here until the commit the members are held: their balances, their history.
      await lockAwardMembers(tx);
      // Deactivated meanwhile, or the programme's rate changed: refused as it would be now.
      await refuseFirstBadLine(tx);
      await creditAwardLines(tx, now);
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
  const rows = await awardLineResults(db);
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
