/*
 * Writes the API's OpenAPI document to backend/openapi.json, as the server makes it from the
 * routes' schemas (and answers it at GET /api/v1/openapi.json). Run after changing a route:
 *
 *   npm run backend:openapi
 *
 * The server is started on a database file of its own in a temporary folder, with no demo data,
 * on a free loopback port: the operator's database is never opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../src/server';
import { BACKEND_DIR } from '../src/settings';

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-openapi-'));
  try {
    const server = await startServer({
      env: {},
      host: '127.0.0.1',
      port: 0,
      dbPath: path.join(dir, 'openapi.sqlite'),
      databaseUrl: null,
      outboxDir: path.join(dir, 'outbox'),
      demoData: false,
      logLevel: 'silent',
    });
    const document = server.app.swagger();
    await server.close();
    const file = path.join(BACKEND_DIR, 'openapi.json');
    fs.writeFileSync(file, `${JSON.stringify(document, null, 2)}\n`);
    console.log(`Wrote ${path.relative(process.cwd(), file)}: ${Object.keys(document.paths ?? {}).length} paths.`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
