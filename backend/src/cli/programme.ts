/*
 * Creates a programme, lists the programmes with their member counts, or changes the name or rate
 * of one. Each action checks its options and ends in its own branch, with set as the last. Writes
 * go through run.change, and the logo file is written inside that change too, because its path
 * depends on the new id. nameOf and rateOf are shared by create and set, so both accept the same
 * values.
 */
import fs from 'node:fs';
import path from 'node:path';

import { insertProgram, membersWithPoints, programsWithMembers, renameProgram, setPointsPerDollar } from '../db/programmes';
import { programLogoPath } from '../records';
import { PUBLIC_DIR } from '../settings';
import { Refusal, required, runCommand, UsageError } from './args';
import { openOperatorFile } from './files';
import { programmeOf } from './programmes';
import { print, printError } from './terminal';

// A programme from nothing: created with its name and its points to the dollar, listed, renamed.
// Its rate can change only while no member holds points: every balance, history entry and
// order is kept in points at the rate it was made at.
const MAX_NAME_LENGTH = 100;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_LOGO_BYTES = 2 * 1024 * 1024;

/**
 * The limit counts UTF-16 units: 100 pass, 101 do not. Characters of the classes Cc and Cf are
 * refused, for example a line break, which would split the programme's row in the list, or a
 * zero-width joiner, which nobody would see.
 */
function nameOf(values: Record<string, string>): string {
  const name = required(values, 'name');
  if (name.length > MAX_NAME_LENGTH) throw new UsageError(`--name is at most ${MAX_NAME_LENGTH} characters`);
  if (/[\p{Cc}\p{Cf}]/u.test(name)) throw new UsageError('--name holds a control or format character');
  return name;
}

/**
 * Accepts 1 to 999999 in plain digits, with blanks around them: " 40 " gives 40, while "0", "2.5"
 * and "-4" are refused. The pattern is tested first, so Number never sees text that it could turn
 * into NaN or read as an exponent.
 */
function rateOf(text: string): number {
  if (!/^\d{1,6}$/.test(text.trim()) || Number(text) < 1) throw new UsageError('--points-per-dollar must be a whole number from 1');
  return Number(text);
}

/** The logo, read and checked before anything is written: a PNG file of a sensible size. */
function readLogo(file: string): Buffer {
  const { fd } = openOperatorFile(file, MAX_LOGO_BYTES);
  // The bytes are read through the descriptor that openOperatorFile returned, not by opening the
  // path again. The finally closes it on success, on a refusal and on a failed read alike.
  try {
    const bytes = fs.readFileSync(fd);
    // A file shorter than the signature gives a shorter slice, which is unequal, so it is refused
    // like any other wrong start.
    if (!bytes.subarray(0, PNG.length).equals(PNG)) throw new Refusal(`${file} is not a PNG picture. Nothing was changed.`);
    return bytes;
  } finally {
    fs.closeSync(fd);
  }
}

/** Where the server serves a programme's logo from (the app asks for it at the address the sign-in answers name). */
function logoFile(rootProgramId: number): string {
  // The address is separated by slashes; filter(Boolean) drops the empty parts, such as the one
  // before a leading slash, and path.join puts in the platform's separator. An address /a/b.png
  // would become a/b.png below PUBLIC_DIR.
  return path.join(PUBLIC_DIR, ...programLogoPath(rootProgramId).split('/').filter(Boolean));
}

