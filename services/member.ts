/*
 * The member's record: the one writer of the stored user ("User") and the in-memory copy that
 * screens draw from. Every answer that changes the record (sign-in, a balance read, a points
 * award, an order, a profile update) is applied here, once, as one read-and-write step of the
 * store, so that two changes landing together both stay. Screens take the member from
 * `useMember`, which redraws them whenever the record changes, whichever screen or listener
 * changed it.
 *
 * The store stays the record of truth: the copy here is what the store last delivered or wrote,
 * and it follows the store when the store is cleared (logout, the end of a session).
 */
import { useEffect, useSyncExternalStore } from 'react';

import { readBalance, type Result } from './api';
import { isRecord, toDecimal, toInteger } from './numbers';
import type { Id, UserRecord } from './records';
import { getStoredUser, setStoredUser, updateStoredUser, watchStoredKey } from './store';

/** The member as held: not read yet, none stored, or the stored record. */
export type Member = UserRecord | null | undefined;

let held: Member = undefined;
const watchers = new Set<() => void>();

function hold(next: UserRecord | null): UserRecord | null {
  if (next !== held) {
    held = next;
    watchers.forEach((watcher) => watcher());
  }
  return next;
}

/** The member as the store last delivered or took it; undefined until it was first read. */
const currentMember = (): Member => held;

/** Reads the stored member (in the store's order, after every write started before) and holds it. */
export const readMember = (): Promise<UserRecord | null> => getStoredUser().then(hold);

// A clearing of the store (or a write of "User" from elsewhere) is followed: whoever draws the
// member is shown the record as it is stored now. Only read while someone draws it.
watchStoredKey('User', () => {
  if (watchers.size > 0) void readMember();
});

function watchMember(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/**
 * The member, redrawing the caller whenever the record changes. Undefined until the store has
 * answered, so that no screen says "none" before it knows; the first caller's showing reads it.
 */
export function useMember(): Member {
  const member = useSyncExternalStore(watchMember, currentMember);
  useEffect(() => {
    void readMember();
  }, []);
  return member;
}

/** Changes the stored member in one step of the store and holds what was written (none: nothing was). */
async function change(update: (stored: UserRecord) => UserRecord | null): Promise<UserRecord | null> {
  const written = await updateStoredUser((stored) => (stored ? update(stored) : null));
  return written ? hold(written) : readMember();
}

const figure = (value: unknown): number => toDecimal(value) ?? 0;

// Points per money unit when the user record does not say.
const DEFAULT_FACTOR = 40;

/** The user record's points per money unit. */
const factorOf = (user: UserRecord | null | undefined): number => toDecimal(user?.factor_valuation) ?? DEFAULT_FACTOR;

/** A member signed in: the sign-in answer's user, marked as signed in on this device. */
export function memberSignedIn(user: UserRecord): UserRecord {
  const signedIn: UserRecord = { ...user, isLoggedIn: true };
  void setStoredUser(signedIn);
  hold(signedIn);
  return signedIn;
}

/**
 * Asks the backend for the member's balance and stores both balances it gives: the money balance
 * as answered, and the points balance, the integer part of the money balance times the user's
 * points per money unit. A money balance left as it was would offer cards that the backend then
 * refuses. Only while the same member is stored. Resolves to the member as stored (none when no
 * such member is stored), or to why the backend could not say: the balances then stay.
 */
export async function refreshBalance(user: UserRecord, programId: Id | null): Promise<Result<UserRecord | null>> {
  const answer = await readBalance({ user_id: user.id, program_id: programId });
  if (!answer.ok) return answer;
  const balance = toDecimal(answer.value);
  const money = toInteger(answer.value);
  if (balance === null || money === null) return { ok: false, reason: 'not-json', detail: 'The balance is not a number.' };
  const points_balance = money * factorOf(user);
  const stored = await change((now) => (now.id === user.id ? { ...now, balance, points_balance } : null));
  return { ok: true, value: stored };
}

/**
 * Asks the backend for the member's money balance after an order and stores it, and only it: the
 * points balance was settled by the order itself (what it took off, or what the backend said is
 * left), and working it out again from whole dollars would cut $12.50 to $12.
 */
export async function refreshMoney(user: UserRecord, programId: Id | null): Promise<UserRecord | null> {
  const answer = await readBalance({ user_id: user.id, program_id: programId });
  const balance = answer.ok ? toDecimal(answer.value) : null;
  if (balance === null) return null;
  return change((now) => (now.id === user.id ? { ...now, balance } : null));
}

/** A points award: its amount on the money balance and its points on the points balance. */
export const applyAward = (award: { points: number; amount: number }): Promise<UserRecord | null> =>
  change((now) => ({ ...now, balance: figure(now.balance) + award.amount, points_balance: figure(now.points_balance) + award.points }));

/** What an order's answer says of the balances: what it took, and (from some backends) what is left. */
export type OrderAmounts = { points_redeemed: unknown; value_redeemed: unknown; points_balance?: unknown; balance?: unknown };

/** The balances a user record carries, to tell whether anything moved them since. */
export type Balances = { balance: unknown; points_balance: unknown };

/**
 * An order placed: the points balance is what the answer says is left when it says so, else the
 * stored one less the points taken; the money balance likewise (the balance read after every
 * order then replaces it). For an order sent again after its answer was lost, `resentFrom` holds
 * the balances it was first sent with: the balances change only while the stored ones are still
 * those (a balance read since may already show the order, and would lose it twice).
 */
export function applyOrder(amounts: OrderAmounts, resentFrom?: Balances): Promise<UserRecord | null> {
  const points = toInteger(amounts.points_redeemed) ?? 0;
  const money = toDecimal(amounts.value_redeemed) ?? 0;
  const pointsLeft = toInteger(amounts.points_balance);
  const moneyLeft = toDecimal(amounts.balance);
  return change((now) => {
    const unmoved = !resentFrom || (figure(now.balance) === figure(resentFrom.balance) && figure(now.points_balance) === figure(resentFrom.points_balance));
    if (!unmoved) return now;
    return { ...now, balance: moneyLeft ?? figure(now.balance) - money, points_balance: pointsLeft ?? figure(now.points_balance) - points };
  });
}

/**
 * The profile was updated: the backend's own record of the member is what it stored (names
 * trimmed); without one, the fields as the backend trims them.
 */
export function applyProfile(answered: unknown, sent: { first_name: string; last_name: string; email: string }): Promise<UserRecord | null> {
  return change((now) => {
    if (isRecord(answered) && answered.id === now.id) return { ...now, ...answered, id: now.id, isLoggedIn: now.isLoggedIn };
    const first_name = sent.first_name.trim();
    const last_name = sent.last_name.trim();
    return { ...now, first_name, last_name, email: sent.email.trim(), fullname: `${first_name} ${last_name}`.trim() };
  });
}
