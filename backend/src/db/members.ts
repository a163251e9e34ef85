import { emailKey } from '../emails';
import { isUniqueViolation, type Queries } from './queries';

/** A member's row as the members table keeps it. */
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

/** The member's points and the valuation of their programme, in one read. */
export function memberBalance(db: Queries, memberId: number): Promise<{ points_balance: number; factor_valuation: number } | undefined> {
  return db.get<{ points_balance: number; factor_valuation: number }>(
    'SELECT m.points_balance, p.factor_valuation FROM members m JOIN programs p ON p.id = m.program_id WHERE m.id = ?',
    memberId,
  );
}

/**
 * The member's names and address, and a new password where `passwordHash` is one. A new
 * password also retires a temporary one that the forgot step may have mailed. The address's key
 * is written only with `emailChanged`: another spelling of the same mailbox keeps the key it has
 * (an account of before may hold none).
 */
export async function updateProfile(
  db: Queries,
  memberId: number,
  change: { firstName: string; lastName: string; email: string; emailChanged: boolean; passwordHash: string | null },
): Promise<void> {
  const hash = change.passwordHash;
  await db.run(
    `UPDATE members SET first_name = ?, last_name = ?, email = ?,
            email_key = CASE WHEN ? = 1 THEN ? ELSE email_key END,
            password_hash = COALESCE(CAST(? AS TEXT), password_hash),
            temp_password_hash = CASE WHEN CAST(? AS TEXT) IS NULL THEN temp_password_hash END,
            temp_password_expires_at = CASE WHEN CAST(? AS TEXT) IS NULL THEN temp_password_expires_at END
      WHERE id = ?`,
    change.firstName,
    change.lastName,
    change.email,
    change.emailChanged ? 1 : 0,
    emailKey(change.email),
    hash,
    hash,
    hash,
    memberId,
  );
}

/**
 * After a sign-in: the temporary password becomes the password where it was the one used
 * (`temporaryUsed`); either way a pending one is discarded.
 */
export async function settleTemporaryPassword(db: Queries, memberId: number, temporaryUsed: boolean): Promise<void> {
  await db.run(
    `UPDATE members SET password_hash = CASE WHEN ? = 1 THEN temp_password_hash ELSE password_hash END,
            temp_password_hash = NULL, temp_password_expires_at = NULL WHERE id = ?`,
    temporaryUsed ? 1 : 0,
    memberId,
  );
}

/** The first password of a member who has none yet; false when another request set it first. */
export async function setFirstPassword(db: Queries, memberId: number, hash: string): Promise<boolean> {
  const changed = await db.run(
    `UPDATE members SET password_hash = ?, force_password_change = 0,
            temp_password_hash = NULL, temp_password_expires_at = NULL
      WHERE id = ? AND force_password_change = 1`,
    hash,
    memberId,
  );
  return changed === 1;
}

/** A temporary password kept beside the current one until it is used or runs out. */
export async function setTemporaryPassword(db: Queries, memberId: number, hash: string, expiresAt: number): Promise<void> {
  await db.run('UPDATE members SET temp_password_hash = ?, temp_password_expires_at = ? WHERE id = ?', hash, expiresAt, memberId);
}

/**
 * Gives every member without a key the key of its address, as when the column was added. Two
 * rows of before whose addresses share one key (SQLite kept "ａda@…" apart from "ada@…") cannot
 * both hold it: the older account keeps it, and the later one keeps no key and goes on signing
 * in with the address exactly as it was stored (see findMemberByEmail).
 */
export async function fillEmailKeys(db: Queries): Promise<void> {
  const rows = await db.all<{ id: number; email: string }>('SELECT id, email FROM members WHERE email_key IS NULL ORDER BY id');
  for (const row of rows) {
    const key = emailKey(row.email);
    try {
      await db.run(
        `UPDATE members SET email_key = ? WHERE id = ? AND email_key IS NULL
            AND NOT EXISTS (SELECT 1 FROM members other WHERE other.email_key = ?)`,
        key,
        row.id,
        key,
      );
    } catch (error) {
      // Another instance starting at the same moment gave the key to the same row, or to the older one.
      if (!isUniqueViolation(error)) throw error;
    }
  }
}

