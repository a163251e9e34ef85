import { SchemaBehindError } from '../db/store';
import { shownDatabase } from '../settings';
import { openCommandStore, runCommand, SetupError } from './args';
import { print } from './terminal';

// Brings the database's schema up to this backend's, as the server does at start: the one
// command that changes the schema (the others refuse an older one). Creates an empty SQLite file
// where none is; it seeds nothing.
runCommand(
  {
    name: 'migrate',
    summary:
      "Brings the database's schema up to this backend's version, as the server does when it starts, and says from which " +
      'version to which. Creates the database where there is none; adds no data.',
    usage: ['[--dry-run]'],
    options: {},
    changes: true,
    examples: ['', '--dry-run'],
  },
  async (run) => {
    const shown = shownDatabase(run.settings);
    if (run.dryRun) {
      try {
        const store = await openCommandStore(run.settings);
        await store.close();
        run.say(`${shown} is at schema version ${store.schema.latest}, this backend's: nothing to migrate.`);
      } catch (error) {
        const behind = error instanceof SetupError ? (error.cause as unknown) : null;
        if (!(behind instanceof SchemaBehindError)) throw error;
        run.say(`Would migrate ${shown} from schema version ${behind.versions.found} to ${behind.versions.latest}.`);
      }
      return;
    }
    const store = await openCommandStore(run.settings, { migrate: true });
    await store.close();
    const { found, current } = store.schema;
    print(
      found === current
        ? `${shown} is at schema version ${current}, this backend's: nothing to migrate.`
        : `Migrated ${shown} from schema version ${found} to ${current}.`,
    );
  },
);
