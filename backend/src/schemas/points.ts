/*
 * Describes the reads of a member's balance, unread count and points history, and the call that
 * marks notifications as read. The balance takes its ids from the query string, while the others
 * share one path schema for the member.
 */
import { Type } from 'typebox';

import { HistoryGroup } from './records';
import { Cursor, notAnId, PathId, QueryId, REFUSALS, Unread } from './fields';

const UserPath = Type.Object({ user_id: PathId('user_id', "The signed-in member's id.") });

/**
 * The answer is a bare number in money, not points: at a factor of 40, 7,560 points are answered
 * as 189.
 */
export const readBalance = {
  summary: "The member's balance, in money",
  querystring: Type.Object({
    user_id: QueryId('user_id', { missing: notAnId('user_id') }),
    program_id: QueryId('program_id', { missing: notAnId('program_id') }),
  }),
  response: { 200: Type.Number({ description: 'The balance in money; times `factor_valuation`, the points.' }), ...REFUSALS },
};

export const unreadCount = {
  summary: 'How many notifications the member has not read',
  params: UserPath,
  response: { 200: Type.Integer({ minimum: 0 }), ...REFUSALS },
};

export const markRead = {
  summary: "Marks all the member's notifications as read",
  params: UserPath,
  response: { 200: Type.Literal(true), ...REFUSALS },
};

/**
 * The cursor names an entry, not a day. With groups and items both newest first, the next part is
 * asked for with the `id` of the last item in the last group.
 */
export const myPoints = {
  summary: "The member's points history, grouped by day, newest first",
  params: UserPath,
  querystring: Type.Object({
    points_balance: Unread("The balance the app holds; the history is built from the server's own."),
    before: Cursor('before', "An entry's `id`: the entries older than it (the next part of the history)."),
  }),
  response: { 200: Type.Array(HistoryGroup), ...REFUSALS },
};
