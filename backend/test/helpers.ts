import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createDatabase } from '../../scripts/postgres';
import { type Param, type Queries } from '../src/db/queries';
import { DEMO_ACCOUNTS, type DemoAccount } from '../src/seed/seed';
import { startServer, type RunningServer } from '../src/server';
import { type Settings } from '../src/settings';

export const [ADA, BEN, CHLOE] = DEMO_ACCOUNTS as [DemoAccount, DemoAccount, DemoAccount];
export const PROGRAM_ID = 12;

/**
 * The engine the suite runs on: SQLite, or PostgreSQL when TEST_ENGINE=postgres (beside the
 * cluster of TEST_POSTGRES_URL, as `npm run test:backend` runs it the second time).
 */
export const ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh database for one server: a file in `dir`, or a database of its own on the test cluster. */
async function freshDatabase(dir: string): Promise<{ dbPath: string; databaseUrl: string | null }> {
  const dbPath = path.join(dir, 'test.sqlite');
  if (ENGINE === 'sqlite') return { dbPath, databaseUrl: null };
  const cluster = process.env.TEST_POSTGRES_URL;
  if (!cluster) throw new Error('TEST_ENGINE=postgres needs TEST_POSTGRES_URL: run it through scripts/with-postgres.ts');
  return { dbPath, databaseUrl: await createDatabase(cluster) };
}

export type TestServer = RunningServer & {
  api: string;
  dir: string;
  dbPath: string;
  /** The PostgreSQL database the server runs on, or null for the SQLite file at dbPath. */
  databaseUrl: string | null;
  /** The variables that point a command or another instance at the same database. */
  databaseEnv: Record<string, string>;
  outboxDir: string;
  /** What the server logged, line by line (at info, unless the test sets another level). */
  log: string[];
  /** Stops the server and keeps its folder, for a test that reads the file after it. */
  stop: () => Promise<void>;
};

/** A server on a free loopback port with a fresh database in a temp folder of its own. */
export async function startTestServer(overrides: Partial<Settings> & { mailRetryWaitsMs?: readonly number[] } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-backend-'));
  // A second instance on another's database names it.
  const { dbPath, databaseUrl } = overrides.databaseUrl ? { dbPath: path.join(dir, 'unused.sqlite'), databaseUrl: overrides.databaseUrl } : await freshDatabase(dir);
  const outboxDir = path.join(dir, 'outbox');
  const log: string[] = [];
  const server = await startServer({
    env: {},
    host: '127.0.0.1',
    port: 0,
    dbPath,
    databaseUrl,
    // Test files run side by side on one cluster: a few connections each.
    databasePoolSize: 4,
    outboxDir,
    logLevel: 'info',
    // Kept for the tests to read rather than written over their report.
    logTo: { write: (line: string) => { log.push(line); } },
    demoPassword: null,
    rateLimitPerMinute: 100_000,
    loginRateLimitPerMinute: 100_000,
    pushPollMs: 20,
    // Nothing may leave the machine: tests that push start their own gateway.
    expoPushUrl: 'http://127.0.0.1:9/unused',
    checkAnswers: true,
    ...overrides,
  });
  let stopped: Promise<void> | null = null;
  const stop = (): Promise<void> => (stopped ??= server.close());
  return {
    ...server,
    api: `${server.url}/api/v1/`,
    dir,
    dbPath,
    databaseUrl,
    databaseEnv: databaseUrl ? { BACKEND_DATABASE_URL: databaseUrl } : { BACKEND_DB_PATH: dbPath },
    outboxDir,
    log,
    stop,
    close: async () => {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Form encoding as the app writes it: every name and value percent-encoded, joined by "&". */
export function form(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

export type Answer = { status: number; body: unknown; type: string | null };

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`HTTP ${response.status} answered with a body that is not JSON: ${text.slice(0, 200)}`);
  }
  return { status: response.status, body, type: response.headers.get('content-type') };
}

export async function get(server: TestServer, pathAndQuery: string, token?: string): Promise<Answer> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  return answer(await fetch(server.api + pathAndQuery, { headers }));
}

export async function postForm(
  server: TestServer,
  endpoint: string,
  body: string,
  token?: string,
  contentType: string | null = FORM_TYPE,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (contentType) headers['Content-Type'] = contentType;
  // A Blob without a type makes fetch send no Content-Type at all.
  const payload = contentType ? body : new Blob([body]);
  return answer(await fetch(server.api + endpoint, { method: 'POST', headers, body: payload }));
}

