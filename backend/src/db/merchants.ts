import { type Queries } from './queries';

/** A merchant's row as the merchants table keeps it. */
export type MerchantRow = {
  id: number;
  program_id: number;
  name: string;
  slug: string;
  logo: string;
  large_icon: string;
  redemption_instruction: string;
  code_style: 'url' | 'code';
  /** 1 for a 'url' merchant whose addresses carry no scheme. */
  bare_address: 0 | 1;
  sort_order: number;
  /** 1 once the catalogue import took it out: hidden from members, kept for the codes that name it. */
  retired: 0 | 1;
};

/** A gift card value of a merchant, as the gift_code_values table keeps it. */
export type ValueRow = {
  id: number;
  merchant_id: number;
  sku_cents: number;
  fee_cents: number;
  points: number;
  /** 1 for a value no longer offered, kept because codes were issued at it. */
  retired: number;
};

/** A merchant's place in its programme's list, which a part of the list starts after. */
export type MerchantPlace = { id: number; sort_order: number };

/** The place of one of the programme's merchants (a retired one keeps its place), or undefined. */
export function merchantPlace(db: Queries, merchantId: number, programId: number): Promise<MerchantPlace | undefined> {
  return db.get<MerchantPlace>('SELECT id, sort_order FROM merchants WHERE id = ? AND program_id = ?', merchantId, programId);
}

/**
 * The programme's merchants on offer, in the list's order, from the first or after `after`. The
 * cursor is a place in the index, so a part far down the list costs what the first does.
 */
export function offeredMerchants(db: Queries, programId: number, limit: number, after: MerchantPlace | null): Promise<MerchantRow[]> {
  if (after === null) {
    return db.all<MerchantRow>('SELECT * FROM merchants WHERE program_id = ? AND retired = 0 ORDER BY sort_order, id LIMIT ?', programId, limit);
  }
  return db.all<MerchantRow>(
    'SELECT * FROM merchants WHERE program_id = ? AND retired = 0 AND (sort_order, id) > (?, ?) ORDER BY sort_order, id LIMIT ?',
    programId,
    after.sort_order,
    after.id,
    limit,
  );
}

/** One of the programme's merchants on offer, or undefined. */
export function offeredMerchant(db: Queries, merchantId: number, programId: number): Promise<MerchantRow | undefined> {
  return db.get<MerchantRow>('SELECT * FROM merchants WHERE id = ? AND program_id = ? AND retired = 0', merchantId, programId);
}

/** The values a merchant offers, the smallest first. */
export function offeredValues(db: Queries, merchantId: number): Promise<ValueRow[]> {
  return db.all<ValueRow>('SELECT * FROM gift_code_values WHERE merchant_id = ? AND retired = 0 ORDER BY sku_cents', merchantId);
}
