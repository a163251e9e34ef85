/*
 * How the backend's answers cost as the data grows: each list read at three sizes of what it
 * lists (a bench-only SQLite file each; the demo data stays as it is), and sign-ins and orders a
 * second, and one member's balance beside another's feed reads. `node --import tsx bench/sizes.ts
 * [seconds]` measures these alone and prints the table.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';

import { DEMO_ACCOUNTS } from '../backend/src/seed/accounts';
import { createDatabase, startPostgres } from '../scripts/postgres';
import { signIn, startBackend, type RunningBackend } from './backend';
import { DRIVE_CLIENTS, type DriveOrder, type Driven, type DriveResult } from './drive';
import { copyListsToPostgres, writeListDatabase, type ListCounts } from './lists';

/**
 * A part further down a list: what `query` adds to the list's address, read from the file the
 * list was written to (the id of the entry the part starts after).
 */
type Deeper = { query: (db: Database.Database) => string };

/** The oldest of the newest `n` entries of the first demo member's history: the cursor of the part after them. */
const historyBefore = (n: number): Deeper => ({
  query: (db) => {
    const row = db
      .prepare('SELECT id FROM points_history WHERE member_id = (SELECT id FROM members WHERE email = ?) ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ?')
      .get(DEMO_ACCOUNTS[0]!.email, n - 1) as { id: number };
    return `&before=${row.id}`;
  },
});

/** The three sizes of each list: what it holds of the first demo member's or of the programme. */
const SIZES: { list: string; address: (userId: string) => string; sizes: [string, ListCounts, Deeper?][] }[] = [
  {
    list: 'points history',
    address: (userId) => `my-points/${userId}?points_balance=1`,
    sizes: [
      ['100 entries', counts({ days: 20, entriesPerDay: 5 })],
      ['10,000 entries', counts({ days: 100, entriesPerDay: 100 })],
      ['100,000 entries', counts({ days: 1000, entriesPerDay: 100 })],
      ['100,000 entries, the part 50,000 back', counts({ days: 1000, entriesPerDay: 100 }), historyBefore(50_000)],
    ],
  },
  {
    list: 'feed',
    address: (userId) => `social/${userId}?program_id=12`,
    sizes: [
      ['100 posts', counts({ posts: 100 })],
      ['1,000 posts', counts({ posts: 1000 })],
      ['10,000 posts', counts({ posts: 10_000 })],
      ['10 posts × 1,999 replies', counts({ posts: 10, repliesPerPost: 1999 })],
    ],
  },
  {
    list: 'gift codes',
    address: (userId) => `my-gift-codes/${userId}`,
    sizes: [
      ['10 codes', counts({ giftCodes: 10 })],
      ['100 codes', counts({ giftCodes: 100 })],
      ['1,000 codes', counts({ giftCodes: 1000 })],
    ],
  },
  {
    list: 'merchants',
    address: () => 'merchants?program_id=12',
    sizes: [
      ['16 merchants', counts({ merchants: 16 })],
      ['160 merchants', counts({ merchants: 160 })],
      ['1,600 merchants', counts({ merchants: 1600 })],
      ['10,000 merchants', counts({ merchants: 10_000 })],
    ],
  },
];

/** Every other list at its demo-like size, so that a row measures the one list it names. */
function counts(one: Partial<ListCounts>): ListCounts {
  return { posts: 10, merchants: 16, giftCodes: 10, days: 10, ...one };
}

export type SizeFigure = { engine: Engine; list: string; size: string; perSecond: number; p50: number; p99: number; bytes: number; gzipBytes: number; failed: number };
type Engine = 'SQLite' | 'PostgreSQL';
/** One member's balance read while another member's feed is read 16 at a time. */
export type BesideFigure = { setup: string; balanceP50: number; balanceP99: number; balancePerSecond: number; feedPerSecond: number; failed: number };
export type SizeFigures = { reads: SizeFigure[]; throughput: Throughput[]; beside: BesideFigure[] };

/** The budget of the balance read beside another member's feed reads. */
export const MAX_BESIDE_P99_MS = 50;
/** The budget of every read of the table, at any size it lists, 10 at a time on one instance. */
export const MAX_SIZE_READ_P99_MS = 100;
const FEED_READERS = 16;

