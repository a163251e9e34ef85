import { openStore, type Store } from '../db/store';
import { readSettings, SettingsError, shownDatabase, type Settings } from '../settings';

/** How long a command waits for a server's write lock: it can afford to wait longer than a request. */
export const COMMAND_BUSY_TIMEOUT_MS = 5000;

/** `--name value` pairs; refuses anything else so a typo does not pass unnoticed. */
export function parseArgs(argv: string[], known: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match || !known.includes(match[1]!)) throw new SettingsError(`Unknown argument: ${arg}`);
    const value = match[2] ?? argv[(i += 1)];
    if (value === undefined) throw new SettingsError(`--${match[1]} needs a value`);
    // Which of two would count is a guess either way (`--points 40 --points 80`): neither is taken.
    if (Object.hasOwn(out, match[1]!)) throw new SettingsError(`--${match[1]} was given more than once`);
    out[match[1]!] = value;
  }
  return out;
}

export function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
}

export function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * The database the settings name, for a command: a file that is not a database (or a folder, or
 * one that cannot be opened) ends the command with one line saying so, not a stack trace.
 */
export async function openCommandStore(settings: Settings): Promise<Store> {
  try {
    return await openStore(settings, COMMAND_BUSY_TIMEOUT_MS);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') fail(`${shownDatabase(settings)} is not a database.`);
    if (code === 'SQLITE_CANTOPEN' || code === 'EISDIR' || code === 'EACCES' || code === 'ENOTDIR') {
      fail(`${shownDatabase(settings)} cannot be opened as a database.`);
    }
    throw error;
  }
}
