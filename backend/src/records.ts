import { type GiftCodeRow } from './db/giftCodes';
import { type MemberRow } from './db/members';
import { type MerchantRow, type ValueRow } from './db/merchants';
import { type ProgramRow } from './db/programmes';

/** The records the app reads from the answers, made from the rows the data modules read. */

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

export function merchantRecord(merchant: MerchantRow) {
  return {
    account_holder_id: merchant.id,
    name: merchant.name,
    logo: merchant.logo,
    large_icon: merchant.large_icon,
    program_id: merchant.program_id,
  };
}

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