/** The answer's length as sent, plain and to a client that takes gzip. */
async function answerBytes(url: string, headers: Record<string, string>): Promise<{ bytes: number; gzipBytes: number }> {
  const once = (extra: Record<string, string>) =>
    new Promise<Buffer>((resolve, reject) => {
      http
        .get(url, { headers: { ...headers, ...extra } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(Buffer.concat(chunks)));
        })
        .on('error', reject);
    });
  const plain = await once({});
  const packed = await once({ 'Accept-Encoding': 'gzip' });
  // Checks that the two are one answer: a figure of an error page would mean nothing.
  const inflated = packed.length < plain.length ? zlib.gunzipSync(packed) : packed;
  if (!inflated.equals(plain)) throw new Error(`${url}: the gzip answer differs from the plain one`);
  return { bytes: plain.length, gzipBytes: packed.length };
}

const MEMBERS = 64;

type Setup = 'SQLite, 1 instance' | 'PostgreSQL, 2 instances on one database, each driven from a process of its own';
/** Right answers a second, how many others came, by status, and the answers' p99. */
type Rate = { perSecond: number; failed: Record<number, number>; p99: number };
export type Throughput = { setup: Setup; signIns: Rate; orders: Rate; ordersOfMany: Rate };

/** The budget of an order's answer, 16 at a time per instance, by many members in turn. */
export const MAX_ORDER_P99_MS = 100;
/**
 * The budget of an order's answer when every send at once is one member's: each waits for those
 * before it on the member's row, so the budget is of the queue, 16 long on each instance.
 */
export const MAX_ONE_MEMBER_ORDER_P99_MS = 500;
/** The members who place the orders of many, each one card at a time. */
const ORDERING_MEMBERS = 16;

/** Runs one order in a forked bench/drive.ts. */
function driveApart(order: DriveOrder): Promise<Driven> {
  const child = fork(path.join(__dirname, 'drive.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (result: DriveResult) => ('error' in result ? reject(new Error(result.error)) : resolve(result)));
    child.once('exit', (code) => reject(new Error(`the driver stopped (${code})`)));
    child.send(order);
  });
}

/** Requests a second over all instances: each driven from its own process, their rates added. */
async function driveAll(backends: RunningBackend[], seconds: number, work: (i: number) => DriveOrder['work']): Promise<Rate> {
  const results = await Promise.all(backends.map((backend, i) => driveApart({ origin: backend.origin, seconds, work: work(i) })));
  const failed: Record<number, number> = {};
  for (const r of results) for (const [status, n] of Object.entries(r.failed)) failed[Number(status)] = (failed[Number(status)] ?? 0) + n;
  return { perSecond: Math.round(results.reduce((sum, r) => sum + r.done / (r.ms / 1000), 0)), failed, p99: Math.max(...results.map((r) => r.p99)) };
}

const shown = ({ perSecond, failed, p99 }: Rate, budget?: number) => {
  const refused = Object.entries(failed).map(([status, n]) => `${n} × ${status}`);
  const latency = `p99 ${p99} ms${budget === undefined || p99 <= budget ? '' : ' (over)'}`;
  return refused.length ? `${perSecond}, ${latency} (also ${refused.join(', ')})` : `${perSecond}, ${latency}`;
};

/**
 * Right sign-ins (64 members of their own, with Ada's password: the same hash, what is timed is
 * the check), one-card orders by one member with points for all of them (each waits for the one
 * before it, on the member's row), and by 16 members in turn, 16 at a time per instance; on one
 * SQLite instance, and on two PostgreSQL instances on one database.
 */
