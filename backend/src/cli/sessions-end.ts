import { endSessionsOf } from '../auth/sessions';
import { openDatabase } from '../db/database';
import { findMember, findMemberByEmail } from '../records';
import { fail, settingsOrExit } from './args';

// Signs a member out everywhere, as for a lost phone; a running server refuses their tokens at once:
//   node --import tsx backend/src/cli/sessions-end.ts <member id or e-mail address>
const USAGE = 'Usage: sessions:end <member id or e-mail address>';

const args = process.argv.slice(2);
if (args.length !== 1 || !args[0]!.trim()) fail(USAGE);
const named = args[0]!.trim();

const settings = settingsOrExit();
const db = openDatabase(settings.dbPath);
try {
  const member = /^\d{1,15}$/.test(named) ? findMember(db, Number(named)) : findMemberByEmail(db, named);
  if (!member) fail(`No member with the id or e-mail address ${named}.`);
  const ended = endSessionsOf(db, member.id);
  console.log(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${member.email} (member ${member.id}).`);
} finally {
  db.close();
}
