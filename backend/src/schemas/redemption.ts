/*
 * Describes the path from browsing merchants to holding gift codes: list the merchants, read one
 * merchant's card values, place the bag as an order, and list the codes received. Both lists share
 * `Limit` and page with a cursor that names the last record held. Prices and affordability come
 * from the server's answers; the balance the app sends is declared as unread.
 */
import { Type } from 'typebox';

import { MOST_A_PART } from '../http/input';
import { GiftCodeRecord, GiftCodeValue, MerchantRecord } from './records';
import { Cursor, Text, notAnId, PathId, QueryId, REFUSALS, Unread } from './fields';

/** How many entries a part holds: a whole number from 1 to MOST_A_PART, or empty for the list's own part. */
const Limit = Type.Optional(
  Text('line', {
    pattern: `^$|^([1-9]|[1-9][0-9]|[1-4][0-9][0-9]|${MOST_A_PART})$`,
    description: `How many entries the answer holds, at most ${MOST_A_PART}.`,
    refusals: { '*': `The limit must be a whole number from 1 to ${MOST_A_PART}.` },
  }),
);

/**
 * `Limit` matches 1 to 499 by digit patterns and then the number in `MOST_A_PART` itself, so its
 * pattern has to be reworked whenever that constant changes.
 */
export const merchants = {
  summary: "The programme's merchants, in the list's order",
  querystring: Type.Object({
    program_id: QueryId('program_id', { missing: notAnId('program_id') }),
    limit: Limit,
    after: Cursor('after', "A merchant's `account_holder_id`: the merchants after it."),
  }),
  response: { 200: Type.Array(MerchantRecord), ...REFUSALS },
};

/**
 * With values costing 400 and 1,000 points, a member holding 600 gets `can_not_afford` false,
 * since one is within reach; with 300 it is true.
 */
export const redeem = {
  summary: 'The gift card values of one merchant',
  querystring: Type.Object({
    merchant_id: QueryId('merchant_id', { missing: notAnId('merchant_id') }),
    user_id: QueryId('user_id', { missing: notAnId('user_id') }),
    balance: Unread('The balance the app holds; what the member can afford is judged on the server.'),
    program_id: QueryId('program_id', { missing: notAnId('program_id') }),
  }),
  response: {
    200: Type.Object({
      gift_code_values: Type.Array(GiftCodeValue, { description: 'Cheapest first.' }),
      can_not_afford: Type.Boolean({ description: 'True when the member can afford none of them.' }),
    }),
    ...REFUSALS,
  },
};

/**
 * `schemaRefusal` looks up a missing field under `required` alone and returns before it tries `*`,
 * so both keys are needed for one message to cover absent and malformed records. Text that breaks
 * its rules is reported first, under the name of the record it sits in.
 */
const READ = { '*': 'The order could not be read.', required: 'The order could not be read.' };
/** A record of the app's, sent whole: every text inside it is held to the text rules. */
const SentRecord = (properties: Parameters<typeof Type.Object>[0], description: string) =>
  Type.Object(properties, { additionalProperties: true, 'x-text': 'records', description, 'x-refusals': READ });

/**
 * The ids and the bag lines are `Unknown`, so passing this schema says nothing about their type or
 * presence, and code that reads them cannot rely on either. `user` and `cart` must be objects,
 * while `program` may be absent or null. The key header may be left out, but an empty one is
 * refused, because the pattern asks for at least one character.
 */
export const placeOrder = {
  summary: 'Places an order of the bag',
  headers: Type.Object({
    'idempotency-key': Type.Optional(
      Type.String({
        pattern: '^[\\x20-\\x7e]{1,200}$',
        description: 'Sent again with a resend of the same order, which is then answered again rather than placed again.',
        'x-refusals': { '*': 'The Idempotency-Key header must be 1 to 200 printable ASCII characters.' },
      }),
    ),
  }),
  consumes: ['application/json'],
  body: Type.Object(
    {
      user: SentRecord({ id: Type.Optional(Type.Unknown({ description: "The member's `id`." })) }, 'The stored user record, whole.'),
      cart: SentRecord(
        { items: Type.Optional(Type.Unknown({ description: 'The bag lines: `merchant_id`, `sku_value`, `qty` and what the app adds.' })) },
        'The bag.',
      ),
      program: Type.Optional(
        Type.Union([SentRecord({ id: Type.Optional(Type.Unknown({ description: "The programme's `id`." })) }, 'The stored programme record, whole.'), Type.Null()]),
      ),
      program_id: Type.Optional(Type.Unknown({ description: "The programme's id." })),
    },
    { 'x-refusals': READ },
  ),
  response: {
    200: Type.Object({
      redemption: Type.Array(GiftCodeRecord, { description: 'The gift codes issued, one per card.' }),
      points_redeemed: Type.Integer({ minimum: 1 }),
      value_redeemed: Type.Number(),
      order_id: Type.Integer({ minimum: 1 }),
      points_balance: Type.Integer({ minimum: 0 }),
      balance: Type.Number(),
    }),
    ...REFUSALS,
  },
};

/**
 * Newest first, so the next part is asked for with the `id` of the last code held.
 */
export const myGiftCodes = {
  summary: 'The gift codes the member received, newest first',
  params: Type.Object({ user_id: PathId('user_id', "The signed-in member's id.") }),
  querystring: Type.Object({
    limit: Limit,
    before: Cursor('before', "A code's `id`: the codes received before it."),
  }),
  response: { 200: Type.Array(GiftCodeRecord), ...REFUSALS },
};
