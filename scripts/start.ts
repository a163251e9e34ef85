/*
 * `npm start`: the reference backend (with its demo programme) and the app's web export, built
 * against the backend started here and served as a production host serves it
 * (scripts/webServer.ts). The export is kept between starts (scripts/webBuild.ts), so only a
 * start after a change to the app, its packages or its settings builds it again.
 *
 * `npm run dev` (this script with --dev): the backend and Metro's development server instead, which
 * builds the app on the first visit and reloads it as its files change, for working on the app.
 *
 * Ctrl-C stops both parts; when either stops on its own, the other is stopped too and the command
 * exits non-zero, saying which. No browser is opened unless asked (`-- --open`): on a machine
 * without a desktop the attempt would fail and take the web server down with it. Expo's
 * interactive screen is not shown either, so that what is printed here is all that is true of
 * this start: where the web build is, which backend it calls, and how to sign in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { DEMO_ACCOUNTS } from '../backend/src/seed/accounts';
import { finishedWebBuild, finishWebBuild, webBuildFolder, webBuildKey } from './webBuild';
import { precompressExport, serveWebExport, type WebServer } from './webServer';

function port(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const value = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= 1 && value <= 65535)) {
    console.error(`Setting ${name} must be a port number from 1 to 65535: ${JSON.stringify(raw)}`);
    process.exit(2);
  }
  return value;
}

const backendPort = port('BACKEND_PORT', 8710);
const webPort = port('WEB_PORT', 8081);
const open = process.argv.slice(2).includes('--open');
const dev = process.argv.slice(2).includes('--dev');

// The app on this machine reaches a backend that listens on every address through loopback.
const listenHost = process.env.BACKEND_HOST?.trim() || '127.0.0.1';
const backendHost = ['0.0.0.0', '::', '[::]'].includes(listenHost) ? '127.0.0.1' : listenHost.includes(':') ? `[${listenHost}]` : listenHost;
const backendOrigin = `http://${backendHost}:${backendPort}`;

// The app's addresses are fixed when Metro builds it (app.config.ts reads them); a variable the
// caller set on purpose points the app elsewhere and is kept.
const appSettings: Record<string, string> = {
  EXPO_PUBLIC_API_BASE_URL: `${backendOrigin}/api/v1/`,
  EXPO_PUBLIC_API_PROGRAM_URL: backendOrigin,
  EXPO_PUBLIC_PROGRAM_TEMPLATE_URL: `${backendOrigin}/cdn/program_templates/`,
  EXPO_PUBLIC_WEBSITE_URL: backendOrigin,
};
for (const name of Object.keys(appSettings)) {
  const set = process.env[name]?.trim();
  if (set) appSettings[name] = set;
}

// Metro caches each module as it first transformed it, and the app's settings are inlined into a
// module whose cache entry does not change with them: a cache shared with another start would
// hand the app the other start's addresses. So each combination of the config and its settings
// gets a cache folder of its own (Metro's cache sits in the temporary folder), kept for the next
// start with the same ones; folders unused for a week are removed.
function metroTempFolder(env: Record<string, string | undefined>): string {
  const inputs = Object.entries(env)
    .filter(([name]) => /^(EXPO_PUBLIC_|EAS_BUILD_PROFILE$|ANDROID_VERSION_CODE$)/.test(name))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  const key = createHash('sha256')
    .update(readFileSync(path.join(__dirname, '..', 'app.config.ts')))
    .update(JSON.stringify(inputs))
    .digest('hex')
    .slice(0, 16);
  const base = path.join(__dirname, '..', 'node_modules', '.cache', 'trelmora-start');
  mkdirSync(base, { recursive: true });
  for (const name of readdirSync(base)) {
    const folder = path.join(base, name);
    if (name !== key && Date.now() - statSync(folder).mtimeMs > 7 * 24 * 3600_000) rmSync(folder, { recursive: true, force: true });
  }
  const folder = path.join(base, key);
  mkdirSync(folder, { recursive: true });
  return folder;
}

type Part = { name: string; child: ChildProcess; group: boolean };
const children: Part[] = [];
let webServer: WebServer | undefined;
let stopping = false;
let exitCode = 0;

const running = (child: ChildProcess): boolean => child.exitCode === null && child.signalCode === null;

/** A part that runs in a process group of its own is stopped with everything it started. */
function signal({ child, group }: Part, name: NodeJS.Signals): void {
  try {
    if (group && child.pid) process.kill(-child.pid, name);
    else child.kill(name);
  } catch {
    // already gone
  }
}

function exitOnceStopped(): void {
  if (children.some(({ child }) => running(child))) return;
  void (webServer?.close() ?? Promise.resolve()).finally(() => process.exit(exitCode));
}

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  const left = children.filter(({ child }) => running(child));
  for (const part of left) signal(part, 'SIGINT');
  exitOnceStopped();
  // A part that does not stop within a few seconds is made to.
  setTimeout(() => {
    for (const part of left) if (part.child.exitCode === null) signal(part, 'SIGKILL');
  }, 5000).unref();
}

/**
 * Runs a part of this start. A part that `finishes` (the web build) may end with exit code 0;
 * any other end of a part, before Ctrl-C, stops the rest. The web build runs the export in
 * processes of its own, so it gets a process group of its own, stopped as a whole.
 */
