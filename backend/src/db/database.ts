import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations';

export type DB = Database.Database;

/**
 * Opens (and creates) the database file and brings its schema up to date. WAL lets the award
 * and reset commands write while a server holds the file open, and lets reads go on while
 * another connection writes; the busy timeout makes a writer wait for the other's transaction
 * instead of failing at once. The commands can afford to wait longer than a request.
 */
export function openDatabase(dbPath: string, busyTimeoutMs = 5000, options: { migrate?: boolean } = {}): DB {
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  ownerOnly(dbPath);
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`busy_timeout = ${Math.floor(busyTimeoutMs)}`);
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    if (options.migrate ?? true) migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** How many schema steps the file has had. */
export function schemaVersion(db: DB): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * The file holds password hashes, sign-in token hashes and every member's data: only its owner
 * may read it. A new file is created empty with that mode before SQLite opens it (an empty file
 * is a new database to SQLite); a file made by an earlier version is narrowed by its path. SQLite
 * gives the WAL and shared-memory files the mode of the database file; any left from before are
 * narrowed as well.
 *
 * Nothing here opens the file once it exists. Closing any descriptor of a file drops every POSIX
 * lock this process holds on it, the locks of SQLite's own connections included: a process that
 * opened a second connection after the first would hold none, and the next outside reader (the
 * sqlite3 shell, a backup, a monitoring script) would take the WAL for a stale one and delete it
 * under the running server, splitting the database in two.
 */
function ownerOnly(dbPath: string): void {
  if (dbPath === ':memory:' || dbPath === '') return;
  try {
    // Only a file that did not exist is opened: no connection of this process can hold it.
    fs.closeSync(fs.openSync(dbPath, fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    try {
      if ((fs.statSync(file).mode & 0o777) !== 0o600) fs.chmodSync(file, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

export function migrate(db: DB): void {
  const current = schemaVersion(db);
  if (current > MIGRATIONS.length) {
    throw new Error(`The database at schema version ${current} is newer than this backend (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    const step = MIGRATIONS[version]!;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
