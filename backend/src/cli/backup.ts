import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { shownDatabase, type Settings } from '../settings';
import { databaseProblem, Refusal, required, runCommand, SetupError } from './args';
import { print } from './terminal';

/** A text as one word of a POSIX shell command line. */
function shellWord(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The pg_dump command line for the configured database, without its password (pg_dump asks for it, or reads ~/.pgpass). */
function pgDumpCommand(settings: Settings, to: string): string {
  const url = new URL(settings.databaseUrl!);
  url.password = '';
  return `pg_dump -Fc --dbname=${shellWord(url.toString())} --file=${shellWord(to)}`;
}

/**
 * Copies the live SQLite file through SQLite's backup API, page by page, as one consistent
 * snapshot, while the server goes on writing (the WAL included: a copy of the file alone misses
 * what is still there). The copy is made beside the target under a name of its own, readable by
 * its owner only, and put in place whole at the end, so that a failed run leaves no half copy and
 * an existing target is replaced only when asked.
 */
async function backupSqlite(settings: Settings, to: string, force: boolean): Promise<number> {
  if (!fs.existsSync(settings.dbPath)) throw new SetupError(`${settings.dbPath} does not exist: there is nothing to back up.`);
  const target = path.resolve(to);
  if (target === path.resolve(settings.dbPath)) throw new Refusal('--to names the database itself: name another file.');
  if (!force && fs.existsSync(target)) throw new Refusal(`${to} exists already: nothing was written; --force replaces it.`);
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(4).toString('hex')}.partial`);
  try {
    fs.closeSync(fs.openSync(temp, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600));
  } catch (error) {
    throw new SetupError(`${to} cannot be written (${(error as NodeJS.ErrnoException).code ?? String(error)}).`);
  }
  try {
    let source: Database.Database | null = null;
    let pages: number;
    try {
      source = new Database(settings.dbPath, { readonly: true, fileMustExist: true });
      source.pragma('busy_timeout = 5000');
      pages = (await source.backup(temp)).totalPages;
    } catch (error) {
      const problem = databaseProblem(settings, error);
      throw problem === null ? error : new SetupError(problem);
    } finally {
      source?.close();
    }
    fs.chmodSync(temp, 0o600);
    if (force) {
      fs.renameSync(temp, target);
    } else {
      try {
        // A link fails where the target has appeared meanwhile: never written over unasked.
        fs.linkSync(temp, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        throw new Refusal(`${to} exists already: nothing was written; --force replaces it.`);
      }
    }
    return pages;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

runCommand(
  {
    name: 'backup',
    summary:
      'Writes a consistent copy of the SQLite database while the server runs (readable by its owner only). ' +
      'On PostgreSQL, prints the pg_dump command that backs up the configured database.',
    usage: ['--to <file> [--force]'],
    options: {
      to: { value: '<file>', help: 'the copy to write' },
      force: { help: 'replace the file when it exists' },
    },
    changes: false,
    examples: ['--to backups/trelmora-2027-01-03.sqlite'],
  },
  async (run) => {
    const to = required(run.invocation.values, 'to');
    if (run.settings.databaseUrl !== null) {
      print(`${shownDatabase(run.settings)} is a PostgreSQL database: back it up with pg_dump, in its custom format:`);
      print(`  ${pgDumpCommand(run.settings, to)}`);
      print('and restore it with pg_restore (backend/README.md, "Backup and restore").');
      return;
    }
    const pages = await backupSqlite(run.settings, to, run.invocation.flags.has('force'));
    print(`Backed up ${shownDatabase(run.settings)} to ${to} (${pages} pages, readable by its owner only).`);
  },
);
