import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import pg from 'pg';

import { createDatabase, startPostgres } from './postgres';
import { isListening } from './ports';

async function query(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

test('a cluster of its own: password sign-in on loopback, databases apart, gone when stopped', async () => {
  const cluster = await startPostgres();
  const url = new URL(cluster.url);
  const port = Number(url.port);
  let folder = '';
  try {
    assert.equal(url.hostname, '127.0.0.1');
    const [settings] = await query(
      cluster.url,
      `SELECT current_setting('data_directory') AS data, current_setting('listen_addresses') AS listen,
              current_setting('server_encoding') AS encoding, current_setting('lc_collate') AS collate`,
    );
    assert.deepEqual({ ...settings, data: undefined }, { data: undefined, listen: '127.0.0.1', encoding: 'UTF8', collate: 'C' });
    folder = path.dirname(String(settings!.data));
    assert.ok(folder.startsWith(path.join(os.tmpdir(), 'trelmora-pg-')), folder);

    // The password is asked for and checked.
    const wrong = new URL(cluster.url);
    wrong.password = 'not-the-password';
    await assert.rejects(query(wrong.toString(), 'SELECT 1'), /password authentication failed/);

    const first = await createDatabase(cluster.url);
    const second = await createDatabase(cluster.url, 'second_db');
    assert.equal(new URL(second).pathname, '/second_db');
    await query(first, 'CREATE TABLE only_here (x INT)');
    assert.deepEqual(await query(first, "SELECT to_regclass('only_here') IS NOT NULL AS found"), [{ found: true }]);
    assert.deepEqual(await query(second, "SELECT to_regclass('only_here') IS NOT NULL AS found"), [{ found: false }]);
    await assert.rejects(createDatabase(cluster.url, 'second_db'), /already exists/);
    await assert.rejects(createDatabase(cluster.url, 'x; DROP DATABASE postgres'), /Not a plain database name/);
  } finally {
    await cluster.stop();
  }
  assert.ok(folder && !fs.existsSync(folder), `the cluster's folder ${folder} is removed`);
  assert.equal(await isListening(port), false, 'nothing listens on the port any more');
  // A second stop has nothing left to do.
  await cluster.stop();
});