function start(
  name: string,
  args: string[],
  env: Record<string, string>,
  options: { onLine?: (line: string) => void; finishes?: boolean } = {},
): ChildProcess {
  const group = options.finishes ?? false;
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env }, detached: group });
  createInterface({ input: child.stdout! }).on('line', (line) => {
    console.log(line);
    options.onLine?.(line);
  });
  createInterface({ input: child.stderr! }).on('line', (line) => console.error(line));
  child.on('exit', (code, signal) => {
    if (!stopping && !(options.finishes && code === 0)) {
      console.error(`\n${name} stopped (${code === null ? `signal ${signal}` : `exit code ${code}`}); stopping the rest.`);
      stopAll(code ? code : 1);
    }
    if (stopping) exitOnceStopped();
  });
  children.push({ name, child, group });
  return child;
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** Resolves once something answers HTTP at the address; rejects when the part stops first. */
async function answering(url: string, child: ChildProcess): Promise<void> {
  while (running(child)) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error('stopped');
}

// Warnings and errors only beside the web server's output; BACKEND_LOG_LEVEL=info shows every request.
const backend = start('The backend', ['--import', 'tsx', 'backend/src/main.ts'], {
  BACKEND_PORT: String(backendPort),
  BACKEND_LOG_LEVEL: process.env.BACKEND_LOG_LEVEL || 'warn',
  // A new member's activation link opens the web build that this serves.
  BACKEND_APP_URL: process.env.BACKEND_APP_URL || `http://localhost:${webPort}`,
});

// On loopback only, as the backend is: the development server hands the app's source and its
// bundle to whoever asks, and neither web server is meant for the network on a developer's
// machine. WEB_LAN=1 opens the web server (either one) to the network, for a device that cannot
// use adb reverse.
const lan = process.env.WEB_LAN?.trim() === '1';

/** Metro's development server, which builds the app as it is asked for it. */
function startDevServer(): Promise<string> {
  let webUrl: string | undefined;
  return new Promise<string>((resolve) => {
    // The page headers of the export's servers on every answer of this one too (devServerHeaders.cjs says why so).
    const expoArgs = [
      '--require',
      path.join(__dirname, 'devServerHeaders.cjs'),
      require.resolve('expo/bin/cli'),
      'start',
      '--port',
      String(webPort),
      ...(lan ? [] : ['--localhost']),
      ...(open ? ['--web'] : []),
    ];
    // Expo prints where it serves once Metro listens ("Waiting on http://localhost:8081").
    const env = { ...appSettings, EXPO_OFFLINE: '1' };
    start('The web development server', expoArgs, { ...env, TMPDIR: metroTempFolder({ ...process.env, ...env }) }, {
      onLine: (line) => {
        const found = /Waiting on (https?:\/\/\S+)/.exec(line.replace(/\x1b\[[0-9;]*m/g, ''));
        if (found && !webUrl) resolve((webUrl = found[1]!));
      },
    });
  });
}

/** The web export of these settings, built now unless an earlier start built it. */
async function webExport(): Promise<string> {
  const env = { ...process.env, ...appSettings };
  const key = webBuildKey(env);
  const built = finishedWebBuild(key);
  if (built) {
    console.log(`Serving the web export built earlier for these sources and settings (${path.relative(process.cwd(), built)}).`);
    return built;
  }
  console.log("Building the app's web export (a minute or two; a start with the same sources and settings reuses it)…");
  const folder = webBuildFolder(key);
  // A build stopped halfway leaves nothing behind.
  const leftOver = () => rmSync(folder, { recursive: true, force: true });
  process.on('exit', leftOver);
  const build = start("The web export's build", ['--import', 'tsx', path.join(__dirname, 'export-web.ts'), folder], appSettings, { finishes: true });
  const code = await new Promise<number | null>((resolve) => build.on('exit', resolve));
  if (code !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error('stopped');
  }
  await precompressExport(folder);
  const finished = finishWebBuild(key, folder);
  process.off('exit', leftOver);
  return finished;
}

async function startWebServer(): Promise<string> {
  const folder = await webExport();
  if (stopping) throw new Error('stopped');
  try {
    webServer = await serveWebExport(folder, { port: webPort, host: lan ? '0.0.0.0' : '127.0.0.1' });
  } catch (error) {
    console.error(`\nThe web server could not listen on port ${webPort} (${(error as Error).message}); stopping the rest.`);
    stopAll(1);
    throw error;
  }
  return `http://localhost:${webPort}`;
}

const webReady = dev ? startDevServer() : startWebServer();
// A failure has been reported where it happened; what waits on it stops quietly.
webReady.catch(() => undefined);

void (async () => {
  try {
    await answering(`${backendOrigin}/api/v1/`, backend);
  } catch {
    return; // its exit has been reported
  }
  let url: string;
  try {
    url = await webReady;
  } catch {
    return;
  }
  if (stopping) return;
  const ada = DEMO_ACCOUNTS.find((account) => account.password !== null);
  // The award command writes into the same database file as the backend started here.
  const database = process.env.BACKEND_DB_PATH?.trim() ? `BACKEND_DB_PATH=${process.env.BACKEND_DB_PATH.trim()} ` : '';
  const apiBaseUrl = appSettings.EXPO_PUBLIC_API_BASE_URL;
  const calls =
    apiBaseUrl === `${backendOrigin}/api/v1/`
      ? `It calls the reference backend at ${apiBaseUrl}`
      : `It calls ${apiBaseUrl} (EXPO_PUBLIC_API_BASE_URL); the reference backend runs at ${backendOrigin}/api/v1/`;
  /* eslint-disable no-restricted-syntax -- the demo password is published demo data (README), not a member's secret */
  console.log(`
  Trelmora: open ${url} in a browser for the app's web build (${dev ? "Metro's development server: built on the first visit, reloaded as its files change" : 'the production export'}).
  ${calls}.
  Demo sign-in: ${ada?.email} / ${ada?.password ?? '(see README)'}
  Award points live: ${database}npm run backend:award -- --email ${ada?.email} --points 120
  Ctrl-C stops both.
`);
  /* eslint-enable no-restricted-syntax */
})();
