import { lockMember, type Queries, type Store } from '../db/store';
import { textProblem } from '../http/input';
import { addPoints, findMember, findMemberByEmail, setPoints } from '../db/members';
import { insertNotification } from '../db/notifications';
import { insertEntry } from '../db/pointsEntries';
import { insertDelivery } from '../db/pushDeliveries';
import { tokensOf } from '../db/pushTokens';
import { findProgram } from '../db/programmes';
import { moneyOf } from '../records';
import { channelOf, DELIVERIES_CHANNEL, type PushMessage } from './messages';

export type AwardInput = { email: string; points: number; title?: string };

export type AwardResult = {
  memberId: number;
  email: string;
  points: number;
  amount: number;
  pointsBalance: number;
  balance: number;
  notificationId: number;
  deliveries: number;
};

/** An award or correction that cannot be made, and the field of its input that stands in the way. */
export class AwardError extends Error {
  constructor(
    message: string,
    readonly field: 'email' | 'points' | 'title' | 'reason' = 'points',
  ) {
    super(message);
  }
}

const MAX_AWARD_POINTS = 1_000_000;

/** The notification a points award sends; the app reads `data.points_awarded`. */
export function awardMessage(points: number, amount: number, title: string): PushMessage {
  return {
    title: `You earned ${points.toLocaleString('en-US')} points!`,
    body: `${title}. Your new points are ready to redeem.`,
    data: { points_awarded: { points, amount } },
  };
}

/** The points checks that need no database: whole, at least one, within the most of one award. */
export function awardProblem(points: number, title: string | undefined): string | null {
  if (!Number.isInteger(points) || points < 1 || points > MAX_AWARD_POINTS) {
    return `Points must be a whole number from 1 to ${MAX_AWARD_POINTS}.`;
  }
  if ((title?.trim() ?? '').length > 200) return 'The title must be at most 200 characters.';
  const problem = title === undefined ? null : textProblem(title);
  if (problem) return `The title: ${problem}`;
  return null;
}

/**
 * The member an operator names for a change of points, under the member's lock and read again
 * under it (an order committed meanwhile changed the balance), with the programme.
 */
async function lockedMemberOf(tx: Queries, email: string) {
  const found = await findMemberByEmail(tx, email);
  if (!found) throw new AwardError(`No member has the email address ${email}.`, 'email');
  if (found.active !== 1) throw new AwardError(`${found.email} is deactivated; reactivate the member first.`, 'email');
  await lockMember(tx, found.id);
  const member = (await findMember(tx, found.id))!;
  const program = await findProgram(tx, member.program_id);
  return { member, program };
}

/** The app reads a refreshed balance as whole dollars times the factor: see awardIn. */
function wholeDollars(points: number, factor: number, what: string): void {
  if (points % factor !== 0) {
    throw new AwardError(`${what} are made in whole dollars: ${factor} points each; ${points} is not a multiple of ${factor}.`);
  }
}

/**
 * Awards points to a member inside the caller's transaction: the balance, a points history
 * entry, an unread notification and one push delivery per registered device. The server's
 * dispatcher sends the deliveries, so an award made by a command reaches devices through the
 * running server, and a push failure can never undo an award.
 */
export async function awardIn(tx: Queries, input: AwardInput, now = Date.now()): Promise<AwardResult> {
  const problem = awardProblem(input.points, input.title);
  if (problem) throw new AwardError(problem, problem.startsWith('Points') ? 'points' : 'title');
  const title = input.title?.trim() || 'Points awarded';
  const { member, program } = await lockedMemberOf(tx, input.email);
  // The app reads a refreshed balance as whole dollars times the factor: an award of a part
  // of a dollar would show, and then vanish from the balance at the next refresh.
  const factor = program.factor_valuation;
  wholeDollars(input.points, factor, 'Awards');
  const amount = moneyOf(input.points, factor);

  await addPoints(tx, member.id, input.points);
  const pointsBalance = member.points_balance + input.points;
  await insertEntry(tx, { memberId: member.id, title, points: input.points, balanceAfter: pointsBalance, createdAt: now });

  const message = awardMessage(input.points, amount, title);
  const notificationId = await insertNotification(tx, { memberId: member.id, ...message, createdAt: now });

  let deliveries = 0;
  for (const token of await tokensOf(tx, member.id)) {
    const channel = channelOf(token);
    if (!channel) continue;
    await insertDelivery(tx, { notificationId, memberId: member.id, token, channel }, now);
    deliveries += 1;
  }
  return {
    memberId: member.id,
    email: member.email,
    points: input.points,
    amount,
    pointsBalance,
    balance: moneyOf(pointsBalance, program.factor_valuation),
    notificationId,
    deliveries,
  };
}

/**
 * Whichever instance holds the members' streams hears of their deliveries at once, not at its
 * next poll. Called after the awards committed, and they stand whatever it does: unheard, the
 * deliveries go out at the next poll.
 */
export async function announceDeliveries(db: Store, results: readonly AwardResult[]): Promise<void> {
  const members = new Set(results.filter((result) => result.deliveries > 0).map((result) => result.memberId));
  for (const memberId of members) await db.announce?.(DELIVERIES_CHANNEL, String(memberId)).catch(() => undefined);
}

/** One award in its own transaction, announced once committed. */
export async function awardPoints(db: Store, input: AwardInput, now = Date.now()): Promise<AwardResult> {
  const result = await db.transaction((tx) => awardIn(tx, input, now));
  await announceDeliveries(db, [result]);
  return result;
}

export type AdjustInput = { email: string; points: number; reason: string };
export type AdjustResult = { email: string; points: number; pointsBalance: number; balance: number };

/**
 * A correction that takes points off a member (an award made twice, to the wrong person), in
 * the caller's transaction: the balance and a history entry titled with the reason. It never
 * takes the balance below zero, and, as an award, moves it by whole dollars only. No
 * notification: the member sees the entry in the history.
 */
export async function adjustIn(tx: Queries, input: AdjustInput, now = Date.now()): Promise<AdjustResult> {
  if (!Number.isInteger(input.points) || input.points >= 0 || input.points < -MAX_AWARD_POINTS) {
    throw new AwardError(`A correction takes points off: a whole number from -${MAX_AWARD_POINTS} to -1.`);
  }
  const reason = input.reason.trim();
  if (!reason) throw new AwardError('A correction needs its reason, which the member sees in the history.', 'reason');
  if (reason.length > 200) throw new AwardError('The reason must be at most 200 characters.', 'reason');
  const problem = textProblem(reason);
  if (problem) throw new AwardError(`The reason: ${problem}`, 'reason');
  const { member, program } = await lockedMemberOf(tx, input.email);
  const factor = program.factor_valuation;
  wholeDollars(-input.points, factor, 'Corrections');
  const pointsBalance = member.points_balance + input.points;
  if (pointsBalance < 0) {
    throw new AwardError(
      `${member.email} holds ${member.points_balance} points; a correction of ${input.points} would take the balance below zero.`,
    );
  }
  await setPoints(tx, member.id, pointsBalance);
  await insertEntry(tx, { memberId: member.id, title: reason, points: input.points, balanceAfter: pointsBalance, createdAt: now });
  return { email: member.email, points: input.points, pointsBalance, balance: moneyOf(pointsBalance, factor) };
}
