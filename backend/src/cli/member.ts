/*
 * Shows one member, lists a programme's members, or switches a member's sign-in off and on. The
 * two reading actions return early and never enter run.change; the two others share one path, in
 * which a single 1 or 0 decides what is written and what is said. That path finds and locks the
 * member, sets the flag and ends the sessions in one change, then tells a running server about it
 * afterwards.
 */
import { announceSessionEnd, endSessionsOf } from '../auth/sessions';
import { lockMember, type Store } from '../db/store';
import { findMemberByEmail, lastSignIn, membersOf, setActive, type MemberRow } from '../db/members';
import { recentOrders } from '../db/orders';
import { recentEntries } from '../db/pointsEntries';
import { findProgram } from '../db/programmes';
import { centsToMoney, moneyOf } from '../records';
import { Refusal, required, runCommand, UsageError, type CommandRun } from './args';
import { printTable, reportList } from './csv';
import { PROGRAM_OPTION, programmeOf } from './programmes';
import { print } from './terminal';

// A leaver's account: deactivated, the member cannot sign in (every sign-in step answers as for
// an address without an account) and every session of theirs ends at once; the gift codes,
// points and history stay theirs, and reactivation gives sign-in back as it was. `show` and
// `list` let the operator see who is there and how they stand.

function statusOf(member: Pick<MemberRow, 'active' | 'password_hash'>): 'invited' | 'active' | 'deactivated' {
  // Deactivation is tested first, so a member who was invited and then deactivated before creating
  // a password shows as deactivated, not as invited.
  if (Number(member.active) !== 1) return 'deactivated';
  return member.password_hash === null ? 'invited' : 'active';
}

/**
 * No time gives an empty text, which leaves a blank cell in the tables and lets show() fall back
 * to "none known" with ||.
 */
const when = (at: number | null): string => (at === null ? '' : new Date(Number(at)).toISOString());

/**
 * The member is looked up first because everything else hangs on that row: its program_id leads to
 * the programme, whose factor_valuation is needed to state the balance in dollars. An unknown
 * address is refused before anything is printed.
 */
async function show(db: Store, email: string): Promise<void> {
  const member = await findMemberByEmail(db, email);
  if (!member) throw new Refusal(`No member has the email address ${email}.`);
  const program = await findProgram(db, member.program_id);
  const last = await lastSignIn(db, member.id);
  print(`${member.first_name} ${member.last_name} <${member.email}>, member ${member.id} of programme ${program.id} (${program.name})`);
  print(`Status: ${statusOf(member)}; last sign-in: ${when(last) || 'none known'}`);
  print(`Balance: ${member.points_balance} points ($${moneyOf(member.points_balance, program.factor_valuation)})`);
  // 20 is an upper limit, and the heading states the number of rows that came back: a member with
  // three entries reads "The last 3 entries".
  const history = await recentEntries(db, member.id, 20);
  print('');
  print(history.length === 0 ? 'No points history.' : `The last ${history.length} entries of the points history:`);
  if (history.length > 0) {
    printTable(['when', 'points', 'balance', 'title'], history.map((h) => [when(h.created_at), Number(h.points_change), Number(h.balance_after), h.title]));
  }
  // The same pattern with a limit of 10. The face value is fixed to two decimals, so that a whole
  // amount reads 25.00 and not 25.
  const orders = await recentOrders(db, member.id, 10);
  print('');
  print(orders.length === 0 ? 'No orders.' : `The last ${orders.length} orders:`);
  if (orders.length > 0) {
    printTable(
      ['order_id', 'when', 'cards', 'face_value', 'points'],
      orders.map((o) => [Number(o.id), when(o.created_at), Number(o.cards), centsToMoney(Number(o.cents)).toFixed(2), Number(o.points_redeemed)]),
    );
  }
}

const LIST_HEADER = ['email', 'first_name', 'last_name', 'status', 'points_balance', 'last_sign_in'] as const;

