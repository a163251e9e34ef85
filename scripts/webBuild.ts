/*
 * The web export that `npm start` serves, kept between starts under a key made of what the
 * bundle is built from: the app's own files, the installed packages (package-lock.json) and the
 * settings inlined into it. A start whose key was built before serves that build at once; any
 * change to a source file, a package or an address builds anew.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
export const WEB_BUILDS = path.join(ROOT, 'node_modules', '.cache', 'trelmora-web');
const UNUSED_MS = 7 * 24 * 3600_000;

/**
 * What the web bundle does not depend on: the backend, the bench, the journeys, the tests, the
 * outputs and caches. Everything else in the project folder goes into the key, so that a file
 * added where Metro looks is never missed.
 */
const LEFT_OUT_FOLDERS = new Set(['node_modules', 'backend', 'bench', 'e2e', 'jest', 'android', 'ios', 'test-results', 'coverage']);
const LEFT_OUT_FILE = /(\.test\.tsx?|\.md)$/;

function sourceFiles(folder: string, relative = ''): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(path.join(folder, relative), { withFileTypes: true })) {
    const name = relative ? `${relative}/${entry.name}` : entry.name;
    if (entry.name.startsWith('.') || /^dist(-|$)/.test(entry.name)) continue;
    if (entry.isDirectory()) {
      if (!(relative === '' && LEFT_OUT_FOLDERS.has(entry.name)) && !entry.name.startsWith('__')) found.push(...sourceFiles(folder, name));
    } else if (entry.isFile() && !LEFT_OUT_FILE.test(entry.name)) {
      found.push(name);
    }
  }
  return found;
}

/** The settings that app.config.ts and Metro read from the environment into the bundle. */
export function buildSettings(env: Record<string, string | undefined>): [string, string][] {
  return Object.entries(env)
    .filter((entry): entry is [string, string] => entry[1] !== undefined && /^(EXPO_PUBLIC_|EAS_BUILD_PROFILE$|ANDROID_VERSION_CODE$)/.test(entry[0]))
    .sort(([a], [b]) => (a < b ? -1 : 1));
}

/** The key of the build of the project in `root` with these settings. */
export function webBuildKey(env: Record<string, string | undefined>, root = ROOT): string {
  const hash = createHash('sha256');
  for (const file of sourceFiles(root).sort()) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  hash.update(JSON.stringify(buildSettings(env)));
  return hash.digest('hex').slice(0, 20);
}

/**
 * The folder of the build with this key, when one was finished; its use is noted, and builds
 * not used for a week are removed. A build is written to a folder of its own and renamed into
 * place only once whole (`finishWebBuild`), so an interrupted one is never taken for a build.
 */
export function finishedWebBuild(key: string, builds = WEB_BUILDS): string | null {
  fs.mkdirSync(builds, { recursive: true });
  for (const name of fs.readdirSync(builds)) {
    const folder = path.join(builds, name);
    if (name !== key && Date.now() - fs.statSync(folder).mtimeMs > UNUSED_MS) fs.rmSync(folder, { recursive: true, force: true });
  }
  const folder = path.join(builds, key);
  if (!fs.existsSync(path.join(folder, 'index.html'))) return null;
  const now = new Date();
  fs.utimesSync(folder, now, now);
  return folder;
}

/** A fresh folder to build the export with this key into. */
export function webBuildFolder(key: string, builds = WEB_BUILDS): string {
  fs.mkdirSync(builds, { recursive: true });
  return fs.mkdtempSync(path.join(builds, `${key}.building-`));
}

/** Puts a whole build in place under its key and returns where it now is. */
export function finishWebBuild(key: string, built: string, builds = WEB_BUILDS): string {
  const folder = path.join(builds, key);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.renameSync(built, folder);
  return folder;
}
