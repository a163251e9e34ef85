import { MissingDatabaseError, openStore, SchemaBehindError, type Queries, type Store } from '../db/store';
import { readSettings, SettingsError, shownDatabase, type Settings } from '../settings';
import { print, printError } from './terminal';

/*
 * What every operator command shares: reading its command line, its help, its exit codes, the
 * database the server uses, and one transaction a run that a dry run rolls back.
 *
 * Exit codes, so that a script can trust them:
 *   0  done (or, with --dry-run, what would be done was printed)
 *   1  refused: the data did not allow it (an unknown member, a bad line of a file); nothing changed
 *   2  usage: the command line, the settings or the database named cannot be used; nothing changed
 */

/** How long a command waits for a server's write lock: it can afford to wait longer than a request. */
export const COMMAND_BUSY_TIMEOUT_MS = 5000;

export const EXIT_DONE = 0;
export const EXIT_REFUSED = 1;
export const EXIT_USAGE = 2;

/** The command line cannot be used as given: exit 2, with the usage. */
export class UsageError extends Error {}

/** The settings or the database named cannot be used: exit 2, in one line (the command line was fine). */
export class SetupError extends Error {}

/** What the command was asked to do cannot be done with the data there is: exit 1, nothing changed. */
export class Refusal extends Error {}

export type OptionDefinition = {
  /** The placeholder of the option's value, `<address>`; absent for a flag such as --resend. */
  value?: string;
  help: string;
};

export type CommandDefinition = {
  /** The npm script's name after `backend:`. */
  name: string;
  summary: string;
  /** The forms of the command line, without the `npm run backend:<name> --` in front. */
  usage: string[];
  /** The first word of the command line, for a command that does several things (`member deactivate`). */
  actions?: readonly string[];
  /** One word after the options, as `sessions:end` takes its member. */
  positional?: string;
  options: Record<string, OptionDefinition>;
  /** Whether the command changes data, and so takes --dry-run. */
  changes: boolean;
  examples: string[];
};

export type Invocation = {
  action: string | null;
  positional: string | null;
  values: Record<string, string>;
  flags: ReadonlySet<string>;
  dryRun: boolean;
};

/** `npm run backend:award -- --email …`, as an operator types it. */
function commandLine(command: CommandDefinition, line: string): string {
  return line ? `npm run backend:${command.name} -- ${line}` : `npm run backend:${command.name}`;
}

export function helpText(command: CommandDefinition): string {
  const options: [string, string][] = Object.entries(command.options).map(([name, option]) => [
    option.value ? `--${name} ${option.value}` : `--${name}`,
    option.help,
  ]);
  if (command.changes) options.push(['--dry-run', 'print what would change, and change nothing']);
  options.push(['--help', 'print this help']);
  const width = Math.max(...options.map(([left]) => left.length));
  return [
    ...command.usage.map((line, index) => `${index === 0 ? 'Usage:' : '      '} ${commandLine(command, line)}`),
    '',
    command.summary,
    '',
    'Options:',
    ...options.map(([left, help]) => `  ${left.padEnd(width)}  ${help}`),
    '',
    'Examples:',
    ...command.examples.map((example) => `  ${commandLine(command, example)}`),
    '',
    'Exit codes: 0 done, 1 refused (nothing changed), 2 usage (nothing changed).',
  ].join('\n');
}

/**
 * `--name value` pairs and the command's flags; refuses anything else so that a typo does not
 * pass unnoticed. Answers null for --help.
 */
export function readArgs(command: CommandDefinition, argv: readonly string[]): Invocation | null {
  if (argv.includes('--help') || argv.includes('-h')) return null;
  const values: Record<string, string> = {};
  const flags = new Set<string>();
  let action: string | null = null;
  let positional: string | null = null;
  let rest = argv;
  if (command.actions) {
    const first = argv[0];
    if (first === undefined || first.startsWith('-')) throw new UsageError(`Name what to do: ${command.actions.join(' or ')}`);
    if (!command.actions.includes(first)) throw new UsageError(`Unknown action: ${first} (${command.actions.join(' or ')})`);
    action = first;
    rest = argv.slice(1);
  }
  for (let i = 0; i < rest.length; i += 1) {
    const arg = rest[i]!;
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    if (!match) {
      if (command.positional && positional === null && !arg.startsWith('-')) {
        positional = arg;
        continue;
      }
      throw new UsageError(`Unknown argument: ${arg}`);
    }
    const name = match[1]!;
    const option = command.options[name];
    const isFlag = (name === 'dry-run' && command.changes) || (option !== undefined && option.value === undefined);
    if (!option && !isFlag) throw new UsageError(`Unknown argument: ${arg}`);
    // Which of two would count is a guess either way (`--points 40 --points 80`): neither is taken.
    if (Object.hasOwn(values, name) || flags.has(name)) throw new UsageError(`--${name} was given more than once`);
    if (isFlag) {
      if (match[2] !== undefined) throw new UsageError(`--${name} takes no value`);
      flags.add(name);
      continue;
    }
    let value = match[2];
    if (value === undefined) {
      value = rest[i + 1];
      // A value may start with one dash (`--points -120`), never with two: `--email --points 40`
      // is an address forgotten, not an address.
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
      i += 1;
    }
    values[name] = value;
  }
  if (command.positional && positional === null) throw new UsageError(`Name the ${command.positional}.`);
  return { action, positional, values, flags, dryRun: flags.has('dry-run') };
}

/** A value the command cannot go without. */
export function required(values: Record<string, string>, name: string): string {
  const value = values[name]?.trim();
  if (!value) throw new UsageError(`--${name} is needed`);
  return value;
}

