/*
 * `node --import tsx scripts/export-android.ts <folder>`: the Android bundle export, with a Metro
 * cache of its own (scripts/metroCache.ts), so that an export running beside another build keeps
 * its own settings.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { exportTempFolder, removeExportTempFolder } from './metroCache';

const folder = process.argv[2];
if (!folder) {
  console.error('Usage: node --import tsx scripts/export-android.ts <output folder>');
  process.exit(2);
}

const temp = exportTempFolder();
const exported = spawnSync('npx', ['expo', 'export', '--clear', '--platform', 'android', '--output-dir', folder], {
  cwd: path.join(__dirname, '..'),
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: temp },
});
removeExportTempFolder(temp);
process.exit(exported.status ?? 1);
