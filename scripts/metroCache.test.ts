/*
 * Checks that exports running at the same time do not share a Metro cache. The first test holds
 * two temporary folders at once and then removes both; the second runs the real web export twice
 * in parallel, with a different API address for each, and searches the bundles that come out. That
 * second test builds the app twice, so it has ten minutes.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { exportTempFolder, removeExportTempFolder } from './metroCache';

const root = path.join(__dirname, '..');

test('each export gets a temporary folder of its own, gone after it', () => {
  const [first, second] = [exportTempFolder(), exportTempFolder()];
  assert.notEqual(first, second);
  assert.ok(existsSync(first) && existsSync(second));
  removeExportTempFolder(first);
  removeExportTempFolder(second);
  assert.ok(!existsSync(first) && !existsSync(second));
});

test('two web exports with other addresses, side by side, each carry their own', { timeout: 600_000 }, async () => {
  const out = mkdtempSync(path.join(os.tmpdir(), 'trelmora-exports-'));
  try {
    const hosts = ['side-one.trelmora.test', 'side-two.trelmora.test'];
    // Started together, since only runs that overlap could hand each other a cached module with
    // the wrong address inlined.
    await Promise.all(
      hosts.map((host) =>
        promisify(execFile)('node', ['--import', 'tsx', 'scripts/export-web.ts', path.join(out, host)], {
          cwd: root,
          env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: `https://${host}/api/v1/` },
          maxBuffer: 64 * 1024 * 1024,
        }),
      ),
    );
    // The pairs are one with two, then two with one; `reverse` works in place, so it gets a copy.
    for (const [mine, other] of [hosts, [...hosts].reverse()] as [string, string][]) {
      const scripts = path.join(out, mine, '_expo', 'static', 'js', 'web');
      // Joined, because the address may be inlined in whichever script holds the module that reads
      // it.
      const bundles = readdirSync(scripts).map((name) => readFileSync(path.join(scripts, name), 'utf8')).join('\n');
      assert.ok(bundles.includes(`https://${mine}/api/v1/`), `${mine}'s export carries its address`);
      // The bare host is searched for, so a trace of it outside the full API address fails too.
      assert.ok(!bundles.includes(other), `${mine}'s export carries nothing of ${other}`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
