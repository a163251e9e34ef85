import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type FastifyInstance } from 'fastify';

import { notFound } from '../http/errors';
import { memberBalance } from '../db/members';
import { markAllRead, unreadCount } from '../db/notifications';
import { entryPlace, historyOf, type HistoryRow } from '../db/pointsEntries';
import { moneyOf } from '../records';
import { type AppContext } from '../context';
import * as schemas from '../schemas/points';
import { requireOwnProgram, requireSelf } from './guards';

/**
 * Entries of the history one answer holds, the newest; `before` (an entry's `id`) asks for the
 * entries older than that one. The app asks for the next ones when the member scrolls to the end
 * of an answer this long; a shorter one is the end of the history.
 */
const HISTORY_ENTRIES = 200;

const pad = (n: number): string => String(n).padStart(2, '0');

/** The day of an instant in the server's time zone, as a local date-time the app reads as-is. */
function dayOf(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00`;
}

export async function registerPointsRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/readbalance', { schema: schemas.readBalance }, async (request) => {
    const session = requireSelf(request, request.query.user_id);
    requireOwnProgram(request, request.query.program_id);
    // The balance and its programme's valuation in one read.
    const row = (await memberBalance(db, session.memberId))!;
    // A bare number: the money balance, which the app turns into points with factor_valuation.
    return moneyOf(Number(row.points_balance), Number(row.factor_valuation));
  });

  api.get('/unread_notifications_count/:user_id', { schema: schemas.unreadCount }, async (request) => {
    const session = requireSelf(request, request.params.user_id);
    return unreadCount(db, session.memberId);
  });

  api.get('/mark_notifications_as_read/:user_id', { schema: schemas.markRead }, async (request) => {
    const session = requireSelf(request, request.params.user_id);
    await markAllRead(db, session.memberId, Date.now());
    return true as const;
  });

  // The app sends its own points_balance along; the history is built from the server's record,
  // each entry showing the balance right after it.
  api.get('/my-points/:user_id', { schema: schemas.myPoints }, async (request) => {
    const session = requireSelf(request, request.params.user_id);
    const { before } = request.query;
    let rows: HistoryRow[];
    if (before === undefined || before === '') {
      rows = await historyOf(db, session.memberId, HISTORY_ENTRIES, null);
    } else {
      const from = await entryPlace(db, Number(before), session.memberId);
      if (!from) throw notFound('This part of your points history is no longer there. Please open it again.');
      rows = await historyOf(db, session.memberId, HISTORY_ENTRIES, from);
    }
    const groups: {
      date: string;
      items: { id: number; title: string; balance: number; points: number; created_at: string }[];
    }[] = [];
    for (const row of rows) {
      const date = dayOf(row.created_at);
      let group = groups[groups.length - 1];
      if (!group || group.date !== date) {
        group = { date, items: [] };
        groups.push(group);
      }
      group.items.push({
        id: row.id,
        title: row.title,
        balance: row.balance_after,
        points: row.points_change,
        created_at: new Date(row.created_at).toISOString(),
      });
    }
    return groups;
  });
}