runCommand(
  {
    name: 'programme',
    summary:
      'Creates a programme (prints its id), lists the programmes (id, name, points to the dollar, members), or changes a ' +
      "programme's name or points to the dollar (only while no member holds points; the catalogue's prices follow).",
    usage: [
      'create --name <name> --points-per-dollar <n> [--logo <file.png>] [--dry-run]',
      'list',
      'set --program <id> [--name <name>] [--points-per-dollar <n>] [--dry-run]',
    ],
    actions: ['create', 'list', 'set'],
    options: {
      name: { value: '<name>', help: "the programme's name, as members see it" },
      'points-per-dollar': { value: '<n>', help: 'points to the dollar: what a card costs in points per dollar of its value and fee' },
      logo: { value: '<file.png>', help: 'for create: the logo (PNG) the app shows' },
      program: { value: '<id>', help: 'for set: the programme' },
    },
    changes: true,
    examples: ['create --name "Harbour Staff Rewards" --points-per-dollar 40', 'list', 'set --program 13 --name "Harbour Rewards"'],
  },
  async (run) => {
    const { action, values } = run.invocation;
    if (action === 'list') {
      const db = await run.db();
      const rows = await programsWithMembers(db);
      if (rows.length === 0) {
        print('This database holds no programme yet: `npm run backend:programme -- create` makes one.');
        return;
      }
      // Every cell is made a string so that its length can be measured. The header is a row of the
      // table and counts for the widths: ids 7 and 13 under "id" give a column of two characters.
      const table = [['id', 'name', 'points_per_dollar', 'members'], ...rows.map((r) => [String(r.id), r.name, String(r.factor_valuation), String(r.members)])];
      const widths = table[0]!.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
      for (const line of table) print(line.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd());
      return;
    }
    if (action === 'create') {
      if (values.program !== undefined) throw new UsageError('create makes a new programme: it takes no --program');
      const name = nameOf(values);
      const factor = rateOf(required(values, 'points-per-dollar'));
      // Read before the change begins, so that an unusable picture stops the run while no
      // programme has been inserted.
      const logo = values.logo === undefined ? null : readLogo(values.logo);
      const created = await run.change(async (tx) => {
        // Its own root: the address of its logo and pictures.
        const id = await insertProgram(tx, { name, factor });
        // The path needs the id, which exists only after the insert. A throw in here makes the
        // callback fail, and the new programme must not survive that, as the refusal says that
        // nothing was changed. A dry run skips the file, which no database rollback would remove.
        if (logo !== null && !run.dryRun) {
          const file = logoFile(id);
          if (fs.existsSync(file)) throw new Refusal(`${file} exists already: another programme's logo is there. Nothing was changed.`);
          fs.mkdirSync(path.dirname(file), { recursive: true });
          // The flag wx makes the write fail if the file has appeared since the check above, so an
          // existing logo is not overwritten.
          fs.writeFileSync(file, logo, { flag: 'wx' });
        }
        return id;
      });
      const line = `Created the programme ${created}, "${name}", ${factor} points to the dollar.`;
      if (run.dryRun) {
        run.say(line);
      } else {
        // The id alone on standard output, for a script to take: `id=$(npm run -s backend:programme -- create …)`.
        printError(line);
        print(String(created));
      }
      return;
    }
    const program = await programmeOf(await run.db(), required(values, 'program'));
    if (values.logo !== undefined) throw new UsageError('--logo is for create');
    if (values.name === undefined && values['points-per-dollar'] === undefined) throw new UsageError('name what to change: --name or --points-per-dollar');
    // Null means "not asked for", so each of the two settings can be changed without touching the
    // other.
    const name = values.name === undefined ? null : nameOf(values);
    const factor = values['points-per-dollar'] === undefined ? null : rateOf(values['points-per-dollar']);
    // Collects a line for each real change. A value equal to the present one is neither written
    // nor mentioned, so the list may come back empty.
    const said = await run.change(async (tx) => {
      const lines: string[] = [];
      if (name !== null && name !== program.name) {
        await renameProgram(tx, program.id, name);
        lines.push(`Renamed the programme ${program.id} "${name}" (was "${program.name}").`);
      }
      if (factor !== null && factor !== program.factor) {
        // Counted inside the change and before the new rate is set. The refusal leaves the whole
        // callback, including a rename made just above, so both requests succeed together or fail
        // together.
        const held = await membersWithPoints(tx, program.id);
        if (held > 0) {
          throw new Refusal(
            `${held} member${held === 1 ? ' has' : 's have'} points of programme ${program.id} at ${program.factor} to the dollar: ` +
              'the rate cannot change under them. Nothing was changed.',
          );
        }
        const repriced = await setPointsPerDollar(tx, program.id, factor);
        lines.push(`The programme ${program.id} is ${factor} points to the dollar (was ${program.factor}); ${repriced} catalogue value${repriced === 1 ? '' : 's'} repriced.`);
      }
      return lines;
    });
    // An empty list means that name and rate already stood as asked; one line says so instead of
    // ending in silence.
    for (const line of said.length > 0 ? said : [`The programme ${program.id} is as asked already: nothing changed.`]) run.say(line);
  },
);
