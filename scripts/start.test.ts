// `npm start` (and `npm run dev`) as a newcomer meets it: in a terminal (a pseudo-terminal made by
// util-linux's `script`), on a machine without a desktop, on ports of the test's choosing.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { chromium } from '@playwright/test';

import { DEMO_ACCOUNTS } from '../backend/src/seed/accounts';
import { chromiumPath } from '../e2e/support/chromium';
import { PAGE_HEADERS } from './pageHeaders';
import { freePort, isListening } from './ports';

const root = path.join(__dirname, '..');
const scratch = mkdtempSync(path.join(tmpdir(), 'trelmora-start-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

// A browser opener that only notes that it was called, as xdg-open fails on a machine without a desktop.
const bin = path.join(scratch, 'bin');
const opened = path.join(scratch, 'opened');
mkdirSync(bin);
for (const opener of ['xdg-open', 'sensible-browser', 'x-www-browser']) {
  writeFileSync(path.join(bin, opener), `#!/bin/sh\necho "$@" >> '${opened}'\nexit 3\n`);
  chmodSync(path.join(bin, opener), 0o755);
}

type Terminal = { child: ChildProcess; output: () => string; waitFor: (text: string, ms: number) => Promise<void>; exited: Promise<number | null> };

function npmStartInTerminal(env: Record<string, string>, command = 'npm start'): Terminal {
  let output = '';
  const child = spawn('script', ['-qfec', command, '/dev/null'], {
    cwd: root,
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, DISPLAY: '', BROWSER: '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = async (text: string, ms: number): Promise<void> => {
    const deadline = Date.now() + ms;
    while (!output.includes(text)) {
      if (child.exitCode !== null) assert.fail(`npm start ended before "${text}":\n${output}`);
      if (Date.now() > deadline) assert.fail(`no "${text}" within ${ms} ms:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  return { child, output: () => output, waitFor, exited };
}

/** The addresses that sockets listen on at this port, from the kernel's tables (Linux). */
async function listeningOn(port: number): Promise<string[]> {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const found: string[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = await readFile(table, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (state !== '0A' || !local?.endsWith(`:${hexPort}`)) continue;
      const hex = local.slice(0, local.indexOf(':'));
      // IPv4 addresses are written as one little-endian word; IPv6 as four.
      if (hex.length === 8) found.push([3, 2, 1, 0].map((b) => parseInt(hex.slice(b * 2, b * 2 + 2), 16)).join('.'));
      else found.push(hex === '00000000000000000000000001000000' ? '::1' : hex === '0'.repeat(32) ? '::' : hex);
    }
  }
  return [...new Set(found)].sort();
}

async function ctrlC(terminal: Terminal): Promise<void> {
  terminal.child.stdin!.write('\x03');
  await Promise.race([terminal.exited, new Promise((_, reject) => setTimeout(() => reject(new Error(`still running:\n${terminal.output()}`)), 20_000))]);
}

async function assertPageHeaders(origin: string): Promise<void> {
  // The page, and whatever else the web server answers, as the export's servers do.
  for (const address of ['/', '/activate/abc', '/robots.txt']) {
    const answer = await fetch(`${origin}${address}`);
    assert.equal(answer.status, 200, address);
    for (const [name, value] of Object.entries(PAGE_HEADERS)) assert.equal(answer.headers.get(name), value, `${name} on ${address}`);
  }
  // The project's public/ folder, as the export copies it.
  const robots = await fetch(`${origin}/robots.txt`);
  assert.match(robots.headers.get('content-type') ?? '', /^text\/plain\b/);
  assert.match(await robots.text(), /^User-agent: \*\n/);
}

test('npm start serves the production export built against the backend it started, on the ports given, opens no browser, and Ctrl-C stops both; the next start serves the same build', async () => {
  const backendPort = await freePort();
  const webPort = await freePort();
  const env = { BACKEND_PORT: String(backendPort), WEB_PORT: String(webPort), BACKEND_DB_PATH: path.join(scratch, 'first', 'trelmora.sqlite') };
  const terminal = npmStartInTerminal(env);
  try {
    // A start with ports of its own builds its export first.
    await terminal.waitFor('Ctrl-C stops both.', 600_000);
    const banner = terminal.output();
    assert.match(banner, new RegExp(`open http://localhost:${webPort} in a browser`));
    assert.match(banner, new RegExp(`It calls the reference backend at http://127\\.0\\.0\\.1:${backendPort}/api/v1/`));
    assert.doesNotMatch(banner, /QR code/i);
    // The web server, as the backend, listens on loopback only.
    assert.deepEqual(await listeningOn(webPort), ['127.0.0.1']);
    assert.deepEqual(await listeningOn(backendPort), ['127.0.0.1']);

    const ada = DEMO_ACCOUNTS.find((account) => account.password !== null && !account.forcePasswordChange)!;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    try {
      const page = await browser.newPage();
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      // The scripts and the cut fonts, as the server hands them to a browser.
      const files: { url: string; status: number; caching?: string; encoding?: string }[] = [];
      page.on('response', (response) => {
        if (/\.(woff2|js)\b/.test(response.url())) {
          const headers = response.headers();
          files.push({ url: response.url(), status: response.status(), caching: headers['cache-control'], encoding: headers['content-encoding'] });
        }
      });
      await page.goto(`http://localhost:${webPort}`);
      await page.getByTestId('email-input').fill(ada.email, { timeout: 30_000 });
      await page.getByTestId('continue').click();
      await page.getByText('Welcome back! Please login').waitFor({ timeout: 15_000 });
      assert.ok(requests.includes(`http://127.0.0.1:${backendPort}/api/v1/login`), requests.join('\n'));
      await page.evaluate(() => document.fonts.ready);
      assert.ok(files.some((file) => /Outfit_400Regular.*\.woff2/.test(file.url)), JSON.stringify(files));
      assert.deepEqual(files.filter((file) => file.status !== 200 || file.caching !== 'public, max-age=31536000, immutable'), []);
      // The scripts go compressed, as the browser takes brotli.
      const scripts = files.filter((file) => /\.js\b/.test(file.url));
      assert.ok(scripts.length > 0 && scripts.every((file) => file.encoding === 'br'), JSON.stringify(scripts));
    } finally {
      await browser.close();
    }
    await assertPageHeaders(`http://localhost:${webPort}`);

    await ctrlC(terminal);
    assert.equal(await isListening(backendPort), false, 'the backend still listens');
    assert.equal(await isListening(webPort), false, 'the web server still listens');
    assert.equal(existsSync(opened), false, 'a browser was opened');
  } finally {
    terminal.child.kill('SIGKILL');
  }

  // The same sources and settings: the build of the first start, served at once.
  const again = npmStartInTerminal(env);
  try {
    await again.waitFor('Ctrl-C stops both.', 60_000);
    assert.match(again.output(), /Serving the web export built earlier/);
    assert.doesNotMatch(again.output(), /Building the app's web export/);
    const page = await fetch(`http://localhost:${webPort}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<div id="root">/);
    await ctrlC(again);
  } finally {
    again.child.kill('SIGKILL');
  }
});

test("npm run dev serves the app from Metro's development server with the page headers, on loopback only, and Ctrl-C stops both", async () => {
  const backendPort = await freePort();
  const webPort = await freePort();
  const terminal = npmStartInTerminal(
    { BACKEND_PORT: String(backendPort), WEB_PORT: String(webPort), BACKEND_DB_PATH: path.join(scratch, 'dev', 'trelmora.sqlite') },
    'npm run dev',
  );
  try {
    await terminal.waitFor('Ctrl-C stops both.', 120_000);
    assert.match(terminal.output(), new RegExp(`open http://localhost:${webPort} in a browser for the app's web build \\(Metro's development server`));
    assert.doesNotMatch(terminal.output(), /QR code/i);
    // The development server hands out the app's source: loopback only, as the backend.
    assert.deepEqual(await listeningOn(webPort), ['127.0.0.1']);
    assert.deepEqual(await listeningOn(backendPort), ['127.0.0.1']);
    await assertPageHeaders(`http://localhost:${webPort}`);
    await ctrlC(terminal);
    assert.equal(await isListening(backendPort), false, 'the backend still listens');
    assert.equal(await isListening(webPort), false, 'the development server still listens');
  } finally {
    terminal.child.kill('SIGKILL');
  }
});

test('when one part stops on its own, npm start stops the other and exits non-zero, saying which', async () => {
  // The backend's port is taken, so the backend stops at once.
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const backendPort = (taken.address() as net.AddressInfo).port;
  const webPort = await freePort();
  const terminal = npmStartInTerminal({
    BACKEND_PORT: String(backendPort),
    WEB_PORT: String(webPort),
    BACKEND_DB_PATH: path.join(scratch, 'second', 'trelmora.sqlite'),
  });
  try {
    const code = await terminal.exited;
    assert.notEqual(code, 0, terminal.output());
    assert.match(terminal.output(), /The backend stopped \(exit code \d+\); stopping the rest\./);
    assert.doesNotMatch(terminal.output(), /Ctrl-C stops both/);
    assert.equal(await isListening(webPort), false, 'the web server was left running');
  } finally {
    terminal.child.kill('SIGKILL');
    taken.close();
  }
});
