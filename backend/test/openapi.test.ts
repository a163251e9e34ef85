import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { Validator } from '@seriousme/openapi-schema-validator';

import { BACKEND_DIR } from '../src/settings';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
let served: { openapi: string; paths: Record<string, Record<string, { security?: unknown[] }>> };

before(async () => {
  server = await startTestServer();
  // Anyone may read the contract: no bearer.
  const response = await fetch(`${server.api}openapi.json`);
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
  served = (await response.json()) as typeof served;
});
after(() => server.close());

test('the committed backend/openapi.json is the document the server makes', () => {
  const committed: unknown = JSON.parse(fs.readFileSync(path.join(BACKEND_DIR, 'openapi.json'), 'utf8'));
  assert.deepEqual(committed, served, 'backend/openapi.json is stale: run npm run backend:openapi and commit it');
});

test('the document is valid OpenAPI 3.1', async () => {
  const validator = new Validator();
  const result = await validator.validate(structuredClone(served));
  assert.deepEqual(result.errors, undefined);
  assert.equal(result.valid, true);
  assert.equal(validator.version, '3.1');
});

test('it describes every endpoint, and which of them need the bearer', () => {
  const open = ['post /api/v1/login', 'get /api/v1/activation'];
  const member = [
    'get /api/v1/readbalance',
    'get /api/v1/unread_notifications_count/{user_id}',
    'get /api/v1/mark_notifications_as_read/{user_id}',
    'get /api/v1/my-points/{user_id}',
    'post /api/v1/update_push_notification_token',
    'get /api/v1/notifications/stream',
    'get /api/v1/merchants',
    'get /api/v1/redeem',
    'post /api/v1/order/place',
    'get /api/v1/my-gift-codes/{user_id}',
    'get /api/v1/social/{user_id}',
    'get /api/v1/replies/{post_id}',
    'post /api/v1/comment',
    'post /api/v1/profile',
    'post /api/v1/logout',
  ];
  const described = Object.entries(served.paths).flatMap(([url, methods]) => Object.keys(methods).map((method) => `${method} ${url}`));
  assert.deepEqual(described.sort(), [...open, ...member].sort());
  for (const endpoint of member) {
    const [method, url] = endpoint.split(' ') as [string, string];
    assert.deepEqual(served.paths[url]![method]!.security, [{ bearer: [] }], endpoint);
  }
  for (const endpoint of open) {
    const [method, url] = endpoint.split(' ') as [string, string];
    assert.equal(served.paths[url]![method]!.security, undefined, endpoint);
  }
});
