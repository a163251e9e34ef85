import { AsyncLocalStorage } from 'node:async_hooks';

import { type Settings } from '../settings';
import fs from 'node:fs';

import { migrate, openDatabase, schemaVersion, type DB } from './database';
import { fillEmailKeys } from './members';
import { MIGRATIONS } from './migrations';
import { isPostgresBusy, PostgresStore } from './postgres';
import { SchemaBehindError, type Param, type Queries, type SchemaVersions, type Store } from './queries';
import { prepared } from './statements';

export {
  isUniqueViolation,
  lockMember,
  lockName,
  SchemaBehindError,
  type Queries,
  type Store,
} from './queries';

/** Statements run on one better-sqlite3 connection, as the promises the store's callers await. */
function sqliteQueries(db: DB): Queries {
  return {
    engine: 'sqlite',
    all: <T>(sql: string, ...params: Param[]) => Promise.resolve(prepared(db, sql).all(...params) as T[]),
    get: <T>(sql: string, ...params: Param[]) => Promise.resolve(prepared(db, sql).get(...params) as T | undefined),
    run: (sql: string, ...params: Param[]) => Promise.resolve(prepared(db, sql).run(...params).changes),
  };
}

/**
 * One SQLite file, in this process: a connection for the reads outside transactions and one for
 * the writes. Transactions take turns on the writer (BEGIN IMMEDIATE holds the file's write lock
 * from the start, so another process, the award command say, waits as well); a read on the
 * other connection sees what was committed and never another request's half-done transaction.
 */
class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  private readonly writer: DB;
  private readonly reader: DB;
  private readonly writes: Queries;
  private readonly reads: Queries;
  private turn: Promise<unknown> = Promise.resolve();
  // Set while a transaction's body runs: a statement through the store there would wait for the
  // transaction it is part of, for ever.
  private readonly inTransaction = new AsyncLocalStorage<true>();
  private readonly busy: BusyBreaker;
  readonly schema: SchemaVersions;

  /** With `migrate: false` (the commands) an older schema is refused rather than brought up to date. */
  constructor(path: string, busyTimeoutMs = 5000, options: { migrate?: boolean } = {}) {
    const latest = MIGRATIONS.length;
    const writer = openDatabase(path, busyTimeoutMs, { migrate: false });
    const found = schemaVersion(writer);
    try {
      if (found > latest) throw new Error(`The database at schema version ${found} is newer than this backend (${latest})`);
      if (found < latest && !(options.migrate ?? true)) throw new SchemaBehindError({ found, current: found, latest });
      migrate(writer);
    } catch (error) {
      writer.close();
      throw error;
    }
    this.writer = writer;
    this.schema = { found, current: latest, latest };
    // An in-memory database is private to its connection.
    this.reader = path === ':memory:' || path === '' ? this.writer : openDatabase(path, busyTimeoutMs, { migrate: false });
    this.writes = sqliteQueries(this.writer);
    this.reads = sqliteQueries(this.reader);
    this.busy = new BusyBreaker([this.writer, this.reader], busyTimeoutMs);
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) {
      return Promise.reject(new Error('A statement inside a transaction must go through the transaction.'));
    }
    const done = this.turn.then(work, work);
    this.turn = done.catch(() => undefined);
    return done;
  }

  transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.writer.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inTransaction.run(true, () => body(this.writes));
        this.writer.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
        throw error;
      }
    });
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    if (!prepared(this.reader, sql).readonly) return this.exclusive(() => this.writes.all<T>(sql, ...params));
    return this.reads.all<T>(sql, ...params);
  }

  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    if (!prepared(this.reader, sql).readonly) return this.exclusive(() => this.writes.get<T>(sql, ...params));
    return this.reads.get<T>(sql, ...params);
  }

  run(sql: string, ...params: Param[]): Promise<number> {
    return this.exclusive(() => this.writes.run(sql, ...params));
  }

  noteError(error: unknown): void {
    this.busy.noteError(error);
  }

  async close(): Promise<void> {
    this.busy.stop();
    await this.turn;
    if (this.reader !== this.writer) this.reader.close();
    this.writer.close();
  }
}

/** A statement gave up waiting for another connection's lock (or lost a race for it), on either engine. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) || isPostgresBusy(error);
}

/**
 * better-sqlite3 waits for a lock synchronously, so a writer waiting out the busy timeout holds
 * up every request of the process, reads included. Once one writer has waited the full timeout,
 * the lock is evidently stalled: for the length of one timeout, writers then fail at once instead
 * of each blocking for it in turn, and the requests queued behind them are answered. After that
 * the next writer waits again, in case the lock has come free.
 */
class BusyBreaker {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly connections: DB[],
    private readonly timeoutMs: number,
  ) {}

  private waitFor(ms: number): void {
    for (const db of this.connections) if (db.open) db.pragma(`busy_timeout = ${Math.floor(ms)}`);
  }

  noteError(error: unknown): void {
    // Only the plain code means the full wait was spent; a lost snapshot fails without waiting.
    if ((error as { code?: unknown } | null)?.code !== 'SQLITE_BUSY' || this.timer) return;
    this.waitFor(0);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.waitFor(this.timeoutMs);
    }, this.timeoutMs);
    this.timer.unref();
  }

  stop(): void {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.waitFor(this.timeoutMs);
  }
}

/** A command was pointed at a SQLite file that is not there. */
export class MissingDatabaseError extends Error {
  constructor(readonly path: string) {
    super(`${path} does not exist: \`npm run backend:migrate\` creates it (as the server's first start does).`);
  }
}

/**
 * The store the settings name, brought up to date on opening: the PostgreSQL database when one
 * is named, else the SQLite file. `busyTimeoutMs` is how long a statement waits for a lock or a
 * free connection before the request is answered as busy.
 */
export async function openStore(
  settings: Pick<Settings, 'dbPath' | 'dbBusyTimeoutMs'> & Partial<Pick<Settings, 'databaseUrl' | 'databasePoolSize'>>,
  busyTimeoutMs = settings.dbBusyTimeoutMs,
  options: { migrate?: boolean } = {},
): Promise<Store> {
  const migrating = options.migrate ?? true;
  if (settings.databaseUrl) {
    return PostgresStore.open(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      connectTimeoutMs: Math.max(1000, busyTimeoutMs),
      busyTimeoutMs,
      migrate: migrating,
    });
  }
  // A command names a file that is there: it does not make an empty database where a path was mistyped.
  if (!migrating && settings.dbPath !== ':memory:' && !fs.existsSync(settings.dbPath)) {
    throw new MissingDatabaseError(settings.dbPath);
  }
  const store = new SqliteStore(settings.dbPath, busyTimeoutMs, { migrate: migrating });
  if (!migrating) return store;
  try {
    await fillEmailKeys(store);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
