import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DEMO_ACCOUNTS, type DemoAccount } from '../src/seed/seed';
import { startServer, type RunningServer } from '../src/server';
import { type Settings } from '../src/settings';

export const [ADA, BEN, CHLOE] = DEMO_ACCOUNTS as [DemoAccount, DemoAccount, DemoAccount];
export const PROGRAM_ID = 12;

export type TestServer = RunningServer & {
  api: string;
  dir: string;
  dbPath: string;
  outboxDir: string;
  /** What the server logged, line by line (at info, unless the test sets another level). */
  log: string[];
};

/** A server on a free loopback port with a fresh database in a temp folder of its own. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-backend-'));
  const dbPath = path.join(dir, 'test.sqlite');
  const outboxDir = path.join(dir, 'outbox');
  const log: string[] = [];
  const server = await startServer({
    env: {},
    host: '127.0.0.1',
    port: 0,
    dbPath,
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
    ...overrides,
  });
  return {
    ...server,
    api: `${server.url}/api/v1/`,
    dir,
    dbPath,
    outboxDir,
    log,
    close: async () => {
      await server.close();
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

/** A digest of every row of every table: equal digests mean nothing changed. */
export async function digest(server: TestServer): Promise<string> {
  const hash = crypto.createHash('sha256');
  for (const name of await tableNames(server)) {
    hash.update(name);
    // Every table's first column is its key.
    hash.update(JSON.stringify(await server.context.db.all(`SELECT * FROM "${name}" ORDER BY 1`)));
  }
  return hash.digest('hex');
}

export async function pointsOf(server: TestServer, memberId: number): Promise<number> {
  return (await server.context.db.get<{ p: number }>('SELECT points_balance AS p FROM members WHERE id = ?', memberId))!.p;
}
