import { lockMember, type Store } from '../db/store';
import { findMember, findMemberByEmail, findProgram, moneyOf } from '../records';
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

export class AwardError extends Error {}

export const MAX_AWARD_POINTS = 1_000_000;

/** The notification a points award sends; the app reads `data.points_awarded`. */
export function awardMessage(points: number, amount: number, title: string): PushMessage {
  return {
    title: `You earned ${points.toLocaleString('en-US')} points!`,
    body: `${title}. Your new points are ready to redeem.`,
    data: { points_awarded: { points, amount } },
  };
}

/**
 * Awards points to a member, in one transaction: the balance, a points history entry, an unread
 * notification and one push delivery per registered device. The server's dispatcher sends the
 * deliveries, so an award made by the command reaches devices through the running server, and a
 * push failure can never undo an award.
 */
export async function awardPoints(db: Store, input: AwardInput, now = Date.now()): Promise<AwardResult> {
  if (!Number.isInteger(input.points) || input.points < 1 || input.points > MAX_AWARD_POINTS) {
    throw new AwardError(`Points must be a whole number from 1 to ${MAX_AWARD_POINTS}.`);
  }
  const title = input.title?.trim() || 'Points awarded';
  if (title.length > 200) throw new AwardError('The title must be at most 200 characters.');

  const result = await db.transaction(async (tx): Promise<AwardResult> => {
    const found = await findMemberByEmail(tx, input.email);
    if (!found) throw new AwardError(`No member has the email address ${input.email}.`);
    await lockMember(tx, found.id);
    // Read again under the lock: an order committed meanwhile changed the balance.
    const member = (await findMember(tx, found.id))!;
    const program = await findProgram(tx, member.program_id);
    // The app reads a refreshed balance as whole dollars times the factor: an award of a part
    // of a dollar would show, and then vanish from the balance at the next refresh.
    const factor = program.factor_valuation;
    if (input.points % factor !== 0) {
      throw new AwardError(
        `Awards are made in whole dollars: ${factor} points each; ${input.points} is not a multiple of ${factor}.`,
      );
    }
    const amount = moneyOf(input.points, factor);

    await tx.run('UPDATE members SET points_balance = points_balance + ? WHERE id = ?', input.points, member.id);
    const pointsBalance = member.points_balance + input.points;
    await tx.run(
      'INSERT INTO points_history (member_id, title, points_change, balance_after, created_at) VALUES (?, ?, ?, ?, ?)',
      member.id,
      title,
      input.points,
      pointsBalance,
      now,
    );

    const message = awardMessage(input.points, amount, title);
    const notification = await tx.get<{ id: number }>(
      'INSERT INTO notifications (member_id, title, body, data, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      member.id,
      message.title,
      message.body,
      JSON.stringify(message.data),
      now,
    );
    const notificationId = notification!.id;

    const tokens = await tx.all<{ token: string }>('SELECT token FROM push_tokens WHERE member_id = ?', member.id);
    let deliveries = 0;
    for (const { token } of tokens) {
      const channel = channelOf(token);
      if (!channel) continue;
      await tx.run(
        `INSERT INTO push_deliveries (notification_id, member_id, token, channel, next_attempt_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        notificationId,
        member.id,
        token,
        channel,
        now,
        now,
      );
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
  });
  // Whichever instance holds the member's streams hears of it at once, not at its next poll. The
  // award is made whatever the announcement does: unheard, it goes out at the next poll.
  if (result.deliveries > 0) await db.announce?.(DELIVERIES_CHANNEL, String(result.memberId)).catch(() => undefined);
  return result;
}
