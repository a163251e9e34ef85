import { AwardError, awardPoints } from '../push/awards';
import { seedIfEmpty } from '../seed/seed';
import { SettingsError } from '../settings';
import { fail, openCommandStore, parseArgs, settingsOrExit } from './args';

// Awards points to a member by e-mail address:
//   node --import tsx backend/src/cli/award.ts --email ada.lane@ostrevin.example --points 120 [--title "Peer award"]
// The points are whole dollars of the member's programme (40 to the dollar in the demo, so 120 is
// $3). The running server sends the notification to the member's devices within a moment.
const USAGE = 'Usage: award --email <address> --points <a multiple of the points to the dollar> [--title <text>]';

let args: Record<string, string>;
try {
  args = parseArgs(process.argv.slice(2), ['email', 'points', 'title']);
} catch (error) {
  fail(error instanceof SettingsError ? `${error.message}\n${USAGE}` : String(error));
}
const email = args.email;
if (!email || !args.points) fail(USAGE);
if (!/^\d+$/.test(args.points)) fail('--points must be a whole number');

async function main(email: string): Promise<void> {
  const settings = settingsOrExit();
  const db = await openCommandStore(settings);
  try {
    await seedIfEmpty(db, { demoPassword: settings.demoPassword });
    const result = await awardPoints(db, { email, points: Number(args.points), title: args.title });
    console.log(
      `Awarded ${result.points} points ($${result.amount}) to ${result.email}: ` +
        `balance ${result.pointsBalance} points ($${result.balance}); ` +
        `${result.deliveries} device${result.deliveries === 1 ? '' : 's'} to notify.`,
    );
  } catch (error) {
    if (error instanceof AwardError) fail(error.message);
    throw error;
  } finally {
    await db.close();
  }
}

main(email).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
