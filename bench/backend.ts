import { fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { DEMO_ACCOUNTS } from '../backend/src/seed/accounts';
import { createDatabase, startPostgres } from '../scripts/postgres';
import { median } from './bytes';
import { FLOOD_STEPS, postLogin, type FloodNews, type FloodOrder, type FloodStep } from './flood';

const root = path.join(__dirname, '..');

export type ReadFigures = { name: string; p50: number; p99: number; failed: number };
export type BackendFigures = {
  reads: ReadFigures[];
  maxPerSecond: number;
  /** A sign-in under each flood, on each engine. */
  floods: FloodFigures[];
  signInsPerSecond: number;
};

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
export async function signIn(api: string, account = DEMO_ACCOUNTS.find((demo) => demo.password !== null)!): Promise<SignIn> {
  const ada = account;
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
export async function startBackend(dbPath?: string, env: Record<string, string> = {}): Promise<RunningBackend> {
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
      ...env,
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

export type FloodEngine = 'sqlite' | 'postgres';

export type FloodFigures = {
  step: FloodStep;
  engine: FloodEngine;
  /** The password step's median time with nothing else going on. */
  quietMs: number;
  /** Its 95th percentile with nothing else going on. */
  quietP95Ms: number;
  /** Its median time while a flood of forgot steps is being answered, over every moment of every round. */
  floodMs: number;
  /** Its 95th percentile in a flood, over every moment of every round. */
  floodP95Ms: number;
  /** Its longest time in a flood: as a rule right behind the flood's own requests. */
  worstMs: number;
  rounds: number;
  quietRuns: number;
};

const FLOOD_ROUNDS = 8;
const QUIET_RUNS = 20;

/** The value that `share` of the values are at or below (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)]!;
}
/** When, after the flood's first answer, the member signs in: each time on a connection of its own. */
export const FLOOD_MOMENTS_MS = [0, 250, 500, 1000, 2000];

/**
 * How the flood's steps may be answered: anything else means the bench measured something else.
 * Forgot steps past the bound of the mail queue (an instance's 50 at once) are answered 503
 * before any work; on PostgreSQL, where each forgot step waits longer for its round trips, more
 * of them are in line at once, so more are.
 */
const FLOOD_ANSWERS: Record<FloodStep, number[]> = { forgot: [200, 404, 429, 503], password: [401, 429] };

/**
 * A member's right password, alone and then while 600 forgot steps (or 600 wrong passwords) from
 * 10 other addresses are being answered, each naming Ada, Ben or an unknown address in turn. The
 * flood comes from a process of its own (bench/flood.ts), all at once over connections opened
 * before it; the member signs in at each of FLOOD_MOMENTS_MS after its first answer, over
 * connections kept alive as an app's are, from the address it signed in from before. On
 * PostgreSQL the server is a private cluster on this machine.
 */
export async function measureSignInFlood(step: FloodStep = 'forgot', engine: FloodEngine = 'sqlite'): Promise<FloodFigures> {
  const cluster = engine === 'postgres' ? await startPostgres() : null;
  let backend: RunningBackend;
  try {
    // The member signs in more often than an address may a minute; the flood's addresses keep within it.
    const env: Record<string, string> = { BACKEND_LOGIN_RATE_LIMIT_PER_MINUTE: '1000000' };
    if (cluster) env.BACKEND_DATABASE_URL = await createDatabase(cluster.url);
    backend = await startBackend(undefined, env);
  } catch (error) {
    await cluster?.stop();
    throw error;
  }
  const members = FLOOD_MOMENTS_MS.map(() => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.1' }));
  const sender = fork(path.join(__dirname, 'flood.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const news: FloodNews[] = [];
  let heard: (() => void) | null = null;
  sender.on('message', (message: FloodNews) => {
    news.push(message);
    heard?.();
  });
  sender.on('exit', () => heard?.());
  const next = async (): Promise<FloodNews> => {
    while (news.length === 0) {
      if (sender.exitCode !== null || sender.signalCode !== null) throw new Error('the flood sender stopped');
      await new Promise<void>((done) => (heard = done));
    }
    return news.shift()!;
  };
  try {
    const [ada, ben] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[number], (typeof DEMO_ACCOUNTS)[number]];
    const first = await signIn(backend.api);
    const rightPassword = {
      deviceName: 'bench',
      program_id: first.programId,
      user_id: first.userId,
      email: ada.email,
      password: ada.password!,
      step: 'password',
    };
    const signInOnce = async (agent: http.Agent): Promise<number> => {
      const answer = await postLogin(backend.origin, rightPassword, agent);
      if (answer.status !== 200) throw new Error(`the right password was answered ${answer.status}`);
      return answer.ms;
    };
    // Every connection is open, and the server warm, before anything is timed.
    for (const agent of members) await signInOnce(agent);
    const quiet: number[] = [];
    for (let i = 0; i < QUIET_RUNS; i += 1) quiet.push(await signInOnce(members[i % members.length]!));

    const flooded: number[] = [];
    // The first round warms the server's answers to the flood, as the first sign-ins warmed its
    // answer to the member: it is sent and answered in full, but not timed.
    for (let round = 0; round <= FLOOD_ROUNDS; round += 1) {
      const order: FloodOrder = { origin: backend.origin, round, named: [ada.email, ben.email, 'nobody-<n>@ostrevin.example'], step };
      sender.send(order);
      await next();
      const signIns = FLOOD_MOMENTS_MS.map(async (moment, i) => {
        await new Promise((wait) => setTimeout(wait, moment));
        return signInOnce(members[i]!);
      });
      const times = await Promise.all(signIns);
      if (round > 0) flooded.push(...times);
      // The flood's last answers are in before the next round.
      const last = await next();
      const expected = FLOOD_ANSWERS[step].reduce((sum, status) => sum + ('statuses' in last ? (last.statuses[status] ?? 0) : 0), 0);
      if ('statuses' in last && expected !== FLOOD_STEPS) {
        throw new Error(`the flood was answered otherwise than expected: ${JSON.stringify(last.statuses)}`);
      }
    }
    return {
      step,
      engine,
      quietMs: median(quiet),
      quietP95Ms: percentile(quiet, 0.95),
      floodMs: median(flooded),
      floodP95Ms: percentile(flooded, 0.95),
      worstMs: Math.max(...flooded),
      rounds: FLOOD_ROUNDS,
      quietRuns: QUIET_RUNS,
    };
  } finally {
    sender.kill();
    for (const agent of members) agent.destroy();
    await backend.stop();
    await cluster?.stop();
  }
}

const THROUGHPUT_MEMBERS = 64;

/**
 * Members of their own for the sign-in figures, written into a seeded file beside the demo
 * members, all with Ada's password (the same hash: what is timed is the check, not the hashing).
 */
async function withMembers(dbPath: string, count: number): Promise<{ id: number; email: string; password: string }[]> {
  const seeding = await startBackend(dbPath);
  await seeding.stop();
  const ada = DEMO_ACCOUNTS.find((account) => account.password !== null)!;
  const db = new Database(dbPath);
  try {
    const { hash } = db.prepare('SELECT password_hash AS hash FROM members WHERE id = ?').get(ada.id) as { hash: string };
    const insert = db.prepare(
      `INSERT INTO members (id, program_id, email, email_key, first_name, last_name, password_hash, created_at)
       VALUES (?, 12, ?, ?, 'Bench', 'Member', ?, 0)`,
    );
    const members = Array.from({ length: count }, (_, i) => ({ id: 1000 + i, email: `bench-${i}@ostrevin.example`, password: ada.password! }));
    db.transaction(() => members.forEach((m) => insert.run(m.id, m.email, m.email, hash)))();
    return members;
  } finally {
    db.close();
  }
}

/**
 * Right passwords a second that one instance checks: 16 sign-ins at a time, by 64 members in
 * turn, for `seconds`, after a warm-up of two.
 */
export async function measureSignInThroughput(seconds = 10, env: Record<string, string> = {}): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-sign-ins-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  const members = await withMembers(dbPath, THROUGHPUT_MEMBERS);
  const backend = await startBackend(dbPath, { BACKEND_LOGIN_RATE_LIMIT_PER_MINUTE: '1000000', ...env });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  try {
    let next = 0;
    const run = async (until: number): Promise<number> => {
      let done = 0;
      while (performance.now() < until) {
        const member = members[next++ % members.length]!;
        const fields = { deviceName: 'bench', program_id: '12', user_id: String(member.id), email: member.email, password: member.password, step: 'password' };
        const answer = await postLogin(backend.origin, fields, agent);
        if (answer.status !== 200) throw new Error(`a right password was answered ${answer.status}`);
        done += 1;
      }
      return done;
    };
    const at = (ms: number) => performance.now() + ms;
    await Promise.all(Array.from({ length: 16 }, () => run(at(2000))));
    const started = performance.now();
    const counts = await Promise.all(Array.from({ length: 16 }, () => run(at(seconds * 1000))));
    return Math.round(counts.reduce((sum, n) => sum + n, 0) / ((performance.now() - started) / 1000));
  } finally {
    agent.destroy();
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Each hot read at a steady 1,000 requests a second, then the balance read as fast as 50
 * connections go, then a sign-in under a flood (on a backend of its own).
 */
export async function measureBackend(seconds = 10): Promise<BackendFigures> {
  const backend = await startBackend();
  const figures: ReadFigures[] = [];
  let maxPerSecond = 0;
  try {
    const { api } = backend;
    const { token, userId, programId } = await signIn(api);
    const headers = { Authorization: `Bearer ${token}` };
    const reads = hotReads(userId, programId);
    for (const [name, address] of reads) {
      // A short warm-up, so that the figures are of a running server, not of its first requests.
      await autocannon({ url: api + address, headers, connections: 10, duration: 2 });
      const result = await autocannon({ url: api + address, headers, connections: 10, overallRate: 1000, duration: seconds });
      figures.push({ name, p50: result.latency.p50, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts });
    }
    const flat = await autocannon({ url: api + reads[0]![1], headers, connections: 50, duration: seconds });
    maxPerSecond = Math.round(flat.requests.average);
  } finally {
    await backend.stop();
  }
  return {
    reads: figures,
    maxPerSecond,
    floods: [
      await measureSignInFlood('forgot', 'sqlite'),
      await measureSignInFlood('password', 'sqlite'),
      await measureSignInFlood('forgot', 'postgres'),
      await measureSignInFlood('password', 'postgres'),
    ],
    signInsPerSecond: await measureSignInThroughput(seconds),
  };
}

export type EngineFigures = {
  setup: string;
  reads: { name: string; perSecond: number; p99: number; failed: number }[];
};

/** The hot reads the screens make most, by the demo member. */
function hotReads(userId: string, programId: string): [string, string][] {
  return [
    ['readbalance', `readbalance?user_id=${userId}&program_id=${programId}`],
    ['unread_notifications_count', `unread_notifications_count/${userId}`],
    ['merchants', `merchants?program_id=${programId}`],
    ['my-gift-codes', `my-gift-codes/${userId}`],
    ['my-points (history)', `my-points/${userId}?points_balance=1`],
    ['social (feed)', `social/${userId}?program_id=${programId}`],
  ];
}

/**
 * The hot reads as fast as 50 connections go, on one SQLite instance, one PostgreSQL instance
 * and two PostgreSQL instances side by side on one database (25 connections each, their rates
 * added up, the worse p99 of the two). The PostgreSQL server is a private cluster on this
 * machine, so it takes its share of the same cores.
 */
export async function measureEngines(seconds = 5): Promise<EngineFigures[]> {
  const cluster = await startPostgres();
  const figures: EngineFigures[] = [];
  try {
    const setups: { setup: string; start: () => Promise<RunningBackend[]> }[] = [
      { setup: 'SQLite, 1 instance', start: async () => [await startBackend()] },
      {
        setup: 'PostgreSQL, 1 instance',
        start: async () => [await startBackend(undefined, { BACKEND_DATABASE_URL: await createDatabase(cluster.url) })],
      },
      {
        setup: 'PostgreSQL, 2 instances',
        start: async () => {
          const env = { BACKEND_DATABASE_URL: await createDatabase(cluster.url) };
          const first = await startBackend(undefined, env);
          return [first, await startBackend(undefined, env)];
        },
      },
    ];
    for (const { setup, start } of setups) {
      const backends = await start();
      try {
        // Sessions live in the database: one sign-in is good on every instance.
        const { token, userId, programId } = await signIn(backends[0]!.api);
        const headers = { Authorization: `Bearer ${token}` };
        const connections = Math.floor(50 / backends.length);
        const reads: EngineFigures['reads'] = [];
        for (const [name, address] of hotReads(userId, programId)) {
          await Promise.all(backends.map((b) => autocannon({ url: b.api + address, headers, connections, duration: 1 })));
          const results = await Promise.all(
            backends.map((b) => autocannon({ url: b.api + address, headers, connections, duration: seconds })),
          );
          reads.push({
            name,
            perSecond: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
            p99: Math.max(...results.map((r) => r.latency.p99)),
            failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
          });
        }
        figures.push({ setup, reads });
      } finally {
        for (const backend of backends) await backend.stop();
      }
    }
  } finally {
    await cluster.stop();
  }
  return figures;
}

// `node --import tsx bench/backend.ts [seconds]` measures the backend alone; `... flood [password]
// [postgres]` only the sign-in under a flood of forgot steps (or wrong passwords), on SQLite (or
// PostgreSQL).
if (process.argv[1]?.endsWith(`bench${path.sep}backend.ts`)) {
  const figures =
    process.argv[2] === 'flood'
      ? measureSignInFlood(
          process.argv.includes('password') ? 'password' : 'forgot',
          process.argv.includes('postgres') ? 'postgres' : 'sqlite',
        )
      : process.argv[2] === 'sign-ins'
        ? measureSignInThroughput()
        : process.argv[2] === 'engines'
        ? measureEngines()
        : measureBackend(Number(process.argv[2] ?? 10));
  void figures.then((result) => console.log(JSON.stringify(result, null, 2)));
}