/**
 * A new member, without points; answers its id. `id` is given only by the demo seed; without an
 * avatar the member has the table's default picture.
 */
export async function insertMember(
  db: Queries,
  member: {
    id?: number;
    programId: number;
    email: string;
    firstName: string;
    lastName: string;
    avatar?: string;
    passwordHash: string | null;
    forcePasswordChange: boolean;
    createdAt: number;
  },
): Promise<number> {
  const given: [string, string | number | null][] = [
    ...(member.id === undefined ? [] : [['id', member.id] as [string, number]]),
    ['program_id', member.programId],
    ['email', member.email],
    ['email_key', emailKey(member.email)],
    ['first_name', member.firstName],
    ['last_name', member.lastName],
    ...(member.avatar === undefined ? [] : [['avatar', member.avatar] as [string, string]]),
    ['password_hash', member.passwordHash],
    ['force_password_change', member.forcePasswordChange ? 1 : 0],
    ['points_balance', 0],
    ['created_at', member.createdAt],
  ];
  const row = await db.get<{ id: number }>(
    `INSERT INTO members (${given.map(([column]) => column).join(', ')}) VALUES (${given.map(() => '?').join(', ')}) RETURNING id`,
    ...given.map(([, value]) => value),
  );
  return Number(row!.id);
}

/** Sets the member's points (the seed, a correction that worked the new balance out). */
export async function setPoints(db: Queries, memberId: number, points: number): Promise<void> {
  await db.run('UPDATE members SET points_balance = ? WHERE id = ?', points, memberId);
}

/** Adds points to the member's balance. */
export async function addPoints(db: Queries, memberId: number, points: number): Promise<void> {
  await db.run('UPDATE members SET points_balance = points_balance + ? WHERE id = ?', points, memberId);
}

/**
 * Takes points off the member's balance where it holds them all; answers the new balance and
 * the member's programme, or undefined where it does not. The condition is judged on the row
 * as the member's last order left it (and the column refuses to go below zero), so two orders at
 * once cannot spend the same points twice.
 */
export function debitPoints(db: Queries, memberId: number, points: number): Promise<{ points_balance: number; program_id: number } | undefined> {
  return db.get<{ points_balance: number; program_id: number }>(
    'UPDATE members SET points_balance = points_balance - ? WHERE id = ? AND points_balance >= ? RETURNING points_balance, program_id',
    points,
    memberId,
    points,
  );
}

/** The address of the member, where the member is active. */
export async function activeEmailOf(db: Queries, memberId: number): Promise<string | undefined> {
  return (await db.get<{ email: string }>('SELECT email FROM members WHERE id = ? AND active = 1', memberId))?.email;
}

/** The members invited who have not created their password yet, by id. */
export function invitedMembers(db: Queries): Promise<MemberRow[]> {
  return db.all<MemberRow>('SELECT * FROM members WHERE force_password_change = 1 ORDER BY id');
}

/** Deactivates (0) or reactivates (1) a member; false where the member was so already. */
export async function setActive(db: Queries, memberId: number, active: 0 | 1): Promise<boolean> {
  return (await db.run('UPDATE members SET active = ? WHERE id = ? AND active <> ?', active, memberId, active)) === 1;
}

/** The newest sign-in the database knows of: the newest session's start (an ended session leaves none). */
const LAST_SIGN_IN = '(SELECT MAX(t.created_at) FROM auth_tokens t WHERE t.member_id = m.id)';

export async function lastSignIn(db: Queries, memberId: number): Promise<number | null> {
  const row = await db.get<{ at: number | null }>(`SELECT ${LAST_SIGN_IN} AS at FROM members m WHERE m.id = ?`, memberId);
  return row?.at ?? null;
}

/** The programme's members with their last sign-in, in the order of their addresses. */
export function membersOf(db: Queries, programId: number): Promise<(MemberRow & { last_sign_in: number | null })[]> {
  return db.all<MemberRow & { last_sign_in: number | null }>(
    `SELECT m.*, ${LAST_SIGN_IN} AS last_sign_in FROM members m WHERE m.program_id = ? ORDER BY m.email_key, m.id`,
    programId,
  );
}