export async function measureThroughput(seconds: number): Promise<Throughput[]> {
  const figures: Throughput[] = [];
  const ada = DEMO_ACCOUNTS.find((account) => account.password !== null)!;
  const members = Array.from({ length: MEMBERS }, (_, i) => ({ id: 1000 + i, email: `bench-${i}@ostrevin.example`, password: ada.password! }));
  const limits = { BACKEND_LOGIN_RATE_LIMIT_PER_MINUTE: '1000000' };
  /** The bench's members and Ada's points, written into a seeded database by `sql` (`?` for each parameter). */
  const prepare = async (sql: (text: string, params: (string | number)[]) => Promise<unknown>, hash: string) => {
    await sql('UPDATE members SET points_balance = 1000000000 WHERE id = ?', [ada.id]);
    for (const m of members) {
      await sql(
        `INSERT INTO members (id, program_id, email, email_key, first_name, last_name, password_hash, created_at, points_balance)
         VALUES (?, 12, ?, ?, 'Bench', 'Member', ?, 0, 1000000000)`,
        [m.id, m.email, m.email, hash],
      );
    }
  };
  const measure = async (setup: Setup, backends: RunningBackend[]) => {
    const orderOf = async (account?: { email: string; password: string }) => {
      const signedIn = await signIn(backends[0]!.api, account as (typeof DEMO_ACCOUNTS)[number] | undefined);
      const body = JSON.stringify({
        user: JSON.parse(signedIn.storage.User!),
        cart: { items: [{ merchant_id: 1, sku_value: 10, qty: 1 }] },
        program: JSON.parse(signedIn.storage.Program!),
        program_id: 12,
      });
      return { token: signedIn.token, body };
    };
    const one = [await orderOf()];
    const many: { token: string; body: string }[] = [];
    for (const member of members.slice(0, ORDERING_MEMBERS)) many.push(await orderOf(member));
    figures.push({
      setup,
      signIns: await driveAll(backends, seconds, () => ({ kind: 'sign-ins', members })),
      orders: await driveAll(backends, seconds, (i) => ({ kind: 'orders', orders: one, keyPrefix: `bench-${i}` })),
      ordersOfMany: await driveAll(backends, seconds, (i) => ({ kind: 'orders', orders: many, keyPrefix: `bench-many-${i}` })),
    });
  };

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-throughput-'));
  try {
    const file = path.join(dir, 'throughput.sqlite');
    await (await startBackend(file)).stop();
    const db = new Database(file);
    const { hash } = db.prepare('SELECT password_hash AS hash FROM members WHERE id = ?').get(ada.id) as { hash: string };
    await prepare(async (text, params) => db.prepare(text).run(...params), hash);
    db.close();
    const backend = await startBackend(file, limits);
    try {
      await measure('SQLite, 1 instance', [backend]);
    } finally {
      await backend.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  {
    const url = await createDatabase((await postgresCluster()).url);
    const env = { ...limits, BACKEND_DATABASE_URL: url };
    const one = await startBackend(undefined, env);
    const backends = [one];
    try {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query<{ hash: string }>('SELECT password_hash AS hash FROM members WHERE id = $1', [ada.id]);
        await prepare((text, params) => client.query(text.split('?').reduce((sql, part, i) => `${sql}$${i}${part}`), params), rows[0]!.hash);
      } finally {
        await client.end();
      }
      backends.push(await startBackend(undefined, env));
      await measure('PostgreSQL, 2 instances on one database, each driven from a process of its own', backends);
    } finally {
      for (const backend of backends) await backend.stop();
    }
  }
  return figures;
}

/**
 * One member (Ada) reads the balance, one request at a time, while another (Ben) reads a feed of
 * 10 posts with 1,999 replies each, FEED_READERS at a time: a member's reads must not stall
 * another's. One SQLite instance on a bench-only file, and one PostgreSQL instance on the same data.
 */
export async function measureBesideFeed(seconds: number): Promise<BesideFigure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-beside-'));
  const figures: BesideFigure[] = [];
  try {
    const file = path.join(dir, 'beside.sqlite');
    await writeListDatabase(file, counts({ posts: 10, repliesPerPost: 1999 }));
    await onEachEngine(file, async (engine, backend) => {
      figures.push({ setup: `${engine}, 1 instance`, ...(await balanceBesideFeed(backend, seconds)) });
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

async function balanceBesideFeed(backend: RunningBackend, seconds: number): Promise<Omit<BesideFigure, 'setup'>> {
  const ada = await signIn(backend.api);
  const ben = await signIn(backend.api, DEMO_ACCOUNTS[1]!);
  const balance = {
    url: `${backend.api}readbalance?user_id=${ada.userId}&program_id=12`,
    headers: { Authorization: `Bearer ${ada.token}`, 'Accept-Encoding': 'gzip, deflate, br' },
  };
  const feed = {
    url: `${backend.api}social/${ben.userId}?program_id=12`,
    headers: { Authorization: `Bearer ${ben.token}`, 'Accept-Encoding': 'gzip, deflate, br' },
  };
  await Promise.all([autocannon({ ...balance, connections: 1, duration: 1 }), autocannon({ ...feed, connections: FEED_READERS, duration: 1 })]);
  const [read, feeds] = await Promise.all([
    autocannon({ ...balance, connections: 1, duration: seconds }),
    autocannon({ ...feed, connections: FEED_READERS, duration: seconds }),
  ]);
  return {
    balanceP50: read.latency.p50,
    balanceP99: read.latency.p99,
    balancePerSecond: Math.round(read.requests.average),
    feedPerSecond: Math.round(feeds.requests.average),
    failed: read.non2xx + read.errors + read.timeouts + feeds.non2xx + feeds.errors + feeds.timeouts,
  };
}

let cluster: Promise<Awaited<ReturnType<typeof startPostgres>>> | null = null;

/** The private PostgreSQL cluster of this run, started the first time it is needed. */
function postgresCluster(): ReturnType<typeof startPostgres> {
  cluster ??= startPostgres();
  return cluster;
}

async function stopPostgresCluster(): Promise<void> {
  if (!cluster) return;
  const running = await cluster;
  cluster = null;
  await running.stop();
}

/**
 * Runs `work` against one backend instance on the lists of `file`: on the file itself (SQLite),
 * then on a fresh PostgreSQL database that holds the same rows.
 */
async function onEachEngine(file: string, work: (engine: Engine, backend: RunningBackend) => Promise<void>): Promise<void> {
  const sqlite = await startBackend(file);
  try {
    await work('SQLite', sqlite);
  } finally {
    await sqlite.stop();
  }
  const url = await createDatabase((await postgresCluster()).url);
  // The first start migrates and seeds; the lists then take the seed's place.
  await (await startBackend(undefined, { BACKEND_DATABASE_URL: url })).stop();
  await copyListsToPostgres(file, url);
  const postgres = await startBackend(undefined, { BACKEND_DATABASE_URL: url });
  try {
    await work('PostgreSQL', postgres);
  } finally {
    await postgres.stop();
  }
}

/**
 * Each list at each size, 10 connections for `seconds` after a warm-up of one, on one SQLite
 * instance and on one PostgreSQL instance with the same rows.
 */
export async function measureSizes(seconds = 5): Promise<SizeFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-sizes-'));
  const reads: SizeFigure[] = [];
  try {
    for (const { list, address, sizes } of SIZES) {
      for (const [size, made, deeper] of sizes) {
        const file = path.join(dir, 'sizes.sqlite');
        await writeListDatabase(file, made);
        let query = '';
        if (deeper) {
          const db = new Database(file, { readonly: true });
          query = deeper.query(db);
          db.close();
        }
        await onEachEngine(file, async (engine, backend) => {
          const { token, userId } = await signIn(backend.api);
          // A browser's headers: what it is sent is compressed.
          const headers = { Authorization: `Bearer ${token}` };
          const url = backend.api + address(userId) + query;
          const { bytes, gzipBytes } = await answerBytes(url, headers);
          const browser = { ...headers, 'Accept-Encoding': 'gzip, deflate, br' };
          await autocannon({ url, headers: browser, connections: 10, duration: 1 });
          const result = await autocannon({ url, headers: browser, connections: 10, duration: seconds });
          reads.push({
            engine,
            list,
            size,
            perSecond: Math.round(result.requests.average),
            p50: result.latency.p50,
            p99: result.latency.p99,
            bytes,
            gzipBytes,
            failed: result.non2xx + result.errors + result.timeouts,
          });
        });
      }
    }
    return { reads, throughput: await measureThroughput(seconds), beside: await measureBesideFeed(seconds) };
  } finally {
    await stopPostgresCluster();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10_240 ? 1 : 0)} KB`;

/** The figures as a Markdown table. */
export function sizeTable({ reads, throughput, beside }: SizeFigures): string {
  const lines: string[] = [
    `| read, one instance, 10 connections (${os.cpus().length} cores) | size | engine | requests a second | p50 / p99 (budget p99 ≤ ${MAX_SIZE_READ_P99_MS} ms) | answer (gzip) |`,
    '|---|---|---|---|---|---|',
    ...reads.map(
      (r) =>
        `| \`${r.list}\` | ${r.size} | ${r.engine} | ${r.perSecond}${r.failed ? ` (${r.failed} failed)` : ''} | ${r.p50} / ${r.p99} ms${r.p99 <= MAX_SIZE_READ_P99_MS ? '' : ' (over)'} | ${kb(r.bytes)} (${kb(r.gzipBytes)}) |`,
    ),
  ];
  lines.push(
    '',
    `| ${DRIVE_CLIENTS} at a time per instance (${os.cpus().length} cores) | right sign-ins a second (${MEMBERS} members) | one-card orders a second, one member (budget p99 ≤ ${MAX_ONE_MEMBER_ORDER_P99_MS} ms) | one-card orders a second, ${ORDERING_MEMBERS} members (budget p99 ≤ ${MAX_ORDER_P99_MS} ms) |`,
    '|---|---|---|---|',
    ...throughput.map((t) => `| ${t.setup} | ${shown(t.signIns)} | ${shown(t.orders, MAX_ONE_MEMBER_ORDER_P99_MS)} | ${shown(t.ordersOfMany, MAX_ORDER_P99_MS)} |`),
    '',
    `| one member's balance, one at a time, while another's feed (10 posts × 1,999 replies) is read ${FEED_READERS} at a time | balance p50 / p99 (budget p99 < ${MAX_BESIDE_P99_MS} ms) | balance reads a second | feed reads a second |`,
    '|---|---|---|---|',
    ...beside.map(
      (b) =>
        `| ${b.setup}${b.failed ? ` (${b.failed} failed)` : ''} | ${b.balanceP50} / ${b.balanceP99} ms${b.balanceP99 < MAX_BESIDE_P99_MS ? '' : ' (over)'} | ${b.balancePerSecond} | ${b.feedPerSecond} |`,
    ),
  );
  return lines.join('\n');
}

