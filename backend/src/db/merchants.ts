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

/** A value on offer with its merchant's name and code form and its programme's valuation. */
export type PricedRow = Pick<ValueRow, 'id' | 'merchant_id' | 'sku_cents' | 'points'> &
  Pick<MerchantRow, 'name' | 'slug' | 'code_style' | 'bare_address'> & { factor_valuation: number };

/** The programme's values on offer at these (merchant, face value) pairs, in one statement. */
export function offeredValuesAt(db: Queries, programId: number, pairs: readonly { merchantId: number; cents: number }[]): Promise<PricedRow[]> {
  return db.all<PricedRow>(
    `SELECT v.id, v.merchant_id, v.sku_cents, v.points, m.name, m.slug, m.code_style, m.bare_address, p.factor_valuation
       FROM gift_code_values v JOIN merchants m ON m.id = v.merchant_id JOIN programs p ON p.id = m.program_id
      WHERE m.program_id = ? AND v.retired = 0 AND (${pairs.map(() => '(v.merchant_id = ? AND v.sku_cents = ?)').join(' OR ')})`,
    programId,
    ...pairs.flatMap((pair) => [pair.merchantId, pair.cents]),
  );
}

/** The programme's merchants on offer, in the list's order (the catalogue). */
export function listedMerchants(db: Queries, programId: number): Promise<MerchantRow[]> {
  return db.all<MerchantRow>('SELECT * FROM merchants WHERE program_id = ? AND retired = 0 ORDER BY sort_order, id', programId);
}

/** The values on offer of the programme's merchants, the smallest first. */
export function listedValues(db: Queries, programId: number): Promise<ValueRow[]> {
  return db.all<ValueRow>(
    `SELECT v.* FROM gift_code_values v JOIN merchants m ON m.id = v.merchant_id
      WHERE m.program_id = ? AND v.retired = 0 ORDER BY v.sku_cents`,
    programId,
  );
}

/** The merchant of this slug, in whichever programme, or undefined. */
export function merchantBySlug(db: Queries, slug: string): Promise<MerchantRow | undefined> {
  return db.get<MerchantRow>('SELECT * FROM merchants WHERE slug = ?', slug);
}

/** Every value a merchant holds, retired ones included. */
export function valuesOf(db: Queries, merchantId: number): Promise<ValueRow[]> {
  return db.all<ValueRow>('SELECT * FROM gift_code_values WHERE merchant_id = ?', merchantId);
}

/** A merchant's columns as the catalogue gives them. */
export type MerchantFields = Pick<
  MerchantRow,
  'name' | 'slug' | 'logo' | 'large_icon' | 'redemption_instruction' | 'code_style' | 'bare_address' | 'sort_order'
>;

/** A new merchant of the programme; answers its id. */
export async function insertMerchant(db: Queries, programId: number, m: MerchantFields): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO merchants (program_id, name, slug, logo, large_icon, redemption_instruction, code_style, bare_address, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    programId,
    m.name,
    m.slug,
    m.logo,
    m.large_icon,
    m.redemption_instruction,
    m.code_style,
    m.bare_address,
    m.sort_order,
  );
  return Number(row!.id);
}

type MerchantColumn = keyof MerchantFields | 'retired';
const MERCHANT_COLUMNS: ReadonlySet<string> = new Set<MerchantColumn>([
  'name',
  'slug',
  'logo',
  'large_icon',
  'redemption_instruction',
  'code_style',
  'bare_address',
  'sort_order',
  'retired',
]);

/** Writes these columns of a merchant. */
export async function updateMerchant(db: Queries, merchantId: number, change: Partial<Record<MerchantColumn, string | number>>): Promise<void> {
  const columns = Object.keys(change).filter((column) => change[column as MerchantColumn] !== undefined);
  if (columns.length === 0) return;
  // The column names are checked against the table's; the values are bound.
  for (const column of columns) if (!MERCHANT_COLUMNS.has(column)) throw new Error(`merchants has no column ${column}`);
  await db.run(
    `UPDATE merchants SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
    ...columns.map((column) => change[column as MerchantColumn]!),
    merchantId,
  );
}

/** A new value of a merchant. */
export async function insertValue(db: Queries, value: { merchantId: number; skuCents: number; feeCents: number; points: number }): Promise<void> {
  await db.run(
    'INSERT INTO gift_code_values (merchant_id, sku_cents, fee_cents, points) VALUES (?, ?, ?, ?)',
    value.merchantId,
    value.skuCents,
    value.feeCents,
    value.points,
  );
}

/** A value's fee and price, offered (again). */
export async function offerValue(db: Queries, valueId: number, feeCents: number, points: number): Promise<void> {
  await db.run('UPDATE gift_code_values SET fee_cents = ?, points = ?, retired = 0 WHERE id = ?', feeCents, points, valueId);
}

/**
 * Takes a value out of the offer: removed where no code was issued at it, else kept (the codes
 * name it) and retired. Answers which.
 */
export async function withdrawValue(db: Queries, value: Pick<ValueRow, 'id' | 'merchant_id' | 'sku_cents'>): Promise<'retired' | 'removed'> {
  const issued = await db.get('SELECT id FROM gift_codes WHERE merchant_id = ? AND sku_cents = ? LIMIT 1', value.merchant_id, value.sku_cents);
  if (issued) {
    await db.run('UPDATE gift_code_values SET retired = 1 WHERE id = ?', value.id);
    return 'retired';
  }
  await db.run('DELETE FROM gift_code_values WHERE id = ?', value.id);
  return 'removed';
}

/** A value of the merchant of this slug at this face value, with the merchant's code form (the demo seed). */
export function valueBySlug(
  db: Queries,
  slug: string,
  skuCents: number,
): Promise<(ValueRow & Pick<MerchantRow, 'slug' | 'code_style' | 'bare_address'>) | undefined> {
  return db.get<ValueRow & Pick<MerchantRow, 'slug' | 'code_style' | 'bare_address'>>(
    `SELECT v.*, m.slug, m.code_style, m.bare_address FROM gift_code_values v JOIN merchants m ON m.id = v.merchant_id
      WHERE m.slug = ? AND v.sku_cents = ?`,
    slug,
    skuCents,
  );
}
