import { resolve } from 'node:path';

import { serveStatic } from './static-server';

// Starts what the journeys need and hands its address to the test workers through the
// environment. The returned function stops it again.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { server, url } = await serveStatic(resolve(__dirname, '../../dist-web'));
  process.env.E2E_APP_URL = url;
  return () => new Promise<void>((done) => server.close(() => done()));
}
