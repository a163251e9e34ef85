import { readBalance, toDecimal, toInteger, type Result } from './api';
import type { Id, UserRecord } from './records';
import { updateStoredUser } from './store';

// Points per money unit when the user record does not say.
export const DEFAULT_FACTOR = 40;

/** The user record's points per money unit. */
export const factorOf = (user: UserRecord | null | undefined): number => toDecimal(user?.factor_valuation) ?? DEFAULT_FACTOR;

/**
 * Asks the backend for the member's balance and stores both balances it gives: the money balance
 * as answered, and the points balance, the integer part of the money balance times the user's
 * points per money unit. A money balance left as it was would offer cards that the backend then
 * refuses. Only the balances change, on the record as it is stored when the answer comes (an
 * award or another screen may have written it meanwhile), and only while the same member is
 * stored. Resolves to the new points balance and the user as stored (none when no such member is
 * stored), or to why the backend could not say: the stored balances then stay as they are.
 */
export async function refreshStoredBalance(
  user: UserRecord,
  programId: Id | null,
): Promise<Result<{ points_balance: number; stored: UserRecord | null }>> {
  // No stored programme sends an empty value, not the text "null".
  const answer = await readBalance({ user_id: user.id, program_id: programId });
  if (!answer.ok) return answer;
  const balance = toDecimal(answer.value);
  const money = toInteger(answer.value);
  if (balance === null || money === null) return { ok: false, reason: 'not-json', detail: 'The balance is not a number.' };
  const points_balance = money * factorOf(user);
  const stored = await updateStoredUser((now) => (now && now.id === user.id ? { ...now, balance, points_balance } : null));
  return { ok: true, value: { points_balance, stored } };
}

/**
 * Asks the backend for the member's money balance after an order and stores it, and only it: the
 * points balance was settled by the order itself (what it took off, or what the backend said is
 * left), and working it out again from whole dollars would cut $12.50 to $12. Only while the same
 * member is stored.
 */
export async function refreshStoredMoney(user: UserRecord, programId: Id | null): Promise<UserRecord | null> {
  const answer = await readBalance({ user_id: user.id, program_id: programId });
  const balance = answer.ok ? toDecimal(answer.value) : null;
  if (balance === null) return null;
  return updateStoredUser((now) => (now && now.id === user.id ? { ...now, balance } : null));
}
