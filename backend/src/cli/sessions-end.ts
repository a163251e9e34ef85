import { endSessionsOf } from '../auth/sessions';
import { findMember, findMemberByEmail } from '../records';
import { fail, openCommandStore, settingsOrExit } from './args';

// Signs a member out everywhere, as for a lost phone; a running server refuses their tokens at once:
//   node --import tsx backend/src/cli/sessions-end.ts <member id or e-mail address>
const USAGE = 'Usage: sessions:end <member id or e-mail address>';

const args = process.argv.slice(2);
if (args.length !== 1 || !args[0]!.trim()) fail(USAGE);
const named = args[0]!.trim();

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const db = await openCommandStore(settings);
  try {
    const member = /^\d{1,15}$/.test(named) ? await findMember(db, Number(named)) : await findMemberByEmail(db, named);
    if (!member) fail(`No member with the id or e-mail address ${named}.`);
    const ended = await endSessionsOf(db, member.id);
    console.log(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${member.email} (member ${member.id}).`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
