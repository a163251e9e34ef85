import { firstPrograms, programOf } from '../db/programmes';
import { type Queries } from '../db/store';
import { Refusal, UsageError } from './args';

export type ProgrammeChoice = { id: number; name: string; factor: number };

/**
 * The programme a command works on: the one `--program` names, or the only one there is. Where
 * the database holds several, the command does not guess which.
 */
export async function programmeOf(db: Queries, named: string | undefined): Promise<ProgrammeChoice> {
  const pick = (row: { id: number; name: string; factor_valuation: number }) => ({
    id: Number(row.id),
    name: row.name,
    factor: Number(row.factor_valuation),
  });
  if (named !== undefined) {
    if (!/^\d{1,15}$/.test(named.trim())) throw new UsageError('--program must be a programme id');
    const found = await programOf(db, Number(named));
    if (!found) throw new Refusal(`There is no programme ${named.trim()} (\`npm run backend:programme -- list\` lists them).`);
    return pick(found);
  }
  const programs = await firstPrograms(db, 2);
  if (programs.length === 1) return pick(programs[0]!);
  if (programs.length === 0) throw new Refusal('This database holds no programme yet: `npm run backend:programme -- create` makes one.');
  throw new UsageError('This database holds more than one programme: name one with --program <id> (`npm run backend:programme -- list`).');
}

/** The `--program` option as every command that takes it describes it. */
export const PROGRAM_OPTION = { value: '<id>', help: 'the programme, where the database holds more than one' } as const;
