/*
 * A private PostgreSQL cluster for the tests: made from nothing in a temporary folder with
 * Debian's server binaries, listening on a free loopback port only, its superuser's password made
 * for this run, and removed with its folder when stopped. Durability is switched off: a test
 * cluster that loses its last writes in a crash loses nothing anyone wants.
 *
 * initdb and the server refuse to run as root, and CI runs as root: then every server binary runs
 * as an unprivileged user (Debian's `postgres`, else `nobody`), which owns the cluster's folder.
 */
import { execFile, type ExecFileOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { freePort } from './ports';

export type PostgresCluster = {
  /** The superuser's url, to the cluster's `postgres` database. */
  url: string;
  /** Stops the server and removes the cluster's folder; a second call waits for the first. */
  stop(): Promise<void>;
};

export type StartOptions = {
  /** The folder of initdb, pg_ctl and postgres; found on PATH or under /usr/lib/postgresql. */
  binDir?: string;
  /** How long the server may take to accept connections, in seconds. */
  startTimeoutSeconds?: number;
};

const SUPERUSER = 'postgres';

/** The folder of the server binaries: initdb's on PATH, else the highest Debian version's. */
export function findBinDir(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const initdb = path.join(dir, 'initdb');
    if (isExecutable(initdb) && isExecutable(path.join(dir, 'pg_ctl'))) {
      // pg_ctl looks for postgres beside itself, and the PATH entries are often links to it.
      return path.dirname(fs.realpathSync(initdb));
    }
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => /^\d+(\.\d+)?$/.test(name) && isExecutable(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error('PostgreSQL server binaries not found (no initdb on PATH nor under /usr/lib/postgresql): run bash scripts/ensure-postgresql.sh');
  }
  return path.join(root, versions[0]!, 'bin');
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

type Account = { uid: number; gid: number };

/** Whom the server binaries run as: ourselves, or an unprivileged user when we are root. */
function serverAccount(): Account | null {
  if (process.getuid?.() !== 0) return null;
  const passwd = fs.readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const fields = passwd.find((line) => line.startsWith(`${name}:`))?.split(':');
    if (fields && fields.length >= 4) return { uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new Error('Running as root, and neither a postgres nor a nobody user exists to run the PostgreSQL server as');
}

/**
 * The folder the cluster goes in: the temporary folder, when the server's user can reach it.
 * Under root a TMPDIR inside a private home would not be, and /tmp always is.
 */
function baseFolder(account: Account | null): string {
  const tmp = os.tmpdir();
  if (!account) return tmp;
  for (let dir = path.resolve(tmp); ; dir = path.dirname(dir)) {
    const stat = fs.statSync(dir);
    const reachable = stat.uid === account.uid || (stat.mode & 0o001) !== 0 || (stat.gid === account.gid && (stat.mode & 0o010) !== 0);
    if (!reachable) return '/tmp';
    if (dir === path.dirname(dir)) return tmp;
  }
}

function run(file: string, args: string[], options: ExecFileOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { ...options, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) {
        reject(new Error(`${path.basename(file)} ${args.join(' ')} failed: ${String(stderr || stdout || error.message).trim()}`));
      } else {
        resolve(String(stdout));
      }
    });
  });
}

export async function startPostgres(options: StartOptions = {}): Promise<PostgresCluster> {
  const binDir = options.binDir ?? findBinDir();
  const account = serverAccount();
  const folder = fs.mkdtempSync(path.join(baseFolder(account), 'trelmora-pg-'));
  const dataDir = path.join(folder, 'data');
  const logFile = path.join(folder, 'server.log');
  const pwFile = path.join(folder, 'pwfile');
  // The server's user must be able to enter its own folder, and its files stay its own; its
  // folder is still under the temporary folder, and the server checks that data is 0700.
  const runOptions: ExecFileOptions = { cwd: folder, env: { ...process.env, LC_ALL: 'C', LANG: 'C' }, ...(account ?? {}) };
  const password = randomBytes(18).toString('hex');

  let running = false;
  const pgCtl = (args: string[]) => run(path.join(binDir, 'pg_ctl'), args, runOptions);
  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      try {
        if (running) await pgCtl(['stop', '-D', dataDir, '-m', 'fast', '-w', '-t', '30']);
      } finally {
        running = false;
        fs.rmSync(folder, { recursive: true, force: true });
      }
    })();
    return stopping;
  };

  try {
    fs.writeFileSync(pwFile, `${password}\n`, { mode: 0o600 });
    if (account) {
      fs.chownSync(folder, account.uid, account.gid);
      fs.chownSync(pwFile, account.uid, account.gid);
    }
    await run(
      path.join(binDir, 'initdb'),
      [
        '-D', dataDir,
        `--username=${SUPERUSER}`,
        `--pwfile=${pwFile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ],
      runOptions,
    );
    fs.rmSync(pwFile);
    fs.appendFileSync(
      path.join(dataDir, 'postgresql.conf'),
      [
        '',
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${folder.replaceAll("'", "''")}'`,
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        // Test files run side by side, each with servers of its own and their pools.
        'max_connections = 500',
        '',
      ].join('\n'),
    );

    // Another process may take the free port before the server binds it: then try another.
    let port = 0;
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      try {
        await pgCtl(['start', '-D', dataDir, '-l', logFile, '-w', '-t', String(options.startTimeoutSeconds ?? 30), '-o', `-p ${port}`]);
        running = true;
        break;
      } catch (error) {
        const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
        if (attempt < 3 && /could not bind|address already in use/i.test(log)) continue;
        throw new Error(`${(error as Error).message}\n${log.slice(-2000)}`);
      }
    }
    return { url: `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    await stop().catch(() => {});
    throw error;
  }
}

/**
 * A new empty database on the cluster of `url` (a superuser's), for one test file or suite to
 * have to itself; answers its url. The database goes with the cluster.
 */
export async function createDatabase(url: string, name = `test_${randomBytes(6).toString('hex')}`): Promise<string> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Not a plain database name: ${JSON.stringify(name)}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // From template0, so that nothing added to the cluster's usual template comes along.
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0`);
  } finally {
    await client.end();
  }
  const created = new URL(url);
  created.pathname = `/${name}`;
  return created.toString();
}
