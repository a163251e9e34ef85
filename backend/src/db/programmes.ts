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