async function list(run: CommandRun): Promise<void> {
  const db = await run.db();
  const program = await programmeOf(db, run.invocation.values.program);
  const rows = await membersOf(db, program.id);
  // The cells follow the order of LIST_HEADER. The status is worked out by statusOf here as in
  // show(), so both actions use the same words for the same member.
  const lines = rows.map((m) => [m.email, m.first_name, m.last_name, statusOf(m), Number(m.points_balance), when(m.last_sign_in)]);
  const summary = `${rows.length} member${rows.length === 1 ? '' : 's'} of programme ${program.id}.`;
  reportList(run.invocation.values.csv, run.invocation.flags.has('force'), LIST_HEADER, lines, summary);
}

runCommand(
  {
    name: 'member',
    summary:
      'Shows a member (status, balance, the last 20 history entries and 10 orders) or lists the members of a programme; ' +
      'deactivates a member (no sign-in, as for an unknown address; every session ends at once; codes and points stay theirs), ' +
      'or reactivates one.',
    usage: [
      'show --email <address>',
      'list [--program <id>] [--csv <file> [--force]]',
      'deactivate --email <address> [--dry-run]',
      'reactivate --email <address> [--dry-run]',
    ],
    actions: ['show', 'list', 'deactivate', 'reactivate'],
    options: {
      email: { value: '<address>', help: "the member's e-mail address" },
      program: PROGRAM_OPTION,
      csv: { value: '<file>', help: 'for list: write the list to this CSV file instead of printing it' },
      force: { help: 'for list: replace the CSV file when it exists' },
    },
    changes: true,
    examples: ['show --email ada.lane@ostrevin.example', 'list --csv members.csv', 'deactivate --email ben.okafor@ostrevin.example'],
  },
  async (run) => {
    const { action, values } = run.invocation;
    if (action === 'show' || action === 'list') {
      // Neither action writes, so --dry-run is refused instead of being accepted without meaning.
      // This comes before the database is opened.
      if (run.dryRun) throw new UsageError(`${action} changes nothing: it takes no --dry-run`);
      if (action === 'show') return show(await run.db(), required(values, 'email'));
      return list(run);
    }
    const email = required(values, 'email');
    // The value to be stored, and also the switch for the rest of the run: 0 ends sessions and
    // picks the deactivation messages.
    const active = action === 'reactivate' ? 1 : 0;
    // The result carries the id and the number of ended sessions out of the change, because the
    // announcement has to wait until the change is over: a server told earlier could act on
    // something not yet committed.
    const outcome = await run.change(async (tx) => {
      const member = await findMemberByEmail(tx, email);
      if (!member) throw new Refusal(`No member has the email address ${email}.`);
      // The lock needs the id, so it follows the lookup, and it precedes both writes: other work
      // that takes the same lock cannot come between setting the flag and ending the sessions.
      await lockMember(tx, member.id);
      const changed = await setActive(tx, member.id, active);
      // Sessions are ended even when the member was deactivated already: a token issued by a
      // sign-in that raced the first deactivation has no business outliving it.
      const ended = active === 0 ? await endSessionsOf(tx, member.id) : 0;
      return { email: member.email, id: member.id, changed, ended };
    });
    // A running server closes the member's notification streams at once.
    if (outcome.ended > 0 && !run.dryRun) await announceSessionEnd(await run.db(), outcome.id);
    const sessions = `${outcome.ended} session${outcome.ended === 1 ? '' : 's'} ended`;
    if (active === 0) {
      // The session count is given in both cases, since a member who was deactivated already may
      // still have had sessions to end.
      run.say(
        outcome.changed
          ? `Deactivated ${outcome.email} (member ${outcome.id}); ${sessions}.`
          : `${outcome.email} (member ${outcome.id}) was deactivated already; ${sessions}.`,
      );
    } else {
      run.say(
        outcome.changed
          ? `Reactivated ${outcome.email} (member ${outcome.id}): they can sign in again.`
          : `${outcome.email} (member ${outcome.id}) is active already; nothing changed.`,
      );
    }
  },
);
