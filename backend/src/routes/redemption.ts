import { type FastifyInstance } from 'fastify';

import { notFound } from '../http/errors';
import { field, parseId, type Fields } from '../http/input';
import { orderKey, placeOrder } from '../orders';
import {
  findMember,
  GIFT_CODE_SELECT,
  giftCodeRecord,
  merchantRecord,
  valueRecord,
  type GiftCodeRow,
  type MerchantRow,
  type ValueRow,
} from '../records';
import { type AppContext } from '../context';
import { requireOwnProgram, requireSelf, sessionOf } from './guards';

export async function registerRedemptionRoutes(api: FastifyInstance, { db }: AppContext): Promise<void> {
  api.get('/merchants', async (request) => {
    const session = requireOwnProgram(request, field(request.query as Fields, 'program_id'));
    const rows = await db.all<MerchantRow>('SELECT * FROM merchants WHERE program_id = ? AND retired = 0 ORDER BY sort_order, id', session.programId);
    return rows.map(merchantRecord);
  });

  // The app sends the balance it holds; what the member can afford is judged on ours.
  api.get('/redeem', async (request) => {
    const query = request.query as Fields;
    const merchantId = parseId(field(query, 'merchant_id'), 'merchant_id');
    const session = requireSelf(request, field(query, 'user_id'));
    requireOwnProgram(request, field(query, 'program_id'));
    const merchant = await db.get<MerchantRow>('SELECT * FROM merchants WHERE id = ? AND program_id = ? AND retired = 0', merchantId, session.programId);
    if (!merchant) throw notFound('This merchant is not part of your programme.');
    const values = await db.all<ValueRow>('SELECT * FROM gift_code_values WHERE merchant_id = ? AND retired = 0 ORDER BY sku_cents', merchant.id);
    const points = (await findMember(db, session.memberId))!.points_balance;
    return {
      gift_code_values: values.map((value) => valueRecord(value, merchant)),
      can_not_afford: !values.some((value) => value.points <= points),
    };
  });

  api.post('/order/place', async (request) =>
    placeOrder(db, sessionOf(request), request.body, { key: orderKey(request.headers['idempotency-key']) }),
  );

  api.get('/my-gift-codes/:user_id', async (request) => {
    const session = requireSelf(request, (request.params as Fields).user_id);
    const rows = await db.all<GiftCodeRow>(
      `${GIFT_CODE_SELECT} WHERE g.member_id = ? ORDER BY g.redeemed_at DESC, g.id DESC`,
      session.memberId,
    );
    return rows.map(giftCodeRecord);
  });
}
