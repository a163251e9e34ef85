import { type Queries } from './queries';

/** A programme's row as the programs table keeps it. */
export type ProgramRow = {
  id: number;
  root_program_id: number;
  name: string;
  currency: string;
  factor_valuation: number;
};

export async function findProgram(db: Queries, id: number): Promise<ProgramRow> {
  const row = await db.get<ProgramRow>('SELECT * FROM programs WHERE id = ?', id);
  if (!row) throw new Error(`programme ${id} is missing`);
  return row;
}

/** The programme of this id, or undefined. */
export function programOf(db: Queries, id: number): Promise<ProgramRow | undefined> {
  return db.get<ProgramRow>('SELECT * FROM programs WHERE id = ?', id);
}

/** The first programmes by id, at most `limit`: whether a database holds one, or more. */
export function firstPrograms(db: Queries, limit: number): Promise<ProgramRow[]> {
  return db.all<ProgramRow>('SELECT * FROM programs ORDER BY id LIMIT ?', limit);
}

/** Every programme, with how many members it has. */
export function programsWithMembers(db: Queries): Promise<(ProgramRow & { members: number })[]> {
  return db.all<ProgramRow & { members: number }>(
    `SELECT p.*, (SELECT COUNT(*) FROM members m WHERE m.program_id = p.id) AS members
       FROM programs p ORDER BY p.id`,
  );
}

/**
 * A new programme; answers its id. Without a root it is its own root (the address of its logo
 * and pictures); `id` is given only by the demo seed.
 */
export async function insertProgram(
  db: Queries,
  program: { id?: number; rootProgramId?: number; name: string; currency?: string; factor: number },
): Promise<number> {
  const columns = ['root_program_id', 'name', 'factor_valuation'];
  const values: (string | number)[] = [program.rootProgramId ?? 0, program.name, program.factor];
  if (program.id !== undefined) {
    columns.unshift('id');
    values.unshift(program.id);
  }
  if (program.currency !== undefined) {
    columns.push('currency');
    values.push(program.currency);
  }
  const row = await db.get<{ id: number }>(
    `INSERT INTO programs (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING id`,
    ...values,
  );
  const id = Number(row!.id);
  if (program.rootProgramId === undefined) await db.run('UPDATE programs SET root_program_id = ? WHERE id = ?', id, id);
  return id;
}

export async function renameProgram(db: Queries, id: number, name: string): Promise<void> {
  await db.run('UPDATE programs SET name = ? WHERE id = ?', name, id);
}

/** How many of the programme's members hold points, or have ever held them (a history entry). */
export async function membersWithPoints(db: Queries, id: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM members WHERE program_id = ?
        AND (points_balance <> 0 OR EXISTS (SELECT 1 FROM points_history h WHERE h.member_id = members.id))`,
    id,
  );
  return Number(row!.n);
}

/**
 * The programme's points to the dollar, and every value of its catalogue priced at it (face
 * value and fee, in points); answers how many values were priced.
 */
export async function setPointsPerDollar(db: Queries, id: number, factor: number): Promise<number> {
  await db.run('UPDATE programs SET factor_valuation = ? WHERE id = ?', factor, id);
  return db.run(
    `UPDATE gift_code_values SET points = (sku_cents + fee_cents) * ? / 100
      WHERE merchant_id IN (SELECT id FROM merchants WHERE program_id = ?)`,
    factor,
    id,
  );
}

/** Whether the database holds any programme: one that does is no longer empty, for the seed. */
export async function anyProgram(db: Queries): Promise<boolean> {
  return (await db.get('SELECT 1 FROM programs LIMIT 1')) !== undefined;
}
