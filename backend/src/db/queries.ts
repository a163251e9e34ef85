/*
 * What the backend asks of its database, whichever engine holds it: the statements, the
 * transaction and the announcements, and the locks and errors that mean the same on both.
 */

/** A value bound to a `?` of a statement. */
export type Param = string | number | null;

type Engine = 'sqlite' | 'postgres';

/**
 * Statements of the one SQL that both engines speak: `?` for each parameter, `RETURNING` for
 * the ids of new rows, `IS DISTINCT FROM` for a comparison that treats NULL as a value. Times
 * are milliseconds and money cents, as numbers on both engines.
 */
export interface Queries {
  readonly engine: Engine;
  all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** Runs a change; tells how many rows it changed. */
  run(sql: string, ...params: Param[]): Promise<number>;
}

/** The backend's database, whichever engine holds it. Each statement outside a transaction stands alone. */
export interface Store extends Queries {
  /**
   * Runs `body` in one transaction: all of its changes commit together, or none when it throws.
   * Statements in it go through `tx`, never through the store itself.
   */
  transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T>;
  /** Called with each error a request ended on, so that a stalled database is answered quickly. */
  noteError(error: unknown): void;
  /**
   * Tells every process listening on `channel` (the other instances on one PostgreSQL
   * database); absent where one process serves the database and the others only write to it.
   */
  announce?(channel: string, payload: string): Promise<void>;
  /** Calls `heard` with each announcement on `channel`, until the returned stop is called. */
  listen?(channel: string, heard: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * Runs `body` on one connection held for it alone, for statements and transactions in turn and
   * for temporary tables, which go with the connection at the end (PostgreSQL).
   */
  session?<T>(body: (session: Session) => Promise<T>): Promise<T>;
  /** Connections of a pool in use now (PostgreSQL). */
  connectionsInUse?(): number;
  /** The schema's version as the store found it on opening, and as it is now (after migrating). */
  readonly schema: SchemaVersions;
  close(): Promise<void>;
}

/** A connection held for a while: statements, and transactions one after another. */
export type Session = Queries & { transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T> };

export type SchemaVersions = { found: number; current: number; latest: number };

/**
 * The database's schema is older than this backend's, and the store was opened not to migrate
 * it (a command): `npm run backend:migrate` brings it up to date.
 */
export class SchemaBehindError extends Error {
  constructor(readonly versions: SchemaVersions) {
    super(
      `The database's schema is at version ${versions.found}, this backend's at ${versions.latest}: ` +
        'run `npm run backend:migrate` first (or start the server, which migrates).',
    );
  }
}

/** Whether a statement failed on a unique constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * The row of a member, locked until the transaction ends, so that two transactions of one member
 * (two orders under one key) take turns. SQLite's write transaction holds the whole database
 * already; PostgreSQL locks the row, short of its key: a transaction that only refers to the
 * member (a notification of a large award file being written) does not hold it up.
 */
export async function lockMember(tx: Queries, memberId: number): Promise<void> {
  await tx.get(`SELECT id FROM members WHERE id = ?${tx.engine === 'postgres' ? ' FOR NO KEY UPDATE' : ''}`, memberId);
}

/**
 * A lock on any name (an address, an account) until the transaction ends, for a check that
 * decides a write and must not be made by two transactions at once. SQLite's write transaction
 * is alone already; PostgreSQL takes an advisory lock on the name's hash.
 */
export async function lockName(tx: Queries, name: string): Promise<void> {
  if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', name);
}

/** Whether the database answers a statement at all (the readiness check). */
export async function answers(db: Queries): Promise<void> {
  await db.get('SELECT 1 AS ok');
}
