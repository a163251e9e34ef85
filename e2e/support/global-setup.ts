import { resolve } from 'node:path';

import { startE2eBackend } from './backend';
import { serveStatic } from './static-server';

// Starts what the journeys need, the reference backend on a fresh database and a static host
// for the web export, and hands their whereabouts to the test workers through the environment.
// The returned function stops both again.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend = await startE2eBackend();
  const web = await serveStatic(resolve(__dirname, '../../dist-e2e'));
  process.env.E2E_APP_URL = web.url;
  process.env.E2E_API_URL = `${backend.server.url}/api/v1/`;
  process.env.E2E_DB_PATH = backend.dbPath;
  process.env.E2E_OUTBOX_DIR = backend.outboxDir;
  return async () => {
    await new Promise<void>((done) => web.server.close(() => done()));
    await backend.server.close();
  };
}
