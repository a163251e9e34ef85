/*
 * `npm start`: the reference backend (with its demo programme) and the app's web development
 * server, side by side. Ctrl-C stops both; when either stops on its own, the other is stopped too.
 */
import { spawn, type ChildProcess } from 'node:child_process';

import { DEMO_ACCOUNTS } from '../backend/src/seed/accounts';

const backendPort = process.env.BACKEND_PORT ?? '8710';
const webPort = process.env.WEB_PORT ?? '8081';

const children: ChildProcess[] = [];
let stopping = false;

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGINT');
  setTimeout(() => process.exit(code), 1500).unref();
}

function run(name: string, command: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    if (!stopping) console.log(`\n${name} stopped (${code ?? 'signal'}); stopping the rest.`);
    stopAll(code ?? 0);
  });
  children.push(child);
  return child;
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

// Warnings and errors only beside the web server's output; BACKEND_LOG_LEVEL=info shows every request.
run('The backend', process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
  BACKEND_PORT: backendPort,
  BACKEND_LOG_LEVEL: process.env.BACKEND_LOG_LEVEL || 'warn',
});
run('The web development server', 'npx', ['expo', 'start', '--web', '--port', webPort], { EXPO_OFFLINE: '1' });

const ada = DEMO_ACCOUNTS.find((account) => account.password !== null);
/* eslint-disable no-restricted-syntax -- the demo password is published demo data (README), not a member's secret */
console.log(`
  Trelmora: open http://localhost:${webPort} in a browser (the web build), or scan the QR code
  with a development build on an Android phone that reaches this machine.
  Reference backend: http://127.0.0.1:${backendPort}/api/v1/
  Demo sign-in: ${ada?.email} / ${ada?.password ?? '(see README)'}
  Award points live: npm run backend:award -- --email ${ada?.email} --points 120
  Ctrl-C stops both.
`);
/* eslint-enable no-restricted-syntax */
