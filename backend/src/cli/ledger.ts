/*
 * Turns the day options into a span of milliseconds, fetches one programme's points entries within
 * it, and hands the rows to reportList with a one-line total. The span is checked before the
 * database is opened, so a wrong date costs no connection.
 */
import { entriesBetween } from '../db/pointsEntries';
import { runCommand, UsageError } from './args';
import { dayStart, reportList } from './csv';
import { PROGRAM_OPTION, programmeOf } from './programmes';

// Every points entry of a programme between two days: awards, corrections and orders, as they
// stand in the members' histories, for finance and for answering "where did my points go".
const HEADER = ['entry_id', 'at', 'email', 'points', 'balance_after', 'title'] as const;

runCommand(
  {
    name: 'ledger',
    summary:
      "Lists every points entry (awards, corrections, orders) of the programme's members from a day (UTC) on, up to a day " +
      "if given: the member's e-mail, the points, the balance after it, the title or reason, and when.",
    usage: ['--since <YYYY-MM-DD> [--until <YYYY-MM-DD>] [--program <id>] [--csv <file> [--force]]'],
    options: {
      since: { value: '<YYYY-MM-DD>', help: 'the first day (UTC) whose entries are listed' },
      until: { value: '<YYYY-MM-DD>', help: 'the last day (UTC) whose entries are listed (default: up to now)' },
      program: PROGRAM_OPTION,
      csv: { value: '<file>', help: 'write the list to this CSV file (UTF-8 with a byte-order mark) instead of printing it' },
      force: { help: 'replace the CSV file when it exists' },
    },
    changes: false,
    examples: ['--since 2026-12-01 --until 2026-12-31', '--since 2026-12-01 --csv december-points.csv'],
  },
  async (run) => {
    const { values, flags } = run.invocation;
    if (values.since === undefined) throw new UsageError('--since is needed');
    const from = dayStart(values.since, 'since');
    // The last day counts in full, so a day's milliseconds are added to its start: --until
    // 2026-12-31 ends the span where 2027-01-01 begins. Without --until the largest safe integer
    // serves as an end that no entry's time reaches.
    const to = values.until === undefined ? Number.MAX_SAFE_INTEGER : dayStart(values.until, 'until') + 86400_000;
    // Equality is refused too: an --until one day before --since gives exactly to === from. The
    // same day for both passes, as to is then a day later.
    if (to <= from) throw new UsageError('--until is before --since');
    const db = await run.db();
    const program = await programmeOf(db, values.program);
    const rows = await entriesBetween(db, program.id, from, to);
    // The cells must stay in the order of HEADER, which is passed separately.
    const lines = rows.map((r) => [Number(r.id), new Date(Number(r.created_at)).toISOString(), r.email, Number(r.points_change), Number(r.balance_after), r.title]);
    // Number() makes this a sum even where a value arrives as text, which + would join. Entries of
    // 500 and -200 read "2 entries, +300 points in all."; a negative total brings its own minus
    // sign.
    const total = rows.reduce((sum, r) => sum + Number(r.points_change), 0);
    const summary = `${rows.length} entr${rows.length === 1 ? 'y' : 'ies'}, ${total >= 0 ? '+' : ''}${total} points in all.`;
    reportList(values.csv, flags.has('force'), HEADER, lines, summary);
  },
);
