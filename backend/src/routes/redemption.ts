import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type FastifyInstance } from 'fastify';

import { notFound } from '../http/errors';
import { MOST_A_PART } from '../http/input';
import { orderKey, placeOrder } from '../orders';
import { giftCodePlace, giftCodesOf, type GiftCodeRow } from '../db/giftCodes';
import { findMember } from '../db/members';
import { merchantPlace, offeredMerchant, offeredMerchants, offeredValues, type MerchantRow } from '../db/merchants';
import { giftCodeRecord, merchantRecord, valueRecord } from '../records';
import { type AppContext } from '../context';
import * as schemas from '../schemas/redemption';
import { requireOwnProgram, requireSelf, sessionOf } from './guards';

/** Merchants one answer holds when it is not asked for fewer: the app asks for the next ones at the end. */
const MERCHANTS_PART = MOST_A_PART;
/** Gift codes one answer holds when it is not asked for fewer, the newest. */
const GIFT_CODES_PART = 200;

const GONE = 'This part of the list is no longer there. Please open it again.';

/** The `limit` a query asks for, or the list's own part where it asks for none. */
const limitOr = (limit: string | undefined, part: number): number => (limit === undefined || limit === '' ? part : Number(limit));

export async function registerRedemptionRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // In the list's order; `after` (a merchant's account_holder_id) asks for the ones after it.
  // The cursor is a place in the index, so a part far down the list costs what the first does.
  api.get('/merchants', { schema: schemas.merchants }, async (request) => {
    const { program_id: programId, after } = request.query;
    const session = requireOwnProgram(request, programId);
    const limit = limitOr(request.query.limit, MERCHANTS_PART);
    let rows: MerchantRow[];
    if (after === undefined || after === '') {
      rows = await offeredMerchants(db, session.programId, limit, null);
    } else {
      const from = await merchantPlace(db, Number(after), session.programId);
      if (!from) throw notFound(GONE);
      rows = await offeredMerchants(db, session.programId, limit, from);
    }
    return rows.map(merchantRecord);
  });

  // The app sends the balance it holds; what the member can afford is judged on ours.
  api.get('/redeem', { schema: schemas.redeem }, async (request) => {
    const { query } = request;
    const merchantId = Number(query.merchant_id);
    const session = requireSelf(request, query.user_id);
    requireOwnProgram(request, query.program_id);
    const merchant = await offeredMerchant(db, merchantId, session.programId);
    if (!merchant) throw notFound('This merchant is not part of your programme.');
    const values = await offeredValues(db, merchant.id);
    const points = (await findMember(db, session.memberId))!.points_balance;
    return {
      gift_code_values: values.map((value) => valueRecord(value, merchant)),
      can_not_afford: !values.some((value) => value.points <= points),
    };
  });

  api.post('/order/place', { schema: schemas.placeOrder }, async (request) =>
    placeOrder(db, sessionOf(request), request.body, { key: orderKey(request.headers['idempotency-key']) }),
  );

  // The newest first; `before` (a code's id) asks for the ones received before it.
  api.get('/my-gift-codes/:user_id', { schema: schemas.myGiftCodes }, async (request) => {
    const session = requireSelf(request, request.params.user_id);
    const { before } = request.query;
    const limit = limitOr(request.query.limit, GIFT_CODES_PART);
    let rows: GiftCodeRow[];
    if (before === undefined || before === '') {
      rows = await giftCodesOf(db, session.memberId, limit, null);
    } else {
      const from = await giftCodePlace(db, Number(before), session.memberId);
      if (!from) throw notFound(GONE);
      rows = await giftCodesOf(db, session.memberId, limit, from);
    }
    return rows.map(giftCodeRecord);
  });
}
