import path from 'node:path';

import { clearOutbox } from '../mail/mailer';
import { beyondDemoData, resetDemoData } from '../seed/seed';
import { shownDatabase, type Settings } from '../settings';
import { Refusal, runCommand } from './args';
import { print } from './terminal';

/** What `--confirm` must name: the database file's name, or the PostgreSQL database's. */
function databaseName(settings: Settings): string {
  if (settings.databaseUrl === null) return path.basename(settings.dbPath);
  return decodeURIComponent(new URL(settings.databaseUrl).pathname.replace(/^\//, ''));
}

// Puts the demo programme back as on first start and deletes the mails of the outbox (only the
// mails: other files in that folder are left alone). A running server may stay up; its members
// must sign in again. A database that holds a programme of its own is not reset unless the
// operator names it: a reset deletes everything in it.
runCommand(
  {
    name: 'reset',
    summary:
      'Deletes everything in the database and puts the demo programme back as on first start, and deletes the mails of the ' +
      'outbox. Every member must sign in again. A database that holds anything beyond the demo data (another programme, ' +
      'members or merchants of its own) is refused unless --confirm names it: its file name on SQLite, its database name ' +
      'on PostgreSQL.',
    usage: ['[--confirm <database name>]'],
    options: {
      confirm: { value: '<database name>', help: 'reset even a database that holds more than the demo: name its file (trelmora.sqlite) or database' },
    },
    changes: false,
    examples: ['', '--confirm trelmora.sqlite'],
  },
  async (run) => {
    const db = await run.db();
    const name = databaseName(run.settings);
    const confirmed = run.invocation.values.confirm;
    if (confirmed !== undefined && confirmed !== name) {
      throw new Refusal(`--confirm names "${confirmed}", but the database is "${name}": nothing was changed.`);
    }
    await resetDemoData(db, {
      demoPassword: run.settings.demoPassword,
      check: async (tx) => {
        const beyond = await beyondDemoData(tx);
        if (beyond !== null && confirmed === undefined) {
          throw new Refusal(
            `${shownDatabase(run.settings)} holds ${beyond}, which a reset deletes: nothing was changed; \`--confirm ${name}\` resets it all the same.`,
          );
        }
      },
    });
    const removed = clearOutbox(run.settings.outboxDir);
    print(`Demo data reset in ${shownDatabase(run.settings)}; ${removed} mail${removed === 1 ? '' : 's'} deleted from the outbox.`);
  },
);
