import { type DB } from '../db/database';
import { findMemberByEmail, findProgram, moneyOf } from '../records';
import { channelOf, type PushMessage } from './messages';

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
export function awardPoints(db: DB, input: AwardInput, now = Date.now()): AwardResult {
  if (!Number.isInteger(input.points) || input.points < 1 || input.points > MAX_AWARD_POINTS) {
    throw new AwardError(`Points must be a whole number from 1 to ${MAX_AWARD_POINTS}.`);
  }
  const title = input.title?.trim() || 'Points awarded';
  if (title.length > 200) throw new AwardError('The title must be at most 200 characters.');

  return db
    .transaction((): AwardResult => {
      const member = findMemberByEmail(db, input.email);
      if (!member) throw new AwardError(`No member has the email address ${input.email}.`);
      const program = findProgram(db, member.program_id);
      // The app reads a refreshed balance as whole dollars times the factor: an award of a part
      // of a dollar would show, and then vanish from the balance at the next refresh.
      const factor = program.factor_valuation;
      if (input.points % factor !== 0) {
        throw new AwardError(
          `Awards are made in whole dollars: ${factor} points each; ${input.points} is not a multiple of ${factor}.`,
        );
      }
      const amount = moneyOf(input.points, factor);

      db.prepare('UPDATE members SET points_balance = points_balance + ? WHERE id = ?').run(input.points, member.id);
      const pointsBalance = member.points_balance + input.points;
      db.prepare(
        'INSERT INTO points_history (member_id, title, points_change, balance_after, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(member.id, title, input.points, pointsBalance, now);

      const message = awardMessage(input.points, amount, title);
      const notificationId = Number(
        db
          .prepare('INSERT INTO notifications (member_id, title, body, data, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(member.id, message.title, message.body, JSON.stringify(message.data), now).lastInsertRowid,
      );

      const tokens = db.prepare('SELECT token FROM push_tokens WHERE member_id = ?').all(member.id) as {
        token: string;
      }[];
      const enqueue = db.prepare(
        `INSERT INTO push_deliveries (notification_id, member_id, token, channel, next_attempt_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      let deliveries = 0;
      for (const { token } of tokens) {
        const channel = channelOf(token);
        if (!channel) continue;
        enqueue.run(notificationId, member.id, token, channel, now, now);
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
    })
    .immediate();
}
