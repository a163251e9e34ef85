import type Database from 'better-sqlite3';

import { type DB } from './database';

const cache = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * The statement for `sql`, compiled once per connection. Compiling costs about as much as
 * running one of the small reads that most requests make. The backend's statements are fixed
 * texts (values are always bound, never written into the SQL), so the cache stays small.
 */
export function prepared(db: DB, sql: string): Database.Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
