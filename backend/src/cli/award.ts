/*
 * Turns the command line or a CSV file into a list of awards, checks their form before the
 * database is opened, and then makes them in one of two ways. A file on a store that offers
 * `session` goes through `awardFile`; a single award, or a file on a store without sessions, runs
 * award by award in the command's one transaction. Both ways yield the same kind of results, which
 * the announcement and the printed report then share.
 */
import { type Store } from '../db/queries';
import { awardFile, LineRefusal, type FileAward } from '../push/awardFile';
import { announceDeliveries, awardIn, AwardError, awardProblem, type AwardResult } from '../push/awards';
import { Refusal, required, runCommand, UsageError, type CommandDefinition } from './args';
import { lineRefusal, readCsv } from './csv';

// Points are whole dollars of the member's programme (40 to the dollar in the demo, so 120 is
// $3). The running server sends each award's notification to the member's devices within a
// moment: the deliveries are written with the award, and the server's dispatcher sends them.
const COMMAND: CommandDefinition = {
  name: 'award',
  summary:
    'Awards points to one member, or to every member of a CSV file (columns email,points,title; title may be left out). ' +
    "A file is awarded whole or not at all: a line the single award would refuse refuses the file. Each award is pushed to the member's devices.",
  usage: ['--email <address> --points <n> [--title <text>] [--dry-run]', '--csv <file> [--dry-run]'],
  options: {
    email: { value: '<address>', help: "the member's e-mail address" },
    points: { value: '<n>', help: 'the points, a multiple of the points to the dollar' },
    title: { value: '<text>', help: 'what the award is for, shown to the member (default "Points awarded")' },
    csv: { value: '<file>', help: 'award every line of this file instead' },
  },
  changes: true,
  examples: ['--email ada.lane@ostrevin.example --points 120 --title "Peer award"', '--csv awards.csv --dry-run'],
};

/**
 * `line` is set only for an award read from a file; its absence later tells a single award's error
 * from a file's.
 */
type Award = { email: string; points: number; title?: string; line?: number };

/** A file on PostgreSQL: staged, then awarded in one short transaction (awardFile). */
async function staged(session: NonNullable<Store['session']>, file: string, awards: FileAward[], dryRun: boolean): Promise<AwardResult[]> {
  try {
    // The dry-run flag is handed on because this path does not go through `run.change`, which does
    // the rolling back for the other one.
    return await session((held) => awardFile(held, awards, { dryRun }));
  } catch (error) {
    if (error instanceof LineRefusal) throw new Refusal(`${file} line ${error.line}, ${error.field}: ${error.message} Nothing was changed.`);
    throw error;
  }
}

/**
 * Takes one to nine digits, blanks around them allowed: " 120 " gives 120, while "-5", "1.5" and
 * an empty text give null. Zero passes here.
 */
function points(text: string): number | null {
  return /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : null;
}

async function awardsOf(values: Record<string, string>, maxBytes: number): Promise<Award[]> {
  if (values.csv !== undefined) {
    // Compared with undefined, so that even an empty `--title=` counts as given.
    if (values.email !== undefined || values.points !== undefined || values.title !== undefined) {
      throw new UsageError('--csv takes the awards from the file: give it without --email, --points or --title');
    }
    const file = values.csv;
    return (await readCsv(file, { columns: ['email', 'points', 'title'], optional: ['title'], maxBytes })).map((line) => {
      const { email = '', title } = line.fields;
      if (!email) throw lineRefusal(file, line, 'email', 'the address is empty.');
      const amount = points(line.fields.points ?? '');
      if (amount === null) throw lineRefusal(file, line, 'points', `"${line.fields.points}" is not a whole number.`);
      const problem = awardProblem(amount, title);
      // The field blamed is told from the problem's wording: a text starting with "Points" names
      // points, any other the title, so rewording those messages can change it.
      if (problem) throw lineRefusal(file, line, problem.startsWith('Points') ? 'points' : 'title', problem);
      return { email, points: amount, title, line: line.line };
    });
  }
  const email = required(values, 'email');
  const amount = points(required(values, 'points'));
  if (amount === null) throw new UsageError('--points must be a whole number');
  return [{ email, points: amount, title: values.title }];
}

runCommand(COMMAND, async (run) => {
  const awards = await awardsOf(run.invocation.values, run.settings.fileMaxBytes);
  const db = await run.db();
  const file = run.invocation.values.csv;
  // `bind` keeps the store as `this` when the method is passed on its own. The cast holds because
  // each award read from a file carries its line.
  const results =
    file !== undefined && db.session
      ? await staged(db.session.bind(db), file, awards as FileAward[], run.dryRun)
      : await run.change(async (tx) => {
          // Filled in order inside the transaction: a fault in the third award throws, which
          // undoes the first two as well.
          const made: AwardResult[] = [];
          for (const award of awards) {
            try {
              made.push(await awardIn(tx, award));
            } catch (error) {
              if (!(error instanceof AwardError)) throw error;
              if (award.line === undefined) throw new Refusal(error.message);
              throw new Refusal(`${file} line ${award.line}, ${error.field}: ${error.message} Nothing was changed.`);
            }
          }
          return made;
        });
  if (!run.dryRun) await announceDeliveries(db, results);
  for (const result of results) {
    run.say(
      `Awarded ${result.points} points ($${result.amount}) to ${result.email}: ` +
        `balance ${result.pointsBalance} points ($${result.balance}); ` +
        `${result.deliveries} device${result.deliveries === 1 ? '' : 's'} to notify.`,
    );
  }
  // Awards of 120 and 40 end with "2 awards, 160 points in all."
  if (results.length > 1) run.say(`${results.length} awards, ${results.reduce((sum, r) => sum + r.points, 0)} points in all.`);
});
