// The PostgreSQL schema steps against SQLite's: after each step both engines have the same
// tables, columns, keys and indexes, refuse the same rows, and change old rows the same way.
// Uses the cluster of TEST_POSTGRES_URL (scripts/with-postgres.ts), else starts one of its own.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { createDatabase, startPostgres, type PostgresCluster } from '../../scripts/postgres';
import { MIGRATIONS } from '../src/db/migrations';
import { POSTGRES_MIGRATIONS } from '../src/db/migrations.postgres';

/**
 * A result row keyed by column name; both drivers hand rows back in this shape, so answers from
 * the two engines can be compared directly.
 */
type Row = Record<string, unknown>;

/** One database of either engine, spoken to in the SQL both understand. */
type Engine = {
  /**
   * Accepts several statements in one string, as the fixture needs, and drops any result. A
   * refused statement must come back as a rejected promise, because the refusal test reads the
   * error from there.
   */
  exec(sql: string): Promise<void>;
  all(sql: string): Promise<Row[]>;
  /** Applies schema steps from..to (as the backend does: each whole or not at all). */
  migrate(from: number, to: number): Promise<void>;
  close(): Promise<void>;
};

/**
 * Opens a new in-memory database on each call, so tests share no rows; it is gone once closed.
 * Foreign keys are enforced per connection in SQLite, and with enforcement off the auth_tokens row
 * for member 999 would be accepted instead of refused. The raw handle is returned too, since the
 * schema reader needs prepared statements.
 */
function sqlite(): Engine & { db: Database.Database } {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  return {
    db,
    // better-sqlite3 is synchronous and throws; the async wrapper turns that throw into a
    // rejection, so callers handle both engines alike.
    exec: async (sql) => void db.exec(sql),
    all: async (sql) => db.prepare(sql).all() as Row[],
    migrate: async (from, to) => {
      // The range is half-open and counts from zero: migrate(0, 3) applies the first three steps,
      // and migrate(3, 7) goes on with the fourth. db.transaction only builds a function, hence
      // the second pair of parentheses that runs it; a throw inside rolls that step back and
      // leaves the earlier ones applied.
      for (const step of MIGRATIONS.slice(from, to)) db.transaction(() => db.exec(step))();
    },
    close: async () => void db.close(),
  };
}

/**
 * Connects one client to the given database; the caller must close it. Without the parser for oid
 * 20, int8, pg would return an id as the string '5', which strict comparison holds different from
 * SQLite's 5.
 */
async function postgres(url: string): Promise<Engine & { client: pg.Client }> {
  // BIGINT columns as numbers, as SQLite answers them; the test's values are all small.
  const client = new pg.Client({
    connectionString: url,
    types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser },
  });
  await client.connect();
  return {
    client,
    exec: async (sql) => void (await client.query(sql)),
    all: async (sql) => (await client.query(sql)).rows as Row[],
    migrate: async (from, to) => {
      for (const step of POSTGRES_MIGRATIONS.slice(from, to)) {
        // All three queries go through the same client, as a transaction belongs to one
        // connection. The step is sent without parameters, which lets its text hold several
        // statements.
        await client.query('BEGIN');
        try {
          await client.query(step);
          await client.query('COMMIT');
        } catch (error) {
          // After an error PostgreSQL refuses everything in the open transaction until it is
          // rolled back. The error is then thrown again, so that a broken step fails the test and
          // does not pass for an applied one.
          await client.query('ROLLBACK');
          throw error;
        }
      }
    },
    close: () => client.end(),
  };
}

/**
 * Stays null when the address comes from the environment, so the closing hook stops only a cluster
 * that this run started.
 */
let cluster: PostgresCluster | null = null;
let adminUrl: string;

// Settles the one address that all tests use. The tests do not work in that database itself: each
// has createDatabase make one of its own there, so no test meets another's tables.
before(async () => {
  if (process.env.TEST_POSTGRES_URL) {
    adminUrl = process.env.TEST_POSTGRES_URL;
  } else {
    cluster = await startPostgres();
    adminUrl = cluster.url;
  }
});
after(() => cluster?.stop());

