import { type Queries } from './queries';

/*
 * What works on every table at once: emptying the database for a reset, and the ids of rows
 * written with their ids by hand.
 */

/** Every table, children first. */
const TABLES = [
  'push_deliveries',
  'push_tokens',
  'notifications',
  'points_history',
  'order_keys',
  'gift_codes',
  'orders',
  'posts',
  'account_events',
  'sign_in_failures',
  'sign_in_known',
  'sign_in_slots',
  'forgot_steps',
  'activation_links',
  'auth_tokens',
  'gift_code_values',
  'merchants',
  'members',
  'programs',
];

/**
 * Locks every table the reset empties until the transaction ends (PostgreSQL; SQLite's write
 * transaction holds the whole file already), so that a check made after it sees all that the
 * reset would delete.
 */
export async function lockEveryTable(tx: Queries): Promise<void> {
  if (tx.engine === 'postgres') await tx.run(`LOCK TABLE ${TABLES.join(', ')} IN ACCESS EXCLUSIVE MODE`);
}

/**
 * Empties every table. PostgreSQL's identity columns go on from where they were after a DELETE:
 * emptied this way they start again at 1, so that the rows written next get the ids of a first start.
 */
export async function emptyEveryTable(tx: Queries): Promise<void> {
  if (tx.engine === 'postgres') await tx.run(`TRUNCATE ${TABLES.join(', ')} RESTART IDENTITY`);
  else for (const table of TABLES) await tx.run(`DELETE FROM ${table}`);
}

/**
 * PostgreSQL's identity columns do not see ids given by hand: each of the programmes and members
 * is moved past the highest id written, or the next one made without an id would clash.
 */
export async function afterExplicitIds(db: Queries): Promise<void> {
  if (db.engine !== 'postgres') return;
  for (const table of ['programs', 'members']) {
    await db.get(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
  }
}

/**
 * How many programmes, members and merchants the database holds beyond those named (the demo's),
 * for a reset to ask first where it would delete more.
 */
export async function countBeyond(
  db: Queries,
  kept: { programId: number; memberIds: readonly number[]; merchantSlugs: readonly string[] },
): Promise<{ programs: number; members: number; merchants: number }> {
  const count = async (sql: string, ...params: (string | number)[]) => Number((await db.get<{ n: number }>(sql, ...params))!.n);
  const programs = await count('SELECT COUNT(*) AS n FROM programs WHERE id <> ?', kept.programId);
  const members = await count(
    `SELECT COUNT(*) AS n FROM members WHERE id NOT IN (${kept.memberIds.map(() => '?').join(', ')}) OR program_id <> ?`,
    ...kept.memberIds,
    kept.programId,
  );
  const merchants = await count(
    `SELECT COUNT(*) AS n FROM merchants WHERE slug NOT IN (${kept.merchantSlugs.map(() => '?').join(', ')})`,
    ...kept.merchantSlugs,
  );
  return { programs, members, merchants };
}
