import fs from 'node:fs';

import Database from 'better-sqlite3';
import pg from 'pg';

import { openDatabase } from '../backend/src/db/database';
import { openStore } from '../backend/src/db/store';
import { seed } from '../backend/src/seed/seed';
import { DEMO_ACCOUNTS } from '../backend/src/seed/accounts';

/**
 * How long each list is made: 10 rows, or the sizes a member can reach. A row is what the list
 * draws across its width: a post with its replies, a day of history with its entries, and three
 * merchants in the merchants' grid (ten merchants would not fill its first screen, which a long
 * grid does, and the two would then differ in what they draw rather than in their length).
 */
export const LIST_SIZES = {
  ten: { posts: 10, merchants: 30, giftCodes: 10, days: 10 },
  long: { posts: 5000, merchants: 1000, giftCodes: 1000, days: 365 },
} as const;
export type ListSize = keyof typeof LIST_SIZES;
export const REPLIES_PER_POST = 3;
export const ENTRIES_PER_DAY = 5;

/**
 * A database of its own (never the demo file) holding the demo data with the first member's
 * lists made `size` long: the programme's feed and merchants, the member's gift codes and days
 * of points history. Rows copy the demo rows' pictures and forms.
 */
export type ListCounts = { posts: number; merchants: number; giftCodes: number; days: number; entriesPerDay?: number; repliesPerPost?: number };

export async function writeListDatabase(file: string, size: ListSize | ListCounts): Promise<void> {
  fs.rmSync(file, { force: true });
  const store = await openStore({ dbPath: file, dbBusyTimeoutMs: 5000 });
  await seed(store);
  await store.close();
  const db = openDatabase(file);
  const counts: ListCounts = typeof size === 'string' ? LIST_SIZES[size] : size;
  const entriesPerDay = counts.entriesPerDay ?? ENTRIES_PER_DAY;
  const member = db.prepare('SELECT id, program_id FROM members WHERE email = ?').get(DEMO_ACCOUNTS[0]!.email) as {
    id: number;
    program_id: number;
  };
  const template = db.prepare('SELECT * FROM merchants WHERE program_id = ? ORDER BY sort_order, id').all(member.program_id) as {
    id: number;
    logo: string;
    large_icon: string;
    redemption_instruction: string;
    code_style: string;
  }[];
  const now = Date.now();
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    db.prepare('DELETE FROM gift_codes').run();
    db.prepare('DELETE FROM points_history WHERE member_id = ?').run(member.id);
    db.prepare('DELETE FROM posts WHERE program_id = ?').run(member.program_id);
    db.prepare('DELETE FROM gift_code_values').run();
    db.prepare('DELETE FROM merchants WHERE program_id = ?').run(member.program_id);

    const merchant = db.prepare(
      `INSERT INTO merchants (program_id, name, slug, logo, large_icon, redemption_instruction, code_style, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const value = db.prepare('INSERT INTO gift_code_values (merchant_id, sku_cents, fee_cents, points) VALUES (?, 2500, 0, 1000)');
    const merchantIds: number[] = [];
    for (let i = 0; i < counts.merchants; i += 1) {
      const like = template[i % template.length]!;
      const id = Number(
        merchant.run(member.program_id, `Merchant ${i + 1}`, `bench-${i + 1}`, like.logo, like.large_icon, like.redemption_instruction, like.code_style, i)
          .lastInsertRowid,
      );
      value.run(id);
      merchantIds.push(id);
    }

    const code = db.prepare(
      `INSERT INTO gift_codes (member_id, order_id, merchant_id, sku_cents, points, code, pin, redeemed_at)
       VALUES (?, NULL, ?, 2500, 1000, ?, ?, ?)`,
    );
    for (let i = 0; i < counts.giftCodes; i += 1) {
      code.run(member.id, merchantIds[i % merchantIds.length]!, `BENCH-${String(i + 1).padStart(6, '0')}`, String(1000 + i), now - i * 3600_000);
    }

    const entry = db.prepare(
      'INSERT INTO points_history (member_id, title, points_change, balance_after, created_at) VALUES (?, ?, 40, ?, ?)',
    );
    for (let day = 0; day < counts.days; day += 1) {
      for (let k = 0; k < entriesPerDay; k += 1) {
        entry.run(member.id, `Peer award ${day + 1}.${k + 1}`, 7560 - day * entriesPerDay - k, now - day * 86_400_000 - k * 60_000);
      }
    }

    const post = db.prepare('INSERT INTO posts (program_id, member_id, parent_id, comment, created_at) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < counts.posts; i += 1) {
      const at = now - i * 60_000;
      const id = Number(post.run(member.program_id, member.id, null, `Bench post ${i + 1}: well done on the launch, everyone.`, at).lastInsertRowid);
      for (let r = 0; r < (counts.repliesPerPost ?? REPLIES_PER_POST); r += 1) post.run(member.program_id, member.id, id, `Reply ${r + 1} to post ${i + 1}`, at + r + 1);
    }
  })();
  db.pragma('foreign_keys = ON');
  db.close();
}

/** The tables that `writeListDatabase` writes the lists into. */
const LIST_TABLES = ['merchants', 'gift_code_values', 'gift_codes', 'points_history', 'posts'] as const;

/**
 * Writes the lists of a file that `writeListDatabase` made into the PostgreSQL database at `url`
 * (one that a backend has migrated and seeded), in place of its own: the same rows with the same
 * ids, so that a figure of one engine and the other's are of the same data, cursors included.
 */
export async function copyListsToPostgres(file: string, url: string): Promise<void> {
  const source = new Database(file, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    // The rows go in table by table, before the rows they refer to are all there.
    await client.query('SET LOCAL session_replication_role = replica');
    for (const table of [...LIST_TABLES].reverse()) await client.query(`DELETE FROM ${table}`);
    for (const table of LIST_TABLES) {
      const rows = source.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, string | number | null>[];
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]!);
      const batch = Math.floor(30_000 / columns.length);
      for (let start = 0; start < rows.length; start += batch) {
        const part = rows.slice(start, start + batch);
        const values = part.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
        await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, part.flatMap((row) => columns.map((column) => row[column])));
      }
      await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
    }
    await client.query('COMMIT');
    await client.query('ANALYZE');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
    source.close();
  }
}
