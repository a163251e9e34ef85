import fs from 'node:fs';

import { openDatabase } from '../db/database';
import { resetDemoData } from '../seed/seed';
import { settingsOrExit } from './args';

// Puts the demo programme back as on first start and empties the outbox:
//   node --import tsx backend/src/cli/reset.ts
// A running server may stay up; its members must sign in again.
const settings = settingsOrExit();
const db = openDatabase(settings.dbPath);
try {
  resetDemoData(db, { demoPassword: settings.demoPassword });
} finally {
  db.close();
}
fs.rmSync(settings.outboxDir, { recursive: true, force: true });
console.log(`Demo data reset in ${settings.dbPath}; outbox emptied.`);
