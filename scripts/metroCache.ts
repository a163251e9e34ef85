import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

/*
 * Metro caches each module as it first transformed it, in the system's temporary folder, and the
 * app's settings are inlined into a module whose cache entry does not change with them: two
 * builds sharing that folder at the same time can hand one of them the other's addresses. An
 * export therefore runs with a temporary folder of its own (TMPDIR), made for that run and
 * removed after it.
 */

const BASE = path.join(__dirname, '..', 'node_modules', '.cache', 'trelmora-export');
const LEFT_BEHIND_MS = 24 * 3600_000;

/** A fresh temporary folder for one export; folders of runs that never finished are removed after a day. */
export function exportTempFolder(): string {
  mkdirSync(BASE, { recursive: true });
  for (const name of readdirSync(BASE)) {
    const folder = path.join(BASE, name);
    if (Date.now() - statSync(folder).mtimeMs > LEFT_BEHIND_MS) rmSync(folder, { recursive: true, force: true });
  }
  return mkdtempSync(path.join(BASE, 'run-'));
}

/** Removes a run's folder once its export is over. */
export function removeExportTempFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}
