import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { DEMO_ACCOUNTS } from '../backend/src/seed/accounts';

const root = path.join(__dirname, '..');

export type ReadFigures = { name: string; p50: number; p99: number; failed: number };
export type BackendFigures = { reads: ReadFigures[]; maxPerSecond: number };

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = net.createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => done(port));
    });
  });
}

async function waitUntilUp(origin: string): Promise<void> {
  for (let tries = 0; tries < 300; tries += 1) {
    try {
      await fetch(`${origin}/api/v1/merchants`);
      return;
    } catch {
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }
  throw new Error(`The backend at ${origin} did not come up`);
}

export type SignIn = { token: string; userId: string; programId: string; storage: Record<string, string> };

/** Signs the first demo member in, as the app does, and gives the records the app stores. */
export async function signIn(api: string): Promise<SignIn> {
  const ada = DEMO_ACCOUNTS.find((account) => account.password !== null)!;
  const post = async (fields: Record<string, string>) => {
    const response = await fetch(`${api}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams({ deviceName: 'bench', ...fields }).toString(),
    });
    return (await response.json()) as {
      user: { id: number };
      program_id: number;
      token?: string;
      program?: unknown;
      root_program_id?: unknown;
    };
  };
  const first = await post({ program_id: '', email: ada.email, step: 'email' });
  const signedIn = await post({
    program_id: String(first.program_id),
    user_id: String(first.user.id),
    email: ada.email,
    password: ada.password!,
    step: 'password',
  });
  const storage = {
    Token: signedIn.token!,
    User: JSON.stringify({ ...signedIn.user, isLoggedIn: true }),
    Program: JSON.stringify(signedIn.program),
    program_id: JSON.stringify(signedIn.program_id),
    root_program_id: JSON.stringify(signedIn.root_program_id),
  };
  return { token: signedIn.token!, userId: String(first.user.id), programId: String(first.program_id), storage };
}

export type RunningBackend = { origin: string; api: string; stop: () => Promise<void> };

/**
 * The reference backend as `npm run backend` starts it, its log at the default level written to
 * a file, on `dbPath` (a fresh demo database when not given). The rate limits are lifted, since
 * all the load comes from one address.
 */
export async function startBackend(dbPath?: string): Promise<RunningBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-bench-'));
  const port = await freePort();
  const log = fs.openSync(path.join(dir, 'backend.log'), 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      BACKEND_PORT: String(port),
      BACKEND_DB_PATH: dbPath ?? path.join(dir, 'bench.sqlite'),
      BACKEND_RATE_LIMIT_PER_MINUTE: '1000000',
      BACKEND_LOG_LEVEL: '',
    },
    stdio: ['ignore', log, log],
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    fs.closeSync(log);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(origin);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, api: `${origin}/api/v1/`, stop };
}

/** Each hot read at a steady 1,000 requests a second, then the balance read as fast as 50 connections go. */
export async function measureBackend(seconds = 10): Promise<BackendFigures> {
  const backend = await startBackend();
  try {
    const { api } = backend;
    const { token, userId, programId } = await signIn(api);
    const headers = { Authorization: `Bearer ${token}` };
    const reads: [string, string][] = [
      ['readbalance', `readbalance?user_id=${userId}&program_id=${programId}`],
      ['unread_notifications_count', `unread_notifications_count/${userId}`],
      ['merchants', `merchants?program_id=${programId}`],
      ['my-gift-codes', `my-gift-codes/${userId}`],
    ];
    const figures: ReadFigures[] = [];
    for (const [name, address] of reads) {
      // A short warm-up, so that the figures are of a running server, not of its first requests.
      await autocannon({ url: api + address, headers, connections: 10, duration: 2 });
      const result = await autocannon({ url: api + address, headers, connections: 10, overallRate: 1000, duration: seconds });
      figures.push({ name, p50: result.latency.p50, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts });
    }
    const flat = await autocannon({ url: api + reads[0]![1], headers, connections: 50, duration: seconds });
    return { reads: figures, maxPerSecond: Math.round(flat.requests.average) };
  } finally {
    await backend.stop();
  }
}

if (process.argv[1]?.endsWith(`bench${path.sep}backend.ts`)) {
  void measureBackend(Number(process.argv[2] ?? 10)).then((figures) => console.log(JSON.stringify(figures, null, 2)));
}
