import { openDatabase } from '../db/database';
import { clearOutbox } from '../mail/mailer';
import { resetDemoData } from '../seed/seed';
import { settingsOrExit } from './args';

// Puts the demo programme back as on first start and deletes the mails of the outbox (only the
// mails: other files in that folder are left alone):
//   node --import tsx backend/src/cli/reset.ts
// A running server may stay up; its members must sign in again.
const settings = settingsOrExit();
const db = openDatabase(settings.dbPath);
try {
  resetDemoData(db, { demoPassword: settings.demoPassword });
} finally {
  db.close();
}
const removed = clearOutbox(settings.outboxDir);
console.log(`Demo data reset in ${settings.dbPath}; ${removed} mail${removed === 1 ? '' : 's'} deleted from the outbox.`);
