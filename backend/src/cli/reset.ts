import { clearOutbox } from '../mail/mailer';
import { resetDemoData } from '../seed/seed';
import { shownDatabase } from '../settings';
import { openCommandStore, settingsOrExit } from './args';

// Puts the demo programme back as on first start and deletes the mails of the outbox (only the
// mails: other files in that folder are left alone):
//   node --import tsx backend/src/cli/reset.ts
// A running server may stay up; its members must sign in again.
async function main(): Promise<void> {
  const settings = settingsOrExit();
  const db = await openCommandStore(settings);
  try {
    await resetDemoData(db, { demoPassword: settings.demoPassword });
  } finally {
    await db.close();
  }
  const removed = clearOutbox(settings.outboxDir);
  console.log(`Demo data reset in ${shownDatabase(settings)}; ${removed} mail${removed === 1 ? '' : 's'} deleted from the outbox.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
