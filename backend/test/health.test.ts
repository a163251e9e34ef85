/*
 * Takes one server through its probes and its metrics, first while it is healthy and then with its
 * database closed beneath it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ADA, ENGINE, get, signIn, startTestServer } from './helpers';

test('health, readiness and metrics answer without a bearer; metrics take their token when one is set', async () => {
  const server = await startTestServer({ metricsToken: 'scrape-secret', rateLimitPerMinute: 2 });
  try {
    // Past the rate limit of two a minute: a balancer's checks are never limited.
    for (let i = 0; i < 4; i += 1) {
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
      assert.equal((await fetch(`${server.url}/readyz`)).status, 200);
    }
    const { token } = await signIn(server, ADA);
    // The one request to this route: the counter and the duration count below both expect exactly
    // 1.
    await get(server, `readbalance?user_id=${ADA.id}&program_id=12`, token);

    assert.equal((await fetch(`${server.url}/metrics`)).status, 401);
    assert.equal((await fetch(`${server.url}/metrics`, { headers: { Authorization: 'Bearer wrong' } })).status, 401);
    const scraped = await fetch(`${server.url}/metrics`, { headers: { Authorization: 'Bearer scrape-secret' } });
    assert.equal(scraped.status, 200);
    assert.match(scraped.headers.get('content-type') ?? '', /^text\/plain/);
    const text = await scraped.text();
    assert.match(text, /^http_requests_total\{route="\/api\/v1\/readbalance",method="GET",status="200"\} 1$/m);
    assert.match(text, /^http_request_duration_seconds_count\{route="\/api\/v1\/readbalance"\} 1$/m);
    assert.match(text, /^process_cpu_user_seconds_total /m);
    for (const name of ['sign_in_queue_length', 'forgot_queue_length', 'notification_streams_open']) {
      assert.match(text, new RegExp(`^${name} 0$`, 'm'));
    }
    // Compared with the engine so that it checks both ways: the pool gauge must be there on
    // PostgreSQL and absent on SQLite.
    assert.equal(/^database_pool_in_use \d+$/m.test(text), ENGINE === 'postgres');
    // A member's bearer must not leak into the metrics text.
    assert.equal(text.includes(token), false);

    // Kept for the end, as nothing that needs the database can follow. Readiness turns to 503
    // while health stays at 200.
    await server.context.db.close();
    assert.equal((await fetch(`${server.url}/readyz`)).status, 503);
    assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
  } finally {
    // The store is already closed by now, so an error from closing again is dropped.
    await server.close().catch(() => undefined);
  }
});
