import type Database from 'better-sqlite3';

import { type DB } from './database';

const cache = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * The statement for `sql`, compiled once per connection. Compiling costs about as much as
 * running one of the small reads that most requests make, so the reads every screen makes
 * (the bearer check, the member, the balance, the lists) keep theirs.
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
