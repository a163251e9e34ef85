import { readSettings, SettingsError, type Settings } from '../settings';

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
