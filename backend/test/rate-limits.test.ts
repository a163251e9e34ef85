import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { ADA, ENGINE, startTestServer, type TestServer } from './helpers';

// The per-minute limits of one address: every request, and sign-in requests apart.
const LIMITS = { rateLimitPerMinute: 12, loginRateLimitPerMinute: 4, maxConnectionsPerAddress: 10_000 };

/** The status of one request to `server`, sent from the loopback address `from`. */
function status(server: TestServer, method: 'GET' | 'POST', endpoint: string, from: string): Promise<number> {
  const body = method === 'POST' ? `step=email&email=${encodeURIComponent(ADA.email)}` : undefined;
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.api}${endpoint}`,
      {
        method,
        localAddress: from,
        agent: false,
        headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } : {},
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * PostgreSQL's counts are of whole minutes on the clock: a run that might cross into the next
 * one waits for it, so that what it counts all falls in one. (SQLite's window starts with an
 * address's first request.)
 */
async function inOneWindow(): Promise<void> {
  if (ENGINE !== 'postgres') return;
  const into = Date.now() % 60_000;
  if (into > 50_000) await new Promise((wait) => setTimeout(wait, 60_000 - into + 100));
}

/** Sends `count` requests in turn over the servers; gives their statuses. */
async function spread(servers: TestServer[], count: number, send: (server: TestServer) => Promise<number>): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i += 1) statuses.push(await send(servers[i % servers.length]!));
  return statuses;
}

const allowed = (statuses: number[]) => statuses.filter((code) => code !== 429).length;

describe('per-minute limits of an address', () => {
  let servers: TestServer[];

  before(async () => {
    const one = await startTestServer(LIMITS);
    servers = [one];
    // On PostgreSQL a second instance on the same database, as behind a balancer.
    if (ENGINE === 'postgres') servers.push(await startTestServer({ ...LIMITS, databaseUrl: one.databaseUrl }));
  });
  after(async () => {
    for (const server of servers ?? []) await server.close();
  });

  test(`requests and sign-in requests each have their own limit${ENGINE === 'postgres' ? ', which two instances share' : ''}`, async () => {
    await inOneWindow();
    const from = '127.0.0.3';
    const reads = await spread(servers, LIMITS.rateLimitPerMinute + 4, (server) => status(server, 'GET', 'merchants?program_id=12', from));
    // Refused for want of a bearer, but counted first.
    assert.deepEqual(reads.slice(0, LIMITS.rateLimitPerMinute), Array(LIMITS.rateLimitPerMinute).fill(401));
    assert.deepEqual(reads.slice(LIMITS.rateLimitPerMinute), [429, 429, 429, 429]);

    const signIns = await spread(servers, LIMITS.loginRateLimitPerMinute + 2, (server) => status(server, 'POST', 'login', from));
    assert.equal(allowed(signIns), LIMITS.loginRateLimitPerMinute, String(signIns));
    assert.deepEqual(signIns.slice(-2), [429, 429]);

    // Another address has its own count, on every instance.
    for (const server of servers) assert.equal(await status(server, 'GET', 'merchants?program_id=12', '127.0.0.4'), 401);
  });

  test('requests sent at once to both instances are counted once each', { skip: ENGINE !== 'postgres' }, async () => {
    await inOneWindow();
    const from = '127.0.0.5';
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => status(servers[i % 2]!, 'GET', 'merchants?program_id=12', from)),
    );
    assert.equal(allowed(statuses), LIMITS.rateLimitPerMinute, String(statuses));
  });
});
