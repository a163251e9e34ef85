import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { createDatabase } from '../../scripts/postgres';
import { MIGRATIONS } from '../src/db/migrations';
import { POSTGRES_MIGRATIONS } from '../src/db/migrations.postgres';
import { migratePostgres } from '../src/db/postgres';
import { ADA, digest, ENGINE, operatorCommand, startTestServer, tableNames, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const run = (name: string, ...args: string[]) => operatorCommand(server, name, ...args);

test('a backup is a consistent copy of the live file, its owner\'s only, and never writes over a file unasked', async () => {
  const to = path.join(server.dir, 'copy.sqlite');
  if (ENGINE === 'postgres') {
    const printed = await run('backup', '--to', to);
    assert.equal(printed.code, 0, printed.stderr);
    const name = new URL(server.databaseUrl!).pathname.slice(1);
    assert.match(printed.stdout, new RegExp(`pg_dump -Fc --dbname=\\S*/${name} --file=${to.replace(/[/.]/g, '\\$&')}`));
    assert.equal(printed.stdout.includes(new URL(server.databaseUrl!).password || '\u0000'), false, 'no password');
    return;
  }
  // Still in the WAL when the copy is made: a copy of the file alone would miss it.
  assert.equal((await run('award', '--email', ADA.email, '--points', '40')).code, 0);
  const made = await run('backup', '--to', to);
  assert.equal(made.code, 0, made.stderr);
  assert.equal(fs.statSync(to).mode & 0o777, 0o600);
  const copy = new Database(to, { readonly: true });
  assert.equal(copy.prepare('SELECT points_balance FROM members WHERE id = ?').pluck().get(ADA.id), 7600);
  copy.close();

  fs.writeFileSync(to, 'an older backup');
  const refused = await run('backup', '--to', to);
  assert.equal(refused.code, 1);
  assert.match(refused.stderr, /exists already.*--force/);
  assert.equal(fs.readFileSync(to, 'utf8'), 'an older backup');
  assert.equal((await run('backup', '--to', to, '--force')).code, 0);
  assert.notEqual(fs.readFileSync(to).subarray(0, 15).toString(), 'an older backup');

  const nowhere = await run('backup', '--to', path.join(server.dir, 'no', 'such', 'folder', 'x.sqlite'));
  assert.deepEqual([nowhere.code, nowhere.stderr.trim().split('\n').length], [2, 1]);
  assert.deepEqual(fs.readdirSync(server.dir).filter((name) => name.includes('partial')), []);
});

test('a reset asks before it deletes anything beyond the demo data', async () => {
  const name = ENGINE === 'postgres' ? new URL(server.databaseUrl!).pathname.slice(1) : path.basename(server.dbPath);
  // Playing with the demo is no reason to ask.
  assert.equal((await run('reset')).code, 0);
  await server.context.db.run(
    "INSERT INTO members (program_id, email, email_key, first_name, last_name, created_at) VALUES (12, 'real@example.org', 'real@example.org', 'R', 'M', 0)",
  );
  const before = await digest(server);
  for (const args of [[], ['--confirm', 'another.sqlite']]) {
    const refused = await run('reset', ...args);
    assert.equal(refused.code, 1, refused.stdout);
    assert.equal(refused.stderr.trim().split('\n').length, 1);
    assert.match(refused.stderr, args.length ? /--confirm names "another\.sqlite"/ : /1 member who is not a demo account.*--confirm/);
  }
  assert.equal(await digest(server), before);
  assert.match((await run('reset', '--help')).stdout, /--confirm/);
  const confirmed = await run('reset', '--confirm', name);
  assert.equal(confirmed.code, 0, confirmed.stderr);
  assert.equal(await server.context.db.get("SELECT id FROM members WHERE email = 'real@example.org'"), undefined);
});

test('with the demo data off an empty database stays empty, through dry runs and refusals too', async () => {
  const empty = await startTestServer({ demoData: false });
  try {
    const tables = (await tableNames(empty)).filter((table) => table !== 'schema_version');
    const counts = async () => {
      const rows = [];
      for (const table of tables) rows.push(Number((await empty.context.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`))!.n));
      return rows.reduce((sum, n) => sum + n, 0);
    };
    assert.equal(await counts(), 0);
    for (const args of [
      ['--email', ADA.email, '--points', '40', '--dry-run'],
      ['--email', ADA.email, '--points', '40'],
    ]) {
      const outcome = await operatorCommand(empty, 'award', ...args);
      assert.equal(outcome.code, 1, outcome.stdout);
    }
    assert.equal(await counts(), 0);
  } finally {
    await empty.close();
  }
});

test('a command refuses a database with an older schema, naming the command that migrates it, which says from where to where', async () => {
  const older = MIGRATIONS.length - 2;
  let env: Record<string, string>;
  if (ENGINE === 'sqlite') {
    const file = path.join(server.dir, 'older.sqlite');
    const db = new Database(file);
    for (const step of MIGRATIONS.slice(0, older)) db.exec(step);
    db.pragma(`user_version = ${older}`);
    db.close();
    env = { BACKEND_DB_PATH: file };
  } else {
    const url = await createDatabase(process.env.TEST_POSTGRES_URL!);
    const pool = new pg.Pool({ connectionString: url });
    await migratePostgres(pool, POSTGRES_MIGRATIONS.slice(0, older));
    await pool.end();
    env = { BACKEND_DATABASE_URL: url };
  }
  const on = { ...server, databaseEnv: env };
  for (const [name, ...args] of [
    ['award', '--email', ADA.email, '--points', '40', '--dry-run'],
    ['migrate', '--dry-run'],
  ]) {
    const refused = await operatorCommand(on, name!, ...args);
    if (name === 'migrate') {
      assert.equal(refused.code, 0, refused.stderr);
      assert.match(refused.stdout, new RegExp(`\\(dry run\\) Would migrate .* from schema version ${older} to ${MIGRATIONS.length}\\.`));
    } else {
      assert.equal(refused.code, 2);
      assert.match(refused.stderr, /^The database's schema is at version \d+, this backend's at \d+: run `npm run backend:migrate` first/);
      assert.equal(refused.stderr.trim().split('\n').length, 1);
    }
  }
  const migrated = await operatorCommand(on, 'migrate');
  assert.equal(migrated.code, 0, migrated.stderr);
  assert.match(migrated.stdout, new RegExp(`^Migrated .* from schema version ${older} to ${MIGRATIONS.length}\\.$`, 'm'));
  assert.match((await operatorCommand(on, 'migrate')).stdout, /nothing to migrate/);
  const now = await operatorCommand(on, 'award', '--email', ADA.email, '--points', '40');
  assert.equal(now.code, 1, 'an empty programme: no such member');
  assert.match(now.stderr, /No member/);
});
