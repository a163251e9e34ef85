import pg from 'pg';

import { fillEmailKeys } from './members';
import { POSTGRES_MIGRATIONS } from './migrations.postgres';
import { SchemaBehindError, type Param, type Queries, type SchemaVersions, type Session, type Store } from './queries';

// Whole numbers of more than 32 bits (ids, times in milliseconds, counts) and sums come from the
// server as text; the backend's figures are all far below 2^53, and its answers carry numbers.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const numbered = new Map<string, string>();

/**
 * The statement with PostgreSQL's `$1, $2, …` for the `?` of the shared dialect. A `?` inside a
 * quoted text or name is left as it is; the backend's statements are fixed texts, so each is
 * rewritten once.
 */
function withNumberedParams(sql: string): string {
  let text = numbered.get(sql);
  if (text !== undefined) return text;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null;
      out += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
    } else out += c;
  }
  text = out;
  numbered.set(sql, text);
  return text;
}

function queriesOn(client: pg.Pool | pg.PoolClient): Queries {
  const query = async <T>(sql: string, params: Param[]) =>
    client.query<T & pg.QueryResultRow>({ text: withNumberedParams(sql), values: params });
  return {
    engine: 'postgres',
    all: async <T>(sql: string, ...params: Param[]) => (await query<T>(sql, params)).rows as T[],
    get: async <T>(sql: string, ...params: Param[]) => (await query<T>(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, ...params: Param[]) => (await query(sql, params)).rowCount ?? 0,
  };
}

// Any number that both instances agree on: the lock that keeps two starts from migrating at once.
const MIGRATION_LOCK = 7_210_001;

/**
 * Brings the schema up to date, once however many instances start together: each takes the
 * advisory lock in turn, and the later ones find nothing left to do. Each step commits with the
 * count of steps applied, which a one-row table keeps (SQLite keeps it in user_version).
 */
export async function migratePostgres(pool: pg.Pool, steps: readonly string[] = POSTGRES_MIGRATIONS): Promise<number> {
  const client = await pool.connect();
  let applied = 0;
  try {
    // Another instance may take a while over a step: this one waits for it, past the lock timeout
    // that bounds a request's waits.
    await client.query('SET lock_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    await client.query('INSERT INTO schema_version (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = rows[0]!.version;
    if (current > steps.length) {
      throw new Error(`The database at schema version ${current} is newer than this backend (${steps.length})`);
    }
    for (let version = current; version < steps.length; version += 1) {
      await client.query('BEGIN');
      try {
        await client.query(steps[version]!);
        await client.query('UPDATE schema_version SET version = $1', [version + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      applied += 1;
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    await client.query('RESET lock_timeout').catch(() => undefined);
    client.release();
  }
  return applied;
}

/** How many schema steps the database has had (0 for one that has none). */
async function postgresSchemaVersion(pool: pg.Pool): Promise<number> {
  const { rows } = await pool.query<{ version: number | null }>(
    "SELECT CASE WHEN to_regclass('schema_version') IS NULL THEN 0 END AS version",
  );
  if (rows[0]!.version === 0) return 0;
  const found = await pool.query<{ version: number }>('SELECT version FROM schema_version');
  return found.rows[0]?.version ?? 0;
}

/** A transaction whose rollback failed: its connection cannot be used again. */
class BrokenConnection extends Error {}

async function transactionOn<T>(client: pg.PoolClient, body: (tx: Queries) => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await body(queriesOn(client));
    await client.query('COMMIT');
    return result;
  } catch (error) {
    let rolledBack = true;
    await client.query('ROLLBACK').catch(() => {
      rolledBack = false;
    });
    if (!rolledBack) throw new BrokenConnection('the rollback failed', { cause: error });
    throw error;
  }
}

/**
 * A PostgreSQL database that any number of instances share. Statements outside a transaction go
 * to the pool; a transaction holds one connection from BEGIN to COMMIT. Read committed, as
 * PostgreSQL's default: a statement sees what was committed before it began, and an update
 * waits for the row another transaction holds and then judges its condition on the row as that
 * transaction left it, which is what keeps an order from overdrawing.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  private readonly shared: Queries;
  private readonly listeners = new Set<pg.Client>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    readonly schema: SchemaVersions,
  ) {
    this.shared = queriesOn(pool);
  }

  /**
   * `busyTimeoutMs` bounds both the wait for a free connection and, as `lock_timeout`, the wait
   * for a row or table lock that another transaction holds (a large award file, a command): the
   * request is then answered as busy, as on SQLite, rather than held until the lock comes free.
   * With `migrate: false` (the commands) an older schema is refused rather than brought up to date.
   */
  static async open(
    url: string,
    options: { poolSize?: number; connectTimeoutMs?: number; busyTimeoutMs?: number; migrate?: boolean } = {},
  ): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      // A request that finds every connection busy waits this long, then answers that the service is busy.
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      // 0 would mean no bound at all.
      lock_timeout: Math.max(1, options.busyTimeoutMs ?? options.connectTimeoutMs ?? 5000),
      types,
    });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', () => undefined);
    const latest = POSTGRES_MIGRATIONS.length;
    let schema: SchemaVersions;
    try {
      const found = await postgresSchemaVersion(pool);
      if (found > latest) throw new Error(`The database at schema version ${found} is newer than this backend (${latest})`);
      if (options.migrate ?? true) {
        await migratePostgres(pool);
        await fillEmailKeys(queriesOn(pool));
      } else if (found < latest) {
        throw new SchemaBehindError({ found, current: found, latest });
      }
      schema = { found, current: latest, latest };
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool, url, schema);
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.shared.all<T>(sql, ...params);
  }

  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.shared.get<T>(sql, ...params);
  }

  run(sql: string, ...params: Param[]): Promise<number> {
    return this.shared.run(sql, ...params);
  }

  async transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      return await transactionOn(client, body);
    } catch (error) {
      broken = error instanceof BrokenConnection;
      throw error instanceof BrokenConnection ? error.cause : error;
    } finally {
      client.release(broken);
    }
  }

  /**
   * One connection of its own for several statements and transactions in turn, with what lives
   * only as long as it does (temporary tables): the connection is closed afterwards rather than
   * handed back to the pool, so that nothing of it reaches a request.
   */
  async session<T>(body: (session: Session) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      const queries = queriesOn(client);
      return await body({
        ...queries,
        transaction: async (inner) => {
          try {
            return await transactionOn(client, inner);
          } catch (error) {
            throw error instanceof BrokenConnection ? error.cause : error;
          }
        },
      });
    } finally {
      client.release(true);
    }
  }

  connectionsInUse(): number {
    return this.pool.totalCount - this.pool.idleCount;
  }

  noteError(): void {
    // The pool's own wait for a connection bounds how long a stalled database holds a request.
  }

  async announce(channel: string, payload: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  /**
   * Listens on a connection of its own, outside the pool (a pooled one would go back and stop
   * hearing). A dropped connection is opened again after a moment; what was announced
   * meanwhile is found by the listener's next poll.
   */
  async listen(channel: string, heard: (payload: string) => void): Promise<() => Promise<void>> {
    let stopped = false;
    let current: pg.Client | null = null;
    const connect = async (): Promise<void> => {
      const client = new pg.Client({ connectionString: this.url, types });
      client.on('notification', (message) => {
        if (message.channel === channel) heard(message.payload ?? '');
      });
      client.on('error', () => {
        this.listeners.delete(client);
        void client.end().catch(() => undefined);
        if (!stopped) setTimeout(() => void connect().catch(() => undefined), 1000).unref();
      });
      await client.connect();
      await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      if (stopped) {
        await client.end();
        return;
      }
      current = client;
      this.listeners.add(client);
    };
    await connect();
    return async () => {
      stopped = true;
      const client = current as pg.Client | null;
      if (client) {
        this.listeners.delete(client);
        await client.end().catch(() => undefined);
      }
    };
  }

  async close(): Promise<void> {
    for (const client of this.listeners) await client.end().catch(() => undefined);
    this.listeners.clear();
    await this.pool.end();
  }
}

// The server cannot be reached, or dropped the connection: refused, reset, unreachable, or
// shut down, restarting, out of connections.
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
const CONNECTION_LOST = /timeout exceeded when trying to connect|Connection terminated|connection timeout|Client has encountered a connection error/i;

/**
 * PostgreSQL's refusals that mean "busy, try again": a lock or snapshot conflict, no free
 * connection in time, or the server out of reach for the moment (down, restarting, a dropped
 * connection), which a client is told to try again after rather than answered as our fault.
 */
export function isPostgresBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === '40001' || code === '40P01' || code === '55P03') return true;
  // Class 08 (connection exceptions), 53300 (too many connections), 57P01–57P03 (shut down, cannot connect now).
  if (typeof code === 'string' && (code.startsWith('08') || code === '53300' || /^57P0[123]$/.test(code) || UNREACHABLE.has(code))) return true;
  if (error instanceof AggregateError && error.errors.some((inner) => isPostgresBusy(inner))) return true;
  return error instanceof Error && CONNECTION_LOST.test(error.message);
}