const HEADING = '## As the data grows';

/** The table under its heading, as bench/results.md holds it. */
export function sizeSection(figures: SizeFigures): string {
  return [
    HEADING,
    '',
    `\`node --import tsx bench/sizes.ts\`, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC. Each list read at three sizes of`,
    'what it lists (a bench-only SQLite file each, the other lists at demo size, and a PostgreSQL database',
    'of a private cluster on this machine holding the same rows), asked as a browser asks, accepting gzip',
    'and br; the answer\'s size plain and in gzip. The history and the feed answer their newest entries',
    'and posts up to their caps, whatever is stored. Timings are of a machine shared with other work:',
    `load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores at the end.`,
    '',
    sizeTable(figures),
  ].join('\n');
}

/** Puts the section into bench/results.md in place of the one there, or after the rest. */
function writeSection(section: string): void {
  const file = path.join(__dirname, 'results.md');
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '# Bench results\n';
  const start = text.indexOf(HEADING);
  if (start < 0) {
    fs.writeFileSync(file, `${text.trimEnd()}\n\n${section}\n`);
    return;
  }
  const next = text.indexOf('\n## ', start + HEADING.length);
  const rest = next < 0 ? '' : text.slice(next);
  fs.writeFileSync(file, `${text.slice(0, start)}${section}\n${rest}`);
}

// Alone: prints the table and puts it into bench/results.md, leaving the other figures there as they are.
// `node --import tsx bench/sizes.ts beside [seconds]` measures the balance beside the feed alone.
// `node --import tsx bench/sizes.ts orders [seconds]` the sign-ins and orders a second alone.
if (process.argv[1]?.endsWith(`bench${path.sep}sizes.ts`) && (process.argv[2] === 'beside' || process.argv[2] === 'orders')) {
  const measure = process.argv[2] === 'beside' ? measureBesideFeed : measureThroughput;
  void measure(Number(process.argv[3] ?? 5))
    .then((figures) => console.log(JSON.stringify(figures, null, 2)))
    .finally(() => stopPostgresCluster());
} else if (process.argv[1]?.endsWith(`bench${path.sep}sizes.ts`)) {
  void measureSizes(Number(process.argv[2] ?? 5)).then((figures) => {
    const section = sizeSection(figures);
    writeSection(section);
    console.log(section);
  });
}