/**
 * Column order counts here. Of a partial index only the fact that it has a condition is kept, not
 * the condition itself.
 */
type Index = { columns: string[]; unique: boolean; partial: boolean };
/**
 * The common form into which both engines' catalogues are read. Check constraints and collations
 * have no place in it; the tests that insert and look up rows cover those by their effect.
 */
type Table = {
  columns: { name: string; type: string; notNull: boolean; default: string | null; identity: boolean }[];
  primaryKey: string[];
  unique: string[][];
  foreignKeys: string[];
  indexes: Record<string, Index>;
};
type Schema = Record<string, Table>;

// The decided rendition of SQLite's declared types.
const RENDERED_TYPE: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text' };

function sqliteSchema(db: Database.Database): Schema {
  const schema: Schema = {};
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const info = db.prepare('SELECT name, type, "notnull" AS not_null, dflt_value AS dflt, pk FROM pragma_table_info(?) ORDER BY cid').all(table) as {
      name: string;
      type: string;
      not_null: number;
      dflt: string | null;
      pk: number;
    }[];
    // pk is 0 outside the key and otherwise the column's place in it, counted from 1. A key
    // declared (b, a) on a table whose columns run a, b has pk 2 for a and 1 for b, and comes out
    // as ['b', 'a'].
    const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    // A primary key of one INTEGER column is an alias of the rowid, so SQLite hands out its
    // values; the PostgreSQL counterpart is an identity column. Composite keys and TEXT keys get
    // no such numbering.
    const rowid = primaryKey.length === 1 && info.find((c) => c.name === primaryKey[0])!.type === 'INTEGER';
    // A declared type without a rendition becomes a text that no PostgreSQL type name equals, so
    // the comparison fails and names the type.
    const entry: Table = {
      columns: info.map((c) => ({
        name: c.name,
        type: RENDERED_TYPE[c.type] ?? `no rendition for ${c.type}`,
        // A primary key is never null in PostgreSQL; in SQLite the rowid cannot be, and the
        // backend never leaves a TEXT key null.
        notNull: c.not_null === 1 || c.pk > 0,
        default: c.dflt,
        identity: rowid && c.pk > 0,
      })),
      primaryKey,
      unique: [],
      foreignKeys: [],
      indexes: {},
    };
    const indexes = db.prepare('SELECT name, "unique", origin, partial FROM pragma_index_list(?)').all(table) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    for (const index of indexes) {
      const columns = db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(index.name) as string[];
      // Origin 'u' is a UNIQUE constraint, whose index name is generated and so not compared; 'c'
      // is CREATE INDEX, where the name counts. Indexes of origin 'pk' match neither branch, as
      // the key was already read from the columns.
      if (index.origin === 'u') entry.unique.push(columns);
      else if (index.origin === 'c') entry.indexes[index.name] = { columns, unique: index.unique === 1, partial: index.partial === 1 };
    }
    const keys = db.prepare('SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?)').all(table) as {
      from: string;
      table: string;
      to: string;
      on_delete: string;
    }[];
    entry.foreignKeys = keys.map((k) => `${k.from} → ${k.table}(${k.to}) ON DELETE ${k.on_delete}`);
    schema[table] = entry;
  }
  return normalised(schema);
}

const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

/**
 * Builds the same form from the system catalogues, limited to the public schema. Columns,
 * constraints and indexes come from three separate queries whose rows all land in one object.
 */