// Node's and PostgreSQL's codes for a database server that cannot be reached or will not let us in.
const UNREACHABLE: Record<string, string> = {
  ECONNREFUSED: 'the server refused the connection (is it running?)',
  ECONNRESET: 'the server closed the connection',
  ENOTFOUND: 'the host is not known',
  EAI_AGAIN: 'the host is not known',
  ETIMEDOUT: 'the connection timed out',
  EHOSTUNREACH: 'the host cannot be reached',
  '28P01': 'the password was refused',
  '28000': 'the user may not connect',
  '3D000': 'the database does not exist',
  '57P03': 'the server is starting up or shutting down',
  '53300': 'the server has no connection left',
};

/**
 * What a database that cannot be reached or used comes down to, in one line, or null for any
 * other error. Never the address's password.
 */
export function databaseProblem(settings: Settings, error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  const shown = shownDatabase(settings);
  if (error instanceof SchemaBehindError || error instanceof MissingDatabaseError) return error.message;
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return `${shown} is not a database.`;
  if (code === 'SQLITE_CANTOPEN' || code === 'EISDIR' || code === 'EACCES' || code === 'ENOTDIR' || code === 'SQLITE_READONLY') {
    return `${shown} cannot be opened as a database.`;
  }
  if (typeof code === 'string' && UNREACHABLE[code]) return `${shown} cannot be reached: ${UNREACHABLE[code]}.`;
  if (error instanceof Error && /timeout exceeded when trying to connect|Connection terminated/.test(error.message)) {
    return `${shown} cannot be reached: the connection timed out.`;
  }
  return null;
}

/**
 * The database the settings name, for a command: a file that is not a database, a server that
 * cannot be reached, a schema older than this backend's end the command with one line saying so,
 * not a stack trace. A command never migrates the schema (`backend:migrate` does) nor creates a file.
 */
export async function openCommandStore(settings: Settings, options: { migrate?: boolean } = {}): Promise<Store> {
  try {
    return await openStore(settings, COMMAND_BUSY_TIMEOUT_MS, { migrate: options.migrate ?? false });
  } catch (error) {
    const problem = databaseProblem(settings, error);
    if (problem !== null) throw new SetupError(problem, { cause: error });
    throw error;
  }
}

/** Thrown out of a dry run's transaction so that it rolls back; never seen outside `change`. */
const ROLL_BACK = Symbol('dry run');

export class CommandRun {
  private store: Store | null = null;

  constructor(
    readonly invocation: Invocation,
    readonly settings: Settings,
  ) {}

  get dryRun(): boolean {
    return this.invocation.dryRun;
  }

  async db(): Promise<Store> {
    this.store ??= await openCommandStore(this.settings);
    return this.store;
  }

  /**
   * The run's one transaction: all of its changes, or none when it throws. A dry run carries out
   * the same work, so that what it prints is what a real run would do, and then rolls it back.
   */
  async change<T>(body: (tx: Queries) => Promise<T>): Promise<T> {
    const db = await this.db();
    if (!this.dryRun) return db.transaction(body);
    let result: T | undefined;
    try {
      await db.transaction(async (tx) => {
        result = await body(tx);
        throw ROLL_BACK;
      });
    } catch (error) {
      if (error !== ROLL_BACK) throw error;
    }
    return result as T;
  }

  /** Prefixes what a dry run prints, so that nobody takes it for a change made. */
  say(line: string): void {
    print(this.dryRun ? `(dry run) ${line}` : line);
  }

  async close(): Promise<void> {
    await this.store?.close();
    this.store = null;
  }
}

/** The settings, or exit 2 naming the one that is wrong. */
export function settingsOrUsage(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) throw new SetupError(error.message);
    throw error;
  }
}

/**
 * Runs a command's body with its exit code: 0 when it returns, 1 when it refuses, 2 for a
 * command line, settings or database that cannot be used. The database is closed before exiting.
 */
export function runCommand(command: CommandDefinition, body: (run: CommandRun) => Promise<void>): void {
  void (async () => {
    let run: CommandRun | null = null;
    let code = EXIT_DONE;
    try {
      const invocation = readArgs(command, process.argv.slice(2));
      if (invocation === null) {
        print(helpText(command));
      } else {
        run = new CommandRun(invocation, settingsOrUsage());
        await body(run);
      }
    } catch (error) {
      if (error instanceof UsageError) {
        printError([error.message, ...command.usage.map((line) => `Usage: ${commandLine(command, line)}`)].join('\n'));
        code = EXIT_USAGE;
      } else if (error instanceof SetupError) {
        printError(error.message);
        code = EXIT_USAGE;
      } else if (error instanceof Refusal) {
        printError(error.message);
        code = EXIT_REFUSED;
      } else if (run && databaseProblem(run.settings, error) !== null) {
        // The database went away during the run: nothing was committed that was not whole.
        printError(databaseProblem(run.settings, error)!);
        code = EXIT_USAGE;
      } else {
        printError(error instanceof Error ? (error.stack ?? error.message) : String(error));
        code = EXIT_REFUSED;
      }
    }
    try {
      await run?.close();
    } catch (error) {
      printError(error instanceof Error ? (error.stack ?? error.message) : String(error));
      code ||= EXIT_REFUSED;
    }
    // process.exit drops what a pipe has not taken yet (a long report, its last line with it):
    // the exit waits until both outputs have written everything.
    await Promise.all([process.stdout, process.stderr].map((stream) => new Promise<void>((resolve) => stream.write('', () => resolve()))));
    process.exit(code);
  })();
}
