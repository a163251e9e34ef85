import { clearOutbox } from '../mail/mailer';
import { resetDemoData } from '../seed/seed';
import { shownDatabase } from '../settings';
import { runCommand } from './args';
import { print } from './terminal';

// Puts the demo programme back as on first start and deletes the mails of the outbox (only the
// mails: other files in that folder are left alone). A running server may stay up; its members
// must sign in again.
runCommand(
  {
    name: 'reset',
    summary: 'Puts the demo programme back as on first start, and deletes the mails of the outbox. Every member must sign in again.',
    usage: [''],
    options: {},
    changes: false,
    examples: [''],
  },
  async (run) => {
    const db = await run.db();
    await resetDemoData(db, { demoPassword: run.settings.demoPassword });
    const removed = clearOutbox(run.settings.outboxDir);
    print(`Demo data reset in ${shownDatabase(run.settings)}; ${removed} mail${removed === 1 ? '' : 's'} deleted from the outbox.`);
  },
);