async function postgresSchema(client: pg.Client): Promise<Schema> {
  const schema: Schema = {};
  // Fetches a table's entry, or creates it empty at first mention, so none of the three loops has
  // to care which saw the table first.
  const table = (name: string): Table => (schema[name] ??= { columns: [], primaryKey: [], unique: [], foreignKeys: [], indexes: {} });
  // Dropped columns stay in pg_attribute and system columns have negative numbers, hence the two
  // conditions on it. The left join keeps columns that have no default. Ordering by attnum
  // matters, because column order is part of the comparison and is not sorted later.
  const columns = await client.query<{ table: string; name: string; type: string; not_null: boolean; dflt: string | null; identity: boolean }>(`
    SELECT c.relname AS table, a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS not_null,
           pg_get_expr(d.adbin, d.adrelid) AS dflt, a.attidentity <> '' AS identity
      FROM pg_class c
      JOIN pg_namespace n ON n.oid = c.relnamespace
      JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
      LEFT JOIN pg_attrdef d ON d.adrelid = c.oid AND d.adnum = a.attnum
     WHERE n.nspname = 'public' AND c.relkind = 'r'
     ORDER BY c.relname, a.attnum`);
  for (const c of columns.rows) {
    // A literal default comes back cast to its column's type ('USD'::text); SQLite keeps it as written.
    const dflt = c.dflt === null ? null : c.dflt.replace(/::[a-z ]+$/, '');
    table(c.table).columns.push({ name: c.name, type: c.type, notNull: c.not_null, default: dflt, identity: c.identity });
  }
  // conkey and confkey hold column numbers in the order of the key; WITH ORDINALITY carries that
  // order through the join to the names. The referenced table is joined on the left because
  // primary keys and UNIQUE constraints have none.
  const constraints = await client.query<{ table: string; kind: string; columns: string[]; ref_table: string; ref_columns: string[]; on_delete: string }>(`
    SELECT t.relname AS table, k.contype AS kind,
           ARRAY(SELECT a.attname::text FROM unnest(k.conkey) WITH ORDINALITY AS u(num, ord)
                   JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.num ORDER BY u.ord) AS columns,
           r.relname AS ref_table,
           ARRAY(SELECT a.attname::text FROM unnest(k.confkey) WITH ORDINALITY AS u(num, ord)
                   JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = u.num ORDER BY u.ord) AS ref_columns,
           k.confdeltype AS on_delete
      FROM pg_constraint k
      JOIN pg_class t ON t.oid = k.conrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace
      LEFT JOIN pg_class r ON r.oid = k.confrelid
     WHERE n.nspname = 'public' AND k.contype IN ('p', 'u', 'f')`);
  for (const k of constraints.rows) {
    const entry = table(k.table);
    if (k.kind === 'p') entry.primaryKey = k.columns;
    else if (k.kind === 'u') entry.unique.push(k.columns);
    else entry.foreignKeys.push(`${k.columns.join(', ')} → ${k.ref_table}(${k.ref_columns.join(', ')}) ON DELETE ${ON_DELETE[k.on_delete]}`);
  }
  // The indexes made by CREATE INDEX, not those behind a primary key or UNIQUE constraint.
  const indexes = await client.query<{ table: string; name: string; columns: string[]; unique: boolean; partial: boolean }>(`
    SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
           ARRAY(SELECT a.attname::text FROM pg_attribute a WHERE a.attrelid = i.oid ORDER BY a.attnum) AS columns
      FROM pg_index x
      JOIN pg_class i ON i.oid = x.indexrelid
      JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = 'public'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid AND k.conrelid = x.indrelid AND k.contype IN ('p', 'u'))`);
  for (const i of indexes.rows) table(i.table).indexes[i.name] = { columns: i.columns, unique: i.unique, partial: i.partial };
  return normalised(schema);
}

/** Constraints in a set have no order of their own: sorted, so that only their content counts. */
function normalised(schema: Schema): Schema {
  const sorted: Schema = {};
  for (const name of Object.keys(schema).sort()) {
    const t = schema[name]!;
    // Strict comparison ignores the order of object keys but not that of arrays, so unique and
    // foreignKeys are the ones that need sorting. Order inside a constraint is left alone: UNIQUE
    // (a, b) and UNIQUE (b, a) still differ. Copies are sorted, so the input stays as it was.
    sorted[name] = {
      ...t,
      unique: [...t.unique].sort((a, b) => a.join().localeCompare(b.join())),
      foreignKeys: [...t.foreignKeys].sort(),
      indexes: Object.fromEntries(Object.entries(t.indexes).sort(([a], [b]) => a.localeCompare(b))),
    };
  }
  return sorted;
}

test('every SQLite schema step has its PostgreSQL rendition', () => {
  // The other tests count steps by MIGRATIONS alone, and slice past the end of a list yields
  // nothing without an error, so a difference in length is reported plainly here.
  assert.equal(POSTGRES_MIGRATIONS.length, MIGRATIONS.length);
});

