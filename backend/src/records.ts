import { type Queries } from './db/store';
import { emailKey } from './emails';

/** The rows the endpoints read, and the records the app reads from the answers. */

export type MemberRow = {
  id: number;
  program_id: number;
  email: string;
  /** emailKey(email); null only where an older account holds that key (emails.ts). */
  email_key: string | null;
  first_name: string;
  last_name: string;
  avatar: string;
  password_hash: string | null;
  force_password_change: number;
  temp_password_hash: string | null;
  temp_password_expires_at: number | null;
  points_balance: number;
  /** 0 once the operator deactivated the member: signs in as an unknown address would. */
  active: number;
};

export type ProgramRow = {
  id: number;
  root_program_id: number;
  name: string;
  currency: string;
  factor_valuation: number;
};

export function findMember(db: Queries, id: number): Promise<MemberRow | undefined> {
  return db.get<MemberRow>('SELECT * FROM members WHERE id = ?', id);
}

/**
 * The member whose address this is, in any spelling of it (emails.ts). A row without a key (one
 * whose key an older account holds, or a row written by hand) is found by its address as stored,
 * with ASCII letters in either case, as SQLite's NOCASE column always found it; first, so that
 * such an account of before still signs in with the address it always used.
 */
export function findMemberByEmail(db: Queries, email: string): Promise<MemberRow | undefined> {
  const stored = db.engine === 'postgres' ? 'lower(email COLLATE "C") = lower(?)' : 'email = ?';
  return db.get<MemberRow>(
    `SELECT * FROM members WHERE email_key = ? OR (email_key IS NULL AND ${stored})
      ORDER BY email_key IS NOT NULL LIMIT 1`,
    emailKey(email),
    email.trim(),
  );
}

export async function findProgram(db: Queries, id: number): Promise<ProgramRow> {
  const row = await db.get<ProgramRow>('SELECT * FROM programs WHERE id = ?', id);
  if (!row) throw new Error(`programme ${id} is missing`);
  return row;
}

/** Money is derived from points, so `points_balance = balance × factor_valuation` always holds. */
export function moneyOf(points: number, factor: number): number {
  return points / factor;
}

export const centsToMoney = (cents: number): number => cents / 100;

export function programLogoPath(rootProgramId: number): string {
  return `/cdn/program_templates/${rootProgramId}/big_logo.png`;
}

export function programRecord(program: ProgramRow) {
  return {
    id: program.id,
    name: program.name,
    root_program_id: program.root_program_id,
    currency: program.currency,
    factor_valuation: program.factor_valuation,
    logo: programLogoPath(program.root_program_id),
  };
}

export function userRecord(member: MemberRow, program: ProgramRow) {
  return {
    id: member.id,
    email: member.email,
    first_name: member.first_name,
    last_name: member.last_name,
    fullname: `${member.first_name} ${member.last_name}`.trim(),
    balance: moneyOf(member.points_balance, program.factor_valuation),
    points_balance: member.points_balance,
    factor_valuation: program.factor_valuation,
    program_id: member.program_id,
    avatar: member.avatar,
    forcePasswordChange: member.force_password_change === 1,
  };
}

/** What the e-mail step reveals to anyone who knows an address: no names, no balances. */
export function minimalUserRecord(member: MemberRow) {
  return { id: member.id, email: member.email, forcePasswordChange: member.force_password_change === 1 };
}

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

export function merchantRecord(merchant: MerchantRow) {
  return {
    account_holder_id: merchant.id,
    name: merchant.name,
    logo: merchant.logo,
    large_icon: merchant.large_icon,
    program_id: merchant.program_id,
  };
}

export type ValueRow = {
  id: number;
  merchant_id: number;
  sku_cents: number;
  fee_cents: number;
  points: number;
  /** 1 for a value no longer offered, kept because codes were issued at it. */
  retired: number;
};

const formatPoints = (points: number): string => `${points.toLocaleString('en-US')} Pts`;

function formatMoney(cents: number): string {
  return cents % 100 === 0 ? `$${cents / 100}` : `$${(cents / 100).toFixed(2)}`;
}

/**
 * A value a merchant offers. The app hides a value when `redemption_value` plus
 * `redemption_fee_points` exceeds the money balance, so both are money amounts (the card's face
 * value and the handling fee); `points` is what the card costs, (face value + fee) × factor.
 */
export function valueRecord(value: ValueRow, merchant: MerchantRow) {
  return {
    id: value.id,
    merchant_id: value.merchant_id,
    sku_value: centsToMoney(value.sku_cents),
    points: value.points,
    redemption_value: centsToMoney(value.sku_cents),
    redemption_fee_points: centsToMoney(value.fee_cents),
    txt_code_value_dollar: formatMoney(value.sku_cents),
    txt_gift_code: 'Gift Card',
    txt_code_value_points: formatPoints(value.points),
    logo: merchant.logo,
  };
}

export type GiftCodeRow = {
  id: number;
  merchant_id: number;
  sku_cents: number;
  points: number;
  code: string;
  pin: string;
  redeemed_at: number;
  name: string;
  logo: string;
  redemption_instruction: string;
};

export const GIFT_CODE_SELECT = `
  SELECT g.id, g.merchant_id, g.sku_cents, g.points, g.code, g.pin, g.redeemed_at,
         m.name, m.logo, m.redemption_instruction
    FROM gift_codes g JOIN merchants m ON m.id = g.merchant_id`;

export function giftCodeRecord(row: GiftCodeRow) {
  return {
    id: row.id,
    merchant_id: row.merchant_id,
    name: row.name,
    logo: row.logo,
    sku_value: centsToMoney(row.sku_cents),
    points: row.points,
    // An instant in UTC: the app shows it in the device's own time zone.
    redemption_date: new Date(row.redeemed_at).toISOString(),
    code: row.code,
    pin: row.pin,
    redemption_instruction: row.redemption_instruction,
  };
}
