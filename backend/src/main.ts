// First: it sizes libuv's thread pool before anything starts a thread.
import './threads';

import { startServer } from './server';
import { readSettings, SettingsError, shownDatabase } from './settings';

// Starts the backend with the settings of the environment; the database is created and seeded on
// the first start.
async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Settings: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const server = await startServer(settings);
  const { found, current } = server.context.db.schema;
  const schema = found === current ? `schema version ${current}` : `schema migrated from version ${found} to ${current}`;
  server.app.log.info(`Trelmora reference backend at ${server.url}/api/v1/ (database ${shownDatabase(settings)}, ${schema})`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
