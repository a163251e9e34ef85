import { join, resolve } from 'node:path';

import { E2E_BACKEND_PORT, startE2eBackend } from './backend';
import { startFaultProxy } from './fault-proxy';
import { printFaultTable } from './fault-table';
import { serveStatic } from './static-server';

// Starts what the journeys need, the reference backend on a fresh database behind the fault
// proxy (on the port the web export is built against) and a static host for the web export,
// and hands their whereabouts to the test workers through the environment. The returned
// function prints the fault journeys' table and stops all three again.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const web = await serveStatic(resolve(__dirname, '../../dist-e2e'));
  const backend = await startE2eBackend(web.url);
  const proxy = await startFaultProxy({ port: E2E_BACKEND_PORT, target: Number(new URL(backend.server.url).port) });
  const cells = join(backend.folder, 'fault-cells');
  process.env.E2E_APP_URL = web.url;
  process.env.E2E_API_URL = `${proxy.url}/api/v1/`;
  process.env.E2E_PROXY_URL = proxy.url;
  process.env.E2E_FAULT_CELLS_DIR = cells;
  process.env.E2E_DB_PATH = backend.dbPath;
  process.env.E2E_OUTBOX_DIR = backend.outboxDir;
  return async () => {
    printFaultTable(cells, resolve(__dirname, '../../test-results'));
    // The notification streams stay open until they are cut.
    proxy.server.closeAllConnections();
    await new Promise<void>((done) => proxy.server.close(() => done()));
    await new Promise<void>((done) => web.server.close(() => done()));
    await backend.server.close();
  };
}
