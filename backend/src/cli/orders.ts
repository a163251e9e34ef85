import { orderLinesSince } from '../db/orders';
import { centsToMoney } from '../records';
import { runCommand, UsageError } from './args';
import { dayStart, reportList } from './csv';
import { PROGRAM_OPTION, programmeOf } from './programmes';

// The orders since a day, one line per gift code issued: who, which merchant, the face value, the
// points and when, with the gift code's id to find it by. Never the code or its PIN: this list
// goes to finance and into spreadsheets, and whoever holds a code holds the card.
const HEADER = ['order_id', 'placed_at', 'email', 'merchant', 'face_value', 'points', 'gift_code_id'] as const;

runCommand(
  {
    name: 'orders',
    summary:
      'Lists the orders placed since a day (UTC), one line per gift code: order, time, member e-mail, merchant, face value, ' +
      'points and gift code id. Never a code or a PIN.',
    usage: ['--since <YYYY-MM-DD> [--csv <file> [--force]] [--program <id>]'],
    options: {
      since: { value: '<YYYY-MM-DD>', help: 'the first day (UTC) whose orders are listed' },
      csv: { value: '<file>', help: 'write the list to this CSV file (UTF-8 with a byte-order mark) instead of printing it' },
      force: { help: 'replace the CSV file when it exists' },
      program: PROGRAM_OPTION,
    },
    changes: false,
    examples: ['--since 2026-12-01', '--since 2026-12-01 --csv december.csv'],
  },
  async (run) => {
    const since = run.invocation.values.since;
    if (since === undefined) throw new UsageError('--since is needed');
    const from = dayStart(since, 'since');
    const db = await run.db();
    const program = await programmeOf(db, run.invocation.values.program);
    const rows = await orderLinesSince(db, program.id, from);
    const lines = rows.map((row) => [
      Number(row.order_id),
      new Date(Number(row.created_at)).toISOString(),
      row.email,
      row.merchant,
      centsToMoney(Number(row.sku_cents)).toFixed(2),
      Number(row.points),
      Number(row.gift_code_id),
    ]);
    const orders = new Set(rows.map((row) => Number(row.order_id))).size;
    const summary = `${orders} order${orders === 1 ? '' : 's'}, ${rows.length} gift code${rows.length === 1 ? '' : 's'} since ${since}.`;
    reportList(run.invocation.values.csv, run.invocation.flags.has('force'), HEADER, lines, summary);
  },
);
