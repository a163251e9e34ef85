/*
 * `node --import tsx scripts/export-web.ts <folder>`: the web export, with the page's head
 * finished (scripts/webPage.ts) for the addresses that the bundle is built against, read from
 * the environment as app.config.ts reads them. Metro's cache is cleared, since a cached bundle
 * would keep an earlier build's settings, and is a folder of this run's own (scripts/metroCache.ts),
 * so that a build running beside it cannot hand it other settings. Last, the service worker that
 * opens the app offline and the web app manifest (scripts/offlineShell.ts).
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { readBuild } from '../app.config';
import { exportTempFolder, removeExportTempFolder } from './metroCache';
import { writeOfflineShell } from './offlineShell';
import { finishExport } from './webPage';

const folder = process.argv[2];
if (!folder) {
  console.error('Usage: node --import tsx scripts/export-web.ts <output folder>');
  process.exit(2);
}

const root = path.join(__dirname, '..');
// Refused here, before the export, as app.config.ts would refuse it.
const { settings } = readBuild(process.env);
const temp = exportTempFolder();
const exported = spawnSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', folder], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: temp },
});
removeExportTempFolder(temp);
if (exported.status !== 0) process.exit(exported.status ?? 1);

const { policy, preloads } = finishExport(path.resolve(root, folder), settings);
console.log(`\nThe page's security policy: ${policy}`);
console.log(`Preloaded: ${preloads.map((preload) => preload.href).join(', ')}`);
// After the page is finished, so that the worker keeps the page as members get it.
void writeOfflineShell(path.resolve(root, folder)).then(
  ({ count, size }) => console.log(`Kept for offline use by the service worker: ${count} files, ${(size / 1024).toFixed(0)} KB`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
