import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from '../../backend/src/server';

/** The port the journeys' web export is built against (scripts/e2e.sh builds it so): the fault proxy's. */
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 8719);

/** The reference backend on a fresh SQLite file of its own, seeded with the demo programme. */
export async function startE2eBackend(appUrl: string): Promise<{ server: RunningServer; folder: string; dbPath: string; outboxDir: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'trelmora-e2e-'));
  const dbPath = join(folder, 'trelmora.sqlite');
  const outboxDir = join(folder, 'outbox');
  const server = await startServer({
    host: '127.0.0.1',
    // Any free port: the web build reaches it through the fault proxy on E2E_BACKEND_PORT.
    port: 0,
    dbPath,
    outboxDir,
    // Activation links open the journeys' web build.
    appUrl,
    // Every journey signs in from 127.0.0.1; the per-address limit is not what they test.
    loginRateLimitPerMinute: 100_000,
    rateLimitPerMinute: 100_000,
    forgotStepsPerAddressPerHour: 100_000,
    // Phones are not part of the journeys: an Expo token would go nowhere.
    expoPushUrl: 'http://127.0.0.1:9/push',
    pushPollMs: 100,
    logLevel: 'warn',
  });
  return { server, folder, dbPath, outboxDir };
}
