/*
 * Runs a command beside a private PostgreSQL cluster (scripts/postgres.ts), its superuser's url
 * in TEST_POSTGRES_URL, e.g.
 *
 *   node --import tsx scripts/with-postgres.ts node --import tsx --test backend/test/*.test.ts
 *
 * The cluster is stopped and its folder removed however the command ends, also when this is
 * interrupted or terminated; the exit code is the command's (128 + the signal's number when a
 * signal ended it).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';

import { startPostgres, type PostgresCluster } from './postgres';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Usage: node --import tsx scripts/with-postgres.ts COMMAND [ARGUMENT…]');
  process.exit(2);
}

let cluster: PostgresCluster | null = null;
let child: ChildProcess | null = null;
let signalled: NodeJS.Signals | null = null;
let finishing = false;

const signalCode = (signal: NodeJS.Signals) => 128 + (os.constants.signals[signal] ?? 0);

async function finish(code: number): Promise<never> {
  if (!finishing) {
    finishing = true;
    try {
      await cluster?.stop();
    } catch (error) {
      console.error(`Stopping the PostgreSQL cluster failed: ${(error as Error).message}`);
      if (code === 0) code = 1;
    }
    process.exit(code);
  }
  // A second call (a signal while the first finishes) waits for the first to exit.
  return new Promise<never>(() => {});
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    signalled ??= signal;
    // A command that is running is told and ends on its own terms; its end finishes this.
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
    else if (!child && cluster) void finish(signalCode(signal));
    // While the cluster is starting, the start's end sees the signal.
  });
}

async function main(): Promise<void> {
  try {
    cluster = await startPostgres();
  } catch (error) {
    console.error(`Could not start a PostgreSQL cluster: ${(error as Error).message}`);
    process.exit(signalled ? signalCode(signalled) : 1);
  }
  if (signalled) await finish(signalCode(signalled));

  child = spawn(command!, args, { stdio: 'inherit', env: { ...process.env, TEST_POSTGRES_URL: cluster.url } });
  child.once('error', (error) => {
    console.error(`Could not run ${command}: ${error.message}`);
    void finish(127);
  });
  child.once('exit', (code, signal) => {
    void finish(code ?? (signal ? signalCode(signal) : 1));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  void finish(1);
});