export async function postJson(
  server: TestServer,
  endpoint: string,
  body: unknown,
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extraHeaders };
  if (token) headers.Authorization = `Bearer ${token}`;
  return answer(
    await fetch(server.api + endpoint, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

export type SignIn = {
  token: string;
  user: Record<string, unknown>;
  program: Record<string, unknown>;
  program_id: unknown;
  root_program_id: unknown;
};

/** The two sign-in requests of the app, in its field order. */
export async function signIn(server: TestServer, account: DemoAccount, password = account.password ?? ''): Promise<SignIn> {
  const email = await postForm(
    server,
    'login',
    form({ deviceName: 'null', program_id: '', email: account.email, step: 'email' }),
  );
  const found = email.body as { user: { id: number; email: string }; program_id: number };
  const answer = await postForm(
    server,
    'login',
    form({
      deviceName: 'null',
      program_id: found.program_id,
      user_id: found.user.id,
      email: found.user.email,
      password,
      step: 'password',
    }),
  );
  const body = answer.body as SignIn;
  if (typeof body.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  return body;
}

/** A second connection to the server's file, as the award command would open. */
export function openFile(server: TestServer): Database.Database {
  const db = new Database(server.dbPath);
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The names of the database's tables, on either engine. */
export async function tableNames(server: TestServer): Promise<string[]> {
  const db = server.context.db;
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      : await db.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name",
        );
  return rows.map((row) => row.name);
}

/**
 * A digest of every row of every table (or of those named): equal digests mean nothing changed.
 * The per-minute request counts are left out: every request is counted, a refused one too.
 */
export async function digest(server: TestServer, tables?: string[]): Promise<string> {
  const hash = crypto.createHash('sha256');
  for (const name of tables ?? (await tableNames(server)).filter((table) => table !== 'rate_counts')) {
    hash.update(name);
    // Every table's first column is its key.
    hash.update(JSON.stringify(await server.context.db.all(`SELECT * FROM "${name}" ORDER BY 1`)));
  }
  return hash.digest('hex');
}

export async function pointsOf(server: TestServer, memberId: number): Promise<number> {
  return (await server.context.db.get<{ p: number }>('SELECT points_balance AS p FROM members WHERE id = ?', memberId))!.p;
}

export type StreamEvent = { title: string; body: string; data: { points_awarded?: { points: number; amount: number } } };

/** The web build's side of the stream: a fetch with the bearer header, read as server-sent events. */
export async function listen(server: TestServer, bearer: string | undefined, webToken: string) {
  const controller = new AbortController();
  const response = await fetch(`${server.api}notifications/stream?token=${encodeURIComponent(webToken)}`, {
    headers: bearer ? { Authorization: `Bearer ${bearer}`, Origin: 'http://localhost:8081' } : {},
    signal: controller.signal,
  });
  const events: StreamEvent[] = [];
  const waiters: (() => void)[] = [];
  let ended = (): void => undefined;
  const closedByServer = new Promise<void>((resolve) => (ended = resolve));
  if (response.ok && response.body) {
    const decoder = new TextDecoder();
    let buffered = '';
    void (async () => {
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          buffered += decoder.decode(chunk, { stream: true });
          let end;
          while ((end = buffered.indexOf('\n\n')) >= 0) {
            const frame = buffered.slice(0, end);
            buffered = buffered.slice(end + 2);
            const lines = frame.split('\n');
            if (lines[0] === 'event: notification' && lines[1]?.startsWith('data: ')) {
              events.push(JSON.parse(lines[1].slice(6)) as StreamEvent);
              waiters.splice(0).forEach((wake) => wake());
            }
          }
        }
        ended();
      } catch {
        // aborted by close()
      }
    })();
  }
  return {
    response,
    events,
    /** Resolves once the stream holds `count` events. */
    async received(count: number): Promise<StreamEvent[]> {
      while (events.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      return events;
    },
    /** Resolves when the server ends the stream. */
    closedByServer,
    close: () => controller.abort(),
  };
}

export type CommandOutcome = { code: number; stdout: string; stderr: string };

/** Runs an operator command against the server's database, as `npm run backend:<name>` would. */
export function operatorCommand(server: TestServer, name: string, ...args: string[]): Promise<CommandOutcome> {
  const script = path.join(__dirname, '..', 'src', 'cli', `${name}.ts`);
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      { env: { ...process.env, ...server.databaseEnv, BACKEND_OUTBOX_DIR: server.outboxDir } },
      (error, stdout, stderr) => resolve({ code: error ? Number((error as { code?: unknown }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

// What an instance does on its own beside a request: the counts' tidying, the session watch's
// look for ended sessions, the push passes, the tidying of old order keys.
const BACKGROUND = /DELETE FROM (rate_counts|order_keys)|session_ends|push_deliveries|outbox/;

/**
 * The statements that `server`'s store is asked for while `work` runs, those of its
 * transactions included, but the instance's own (BACKGROUND): each a round trip on PostgreSQL.
 */
export async function statementsOf(server: TestServer, work: () => Promise<unknown>): Promise<string[]> {
  const db = server.context.db;
  const seen: string[] = [];
  const counting = (queries: Queries): Queries => {
    const each =
      (name: 'get' | 'all' | 'run') =>
      (sql: string, ...params: Param[]) => {
        if (!BACKGROUND.test(sql)) seen.push(sql.replace(/\s+/g, ' ').trim());
        return (queries[name] as (sql: string, ...params: Param[]) => Promise<never>).call(queries, sql, ...params);
      };
    return { engine: queries.engine, get: each('get'), all: each('all'), run: each('run') };
  };
  const kept = { get: db.get, all: db.all, run: db.run, transaction: db.transaction };
  const own = counting({ engine: db.engine, get: kept.get.bind(db), all: kept.all.bind(db), run: kept.run.bind(db) });
  Object.assign(db, {
    get: own.get,
    all: own.all,
    run: own.run,
    transaction: <T>(body: (tx: Queries) => Promise<T>) => kept.transaction.call(db, (tx: Queries) => body(counting(tx))) as Promise<T>,
  });
  try {
    await work();
  } finally {
    Object.assign(db, kept);
  }
  return seen;
}