test('after each step both engines have the same tables, columns, keys and indexes', async () => {
  const lite = sqlite();
  const pgdb = await postgres(await createDatabase(adminUrl));
  try {
    // One step at a time, so a difference is reported at the step that brings it in, even if a
    // later step would hide it. With step 0, slice(0, 1) runs and a failure speaks of step 1.
    for (let step = 0; step < MIGRATIONS.length; step += 1) {
      await lite.migrate(step, step + 1);
      await pgdb.migrate(step, step + 1);
      assert.deepEqual(await postgresSchema(pgdb.client), sqliteSchema(lite.db), `the schemas after step ${step + 1} differ`);
    }
  } finally {
    // Runs after a failed assertion too; a PostgreSQL connection left open could keep the test
    // process from ending.
    await Promise.all([lite.close(), pgdb.close()]);
  }
});

// Rows take their ids from the engine, as the backend's do: a given id does not move
// PostgreSQL's identity on, and the next row without one would be given the same id.
const FIXTURE = `
  INSERT INTO programs (id, root_program_id, name, factor_valuation) VALUES (12, 7, 'Programme', 40);
  INSERT INTO members (program_id, email, first_name, last_name, created_at)
  VALUES (12, 'Ada.Lovelace@Ostrevin.example', 'Ada', 'Lovelace', 0);
  INSERT INTO merchants (program_id, name, slug, logo, large_icon, redemption_instruction, code_style, sort_order)
  VALUES (12, 'Web', 'web', '/l.png', '/b.png', '-', 'url', 0), (12, 'Till', 'till', '/l.png', '/b.png', '-', 'code', 1);
  INSERT INTO posts (program_id, member_id, comment, created_at, idempotency_key) VALUES (12, 1, 'Hello', 0, 'key-1');
`;

// Each statement alone, on a database with the fixture's rows: what refuses it, if anything.
const STATEMENTS: { sql: string; refusedBy: 'check' | 'unique' | 'foreign key' | null }[] = [
  { sql: "INSERT INTO members (program_id, email, first_name, last_name, created_at) VALUES (12, 'ada.lovelace@OSTREVIN.example', 'A', 'L', 0)", refusedBy: 'unique' },
  { sql: "INSERT INTO members (program_id, email, first_name, last_name, created_at) VALUES (12, 'ada.lovelace2@ostrevin.example', 'A', 'L', 0)", refusedBy: null },
  { sql: 'UPDATE members SET points_balance = -1 WHERE id = 1', refusedBy: 'check' },
  { sql: 'UPDATE merchants SET bare_address = 1 WHERE id = 1', refusedBy: null },
  { sql: 'UPDATE merchants SET bare_address = 1 WHERE id = 2', refusedBy: 'check' },
  { sql: 'UPDATE merchants SET bare_address = 2 WHERE id = 1', refusedBy: 'check' },
  { sql: "INSERT INTO account_events (member_id, kind, at) VALUES (1, 'lockout', 0)", refusedBy: 'check' },
  { sql: "INSERT INTO sign_in_failures (address, at, cleared) VALUES ('10.0.0.1', 0, 2)", refusedBy: 'check' },
  { sql: "INSERT INTO auth_tokens (token_hash, member_id, created_at, expires_at) VALUES ('t', 999, 0, 0)", refusedBy: 'foreign key' },
  { sql: "INSERT INTO posts (program_id, member_id, comment, created_at, idempotency_key) VALUES (12, 1, 'Again', 0, 'key-1')", refusedBy: 'unique' },
  { sql: "INSERT INTO posts (program_id, member_id, comment, created_at) VALUES (12, 1, 'No key', 0), (12, 1, 'No key', 0)", refusedBy: null },
];

/**
 * Brings both drivers' error codes down to one word: better-sqlite3 gives names, pg gives
 * five-digit SQLSTATE strings, which match the numeric keys since object keys are strings. An
 * unknown code becomes a text that equals no expected outcome, so a mistyped table name cannot
 * pass for a refusal.
 */
