/*
 * Runs the API against a database reached through a local TCP relay, then cuts the relay to see
 * which routes still answer. A sign-in and one successful request come before the cut, so the 503
 * answers that follow can be put down to the lost connection. The suite is skipped unless ENGINE
 * is postgres.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { createDatabase } from '../../scripts/postgres';
import { ADA, ENGINE, get, signIn, startTestServer, type TestServer } from './helpers';

/**
 * The database's server behind a relay on loopback that the test can cut: while cut, its open
 * connections drop and new ones are refused, as when the server is down.
 */
async function relayTo(url: string): Promise<{ url: string; cut: () => Promise<void>; close: () => Promise<void> }> {
  const target = new URL(url);
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    // Both ends are tracked so that a cut can drop them. The error listener matters too: a socket
    // error with no listener would be thrown and end the test process.
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const through = new URL(url);
  // Only the port changes, so the host in the URL must itself lead to loopback.
  through.port = String((relay.address() as net.AddressInfo).port);
  const stop = () =>
    new Promise<void>((resolve) => {
      relay.close(() => resolve());
      // The callback of close waits for open connections to end, so destroying them lets the
      // promise resolve.
      for (const socket of sockets) socket.destroy();
    });
  return { url: through.toString(), cut: stop, close: async () => (relay.listening ? stop() : undefined) };
}

describe('PostgreSQL out of reach', { skip: ENGINE !== 'postgres' }, () => {
  let server: TestServer;
  let relay: Awaited<ReturnType<typeof relayTo>>;

  before(async () => {
    relay = await relayTo(await createDatabase(process.env.TEST_POSTGRES_URL!));
    server = await startTestServer({ databaseUrl: relay.url, dbBusyTimeoutMs: 500 });
  });
  after(async () => {
    await server?.close();
    await relay?.close();
  });

  test('the API answers 503 with Retry-After, and the pictures and pages are served as before', async () => {
    const { token } = await signIn(server, ADA);
    assert.equal((await get(server, `unread_notifications_count/${ADA.id}`, token)).status, 200);
    await relay.cut();
    for (const path of [`unread_notifications_count/${ADA.id}`, 'merchants?program_id=12']) {
      const answer = await fetch(server.api + path, { headers: { Authorization: `Bearer ${token}` } });
      assert.equal(answer.status, 503, path);
      // A missing header reads as null, which Number turns into 0, so it fails here.
      assert.ok(Number(answer.headers.get('retry-after')) >= 1, path);
      assert.deepEqual(await answer.json(), { error: 'The service is busy, please try again.' }, path);
    }
    for (const path of ['/img/merchants/northwind-books/logo.png', '/terms-of-service/']) {
      assert.equal((await fetch(server.url + path)).status, 200, path);
    }
  });
});
