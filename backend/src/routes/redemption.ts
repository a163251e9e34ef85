import { type FastifyInstance } from 'fastify';

import { notFound } from '../http/errors';
import { field, MOST_A_PART, pageLimit, parseId, type Fields } from '../http/input';
import { orderKey, placeOrder } from '../orders';
import { giftCodePlace, giftCodesOf, type GiftCodeRow } from '../db/giftCodes';
import { findMember } from '../db/members';
import { merchantPlace, offeredMerchant, offeredMerchants, offeredValues, type MerchantRow } from '../db/merchants';
import { giftCodeRecord, merchantRecord, valueRecord } from '../records';
import { type AppContext } from '../context';
import { requireOwnProgram, requireSelf, sessionOf } from './guards';

/** Merchants one answer holds when it is not asked for fewer: the app asks for the next ones at the end. */
const MERCHANTS_PART = MOST_A_PART;
/** Gift codes one answer holds when it is not asked for fewer, the newest. */
const GIFT_CODES_PART = 200;

const GONE = 'This part of the list is no longer there. Please open it again.';

export async function registerRedemptionRoutes(api: FastifyInstance, { db }: AppContext): Promise<void> {
  // In the list's order; `after` (a merchant's account_holder_id) asks for the ones after it.
  // The cursor is a place in the index, so a part far down the list costs what the first does.
  api.get('/merchants', async (request) => {
    const query = request.query as Fields;
    const session = requireOwnProgram(request, field(query, 'program_id'));
    const limit = pageLimit(query, MERCHANTS_PART);
    const after = field(query, 'after');
    let rows: MerchantRow[];
    if (after === undefined || after === '') {
      rows = await offeredMerchants(db, session.programId, limit, null);
    } else {
      const from = await merchantPlace(db, parseId(after, 'after'), session.programId);
      if (!from) throw notFound(GONE);
      rows = await offeredMerchants(db, session.programId, limit, from);
    }
    return rows.map(merchantRecord);
  });

  // The app sends the balance it holds; what the member can afford is judged on ours.
  api.get('/redeem', async (request) => {
    const query = request.query as Fields;
    const merchantId = parseId(field(query, 'merchant_id'), 'merchant_id');
    const session = requireSelf(request, field(query, 'user_id'));
    requireOwnProgram(request, field(query, 'program_id'));
    const merchant = await offeredMerchant(db, merchantId, session.programId);
    if (!merchant) throw notFound('This merchant is not part of your programme.');
    const values = await offeredValues(db, merchant.id);
    const points = (await findMember(db, session.memberId))!.points_balance;
    return {
      gift_code_values: values.map((value) => valueRecord(value, merchant)),
      can_not_afford: !values.some((value) => value.points <= points),
    };
  });

  api.post('/order/place', async (request) =>
    placeOrder(db, sessionOf(request), request.body, { key: orderKey(request.headers['idempotency-key']) }),
  );

  // The newest first; `before` (a code's id) asks for the ones received before it.
  api.get('/my-gift-codes/:user_id', async (request) => {
    const session = requireSelf(request, (request.params as Fields).user_id);
    const query = request.query as Fields;
    const limit = pageLimit(query, GIFT_CODES_PART);
    const before = field(query, 'before');
    let rows: GiftCodeRow[];
    if (before === undefined || before === '') {
      rows = await giftCodesOf(db, session.memberId, limit, null);
    } else {
      const from = await giftCodePlace(db, parseId(before, 'before'), session.memberId);
      if (!from) throw notFound(GONE);
      rows = await giftCodesOf(db, session.memberId, limit, from);
    }
    return rows.map(giftCodeRecord);
  });
}