function refusal(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  const kinds: Record<string, string> = {
    SQLITE_CONSTRAINT_CHECK: 'check',
    SQLITE_CONSTRAINT_UNIQUE: 'unique',
    SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign key',
    23514: 'check',
    23505: 'unique',
    23503: 'foreign key',
  };
  return kinds[String(code)] ?? `unexpected ${String(code)}: ${(error as Error).message}`;
}

test('both engines refuse the same rows, and find an address whatever its case', async () => {
  const lite = sqlite();
  const pgdb = await postgres(await createDatabase(adminUrl));
  try {
    for (const engine of [lite, pgdb]) {
      // The fixture goes into empty tables, so the first member gets id 1 and the merchants 'Web'
      // and 'Till' get 1 and 2, the ids on which the statements rely.
      await engine.migrate(0, MIGRATIONS.length);
      await engine.exec(FIXTURE);
    }
    for (const { sql, refusedBy } of STATEMENTS) {
      for (const [name, engine] of [['SQLite', lite], ['PostgreSQL', pgdb]] as const) {
        // Success becomes null, which is also how the table marks a statement that must be
        // accepted, so one comparison covers both outcomes.
        const outcome = await engine.exec(sql).then(() => null, refusal);
        assert.equal(outcome, refusedBy, `${name}: ${sql}`);
      }
    }
    for (const engine of [lite, pgdb]) {
      // The lookup ignores case, yet the address comes back in the spelling in which it was
      // stored.
      assert.deepEqual(await engine.all("SELECT id, email FROM members WHERE email = 'ADA.LOVELACE@ostrevin.EXAMPLE'"), [
        { id: 1, email: 'Ada.Lovelace@Ostrevin.example' },
      ]);
    }
  } finally {
    await Promise.all([lite.close(), pgdb.close()]);
  }
});

test('rows from before the steps that change data come out of them the same on both engines', async () => {
  const lite = sqlite();
  const pgdb = await postgres(await createDatabase(adminUrl));
  try {
    const rows = [];
    // Each engine stops twice on its way through the steps, because old rows have to be written
    // under the schema of their time for the later steps to change them.
    for (const engine of [lite, pgdb]) {
      await engine.migrate(0, 3);
      // The member ids are given here, unlike in the fixture. That does no harm, since no later
      // insert into members leaves the engine to choose an id.
      await engine.exec(`
        INSERT INTO programs (id, root_program_id, name, factor_valuation) VALUES (12, 7, 'Old', 40);
        INSERT INTO members (id, program_id, email, first_name, last_name, created_at)
        VALUES (5, 12, 'Dana.Fix@Ostrevin.example', 'D', 'F', 0), (6, 12, 'Ünal.Öz@Ostrevin.example', 'Ü', 'Ö', 0);
        INSERT INTO account_events (member_id, kind, at) VALUES (5, 'password_failure', 1), (5, 'forgot_mail', 2);
      `);
      await engine.migrate(3, 7);
      // Covers three cases for the later steps: a member with a plain ASCII address, one with
      // letters beyond ASCII, and a failure tied to no member.
      await engine.exec("INSERT INTO sign_in_failures (member_id, address, at) VALUES (5, '10.0.0.1', 1), (6, '10.0.0.1', 2), (NULL, '10.0.0.1', 3)");
      await engine.migrate(7, MIGRATIONS.length);
      rows.push({
        events: await engine.all('SELECT member_id, kind, at FROM account_events ORDER BY id'),
        failures: await engine.all('SELECT member_id, account FROM sign_in_failures ORDER BY id'),
      });
    }
    assert.deepEqual(rows[0], {
      events: [{ member_id: 5, kind: 'forgot_mail', at: 2 }],
      // SQLite's lower() folds ASCII letters only.
      failures: [
        { member_id: 5, account: 'dana.fix@ostrevin.example' },
        { member_id: 6, account: 'Ünal.Öz@ostrevin.example' },
        { member_id: null, account: '' },
      ],
    });
    // PostgreSQL's own lower() may also fold Ü and Ö, depending on the locale, so this holds only
    // if its step keeps to ASCII letters.
    assert.deepEqual(rows[1], rows[0]);
  } finally {
    await Promise.all([lite.close(), pgdb.close()]);
  }
});
