import { randomBytes } from 'node:crypto';

import { hashPasswordSync } from '../../backend/src/auth/passwords';
import { openDatabase, type DB } from '../../backend/src/db/database';
import { openStore } from '../../backend/src/db/store';
import { readOutbox } from '../../backend/src/mail/mailer';
import { awardPoints } from '../../backend/src/push/awards';
import { DEMO_PROGRAM } from '../../backend/src/seed/seed';

/*
 * Each journey works on a member of its own, made here in the journeys' database, so that
 * journeys running side by side never change each other's balance, name or password.
 */

let db: DB | null = null;

function databasePath(): string {
  const path = process.env.E2E_DB_PATH;
  if (!path) throw new Error('E2E_DB_PATH is not set: run the journeys through playwright.config.ts');
  return path;
}

function database(): DB {
  db ??= openDatabase(databasePath());
  return db;
}

export type Member = { id: number; email: string; password: string; firstName: string; lastName: string; points: number };

/** A new member of the demo programme; `mustCreatePassword` makes one who has none yet. */
export function createMember(options: { points?: number; mustCreatePassword?: boolean; firstName?: string } = {}): Member {
  const tag = randomBytes(4).toString('hex');
  const member = {
    email: `e2e-${tag}@ostrevin.example`,
    password: `pass-${tag}`,
    firstName: options.firstName ?? 'Robin',
    lastName: `Tester${tag.slice(0, 3)}`,
    points: options.points ?? 2000,
  };
  const row = database()
    .prepare(
      `INSERT INTO members (program_id, email, first_name, last_name, password_hash, force_password_change, points_balance, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      DEMO_PROGRAM.id,
      member.email,
      member.firstName,
      member.lastName,
      options.mustCreatePassword ? null : hashPasswordSync(member.password),
      options.mustCreatePassword ? 1 : 0,
      member.points,
      Date.now(),
    );
  return { id: Number(row.lastInsertRowid), ...member };
}

/** Awards points as the backend's command does, in whole dollars (multiples of 40); the running backend notifies the member's devices. */
export async function award(email: string, points: number): Promise<void> {
  const store = await openStore({ dbPath: databasePath(), dbBusyTimeoutMs: 5000 });
  try {
    await awardPoints(store, { email, points });
  } finally {
    await store.close();
  }
}

/** The mails the backend wrote to one address. */
export function mailsTo(email: string): string[] {
  const dir = process.env.E2E_OUTBOX_DIR;
  if (!dir) throw new Error('E2E_OUTBOX_DIR is not set');
  return readOutbox(dir)
    .map((mail) => mail.text)
    .filter((text) => text.includes(`To: ${email}`));
}

/** The newest activation link mailed to the address: the app's own address with the link's token. */
export function activationLink(email: string): string {
  const link = mailsTo(email)
    .map((text) => /\S+\/activate\/[A-Za-z0-9_-]+/.exec(text)?.[0])
    .filter((found) => found !== undefined)
    .at(-1);
  if (!link) throw new Error(`no activation link was mailed to ${email}`);
  return link;
}

/** The member's points as the backend holds them. */
export function pointsOf(memberId: number): number {
  const row = database().prepare('SELECT points_balance FROM members WHERE id = ?').get(memberId) as { points_balance: number };
  return row.points_balance;
}

/** Sets the member's points behind the app's back, as another device's order would. */
export function setPoints(memberId: number, points: number): void {
  database().prepare('UPDATE members SET points_balance = ? WHERE id = ?').run(points, memberId);
}

/** How many orders the backend placed for the member. */
export function orderCount(memberId: number): number {
  const row = database().prepare('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?').get(memberId) as { n: number };
  return row.n;
}

/** The demo programme's merchant of that name, by its id (the grid's cells carry it). */
export function merchantId(name: string): number {
  const row = database()
    .prepare('SELECT id FROM merchants WHERE program_id = ? AND name = ?')
    .get(DEMO_PROGRAM.id, name) as { id: number } | undefined;
  if (!row) throw new Error(`no merchant named ${name}`);
  return row.id;
}

export type HeldCode = { code: string; pin: string; sku_cents: number; redeemed_at: number; redemption_instruction: string };

/** The member's gift codes as the backend holds them, newest first, with their merchant's instruction. */
export function giftCodesOf(memberId: number): HeldCode[] {
  return database()
    .prepare(
      `SELECT g.code, g.pin, g.sku_cents, g.redeemed_at, m.redemption_instruction
         FROM gift_codes g JOIN merchants m ON m.id = g.merchant_id
        WHERE g.member_id = ? ORDER BY g.redeemed_at DESC, g.id DESC`,
    )
    .all(memberId) as HeldCode[];
}

/** Gives the member a gift code of a merchant without an order, as a code handed out by support. */
export function giveCode(
  memberId: number,
  code: { merchant: string; sku: number; code: string; pin?: string; at?: number },
): void {
  database()
    .prepare(
      `INSERT INTO gift_codes (member_id, order_id, merchant_id, sku_cents, points, code, pin, redeemed_at)
       VALUES (?, NULL, ?, ?, ?, ?, ?, ?)`,
    )
    .run(memberId, merchantId(code.merchant), code.sku * 100, code.sku * 40, code.code, code.pin ?? '', code.at ?? Date.now());
}

/** A line of the member's points history. */
export function addHistory(memberId: number, entry: { title: string; change: number; balanceAfter: number; at: number }): void {
  database()
    .prepare('INSERT INTO points_history (member_id, title, points_change, balance_after, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(memberId, entry.title, entry.change, entry.balanceAfter, entry.at);
}

/** An unread notification of a points award, as the award leaves it (no device is told). */
export function addNotification(memberId: number, points: number, at = Date.now()): void {
  database()
    .prepare('INSERT INTO notifications (member_id, title, body, data, read_at, created_at) VALUES (?, ?, ?, ?, NULL, ?)')
    .run(
      memberId,
      'Points awarded',
      `You were awarded ${points} points`,
      JSON.stringify({ points_awarded: { points, amount: points / 40 } }),
      at,
    );
}

/** How many of the member's notifications the backend holds unread. */
export function unreadCount(memberId: number): number {
  const row = database()
    .prepare('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND read_at IS NULL')
    .get(memberId) as { n: number };
  return row.n;
}

/** A post of the member's in the programme's feed (a reply when `parentId` is given); its id. */
export function addPost(memberId: number, comment: string, options: { parentId?: number; at?: number } = {}): number {
  const row = database()
    .prepare('INSERT INTO posts (program_id, member_id, parent_id, comment, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(DEMO_PROGRAM.id, memberId, options.parentId ?? null, comment, options.at ?? Date.now());
  return Number(row.lastInsertRowid);
}

/** How many posts and replies the backend holds from the member. */
export function postCount(memberId: number): number {
  const row = database().prepare('SELECT COUNT(*) AS n FROM posts WHERE member_id = ?').get(memberId) as { n: number };
  return row.n;
}
