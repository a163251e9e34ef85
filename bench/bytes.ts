import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The two size figures of an exported app, which depend on nothing but its code and packages. */
export type ByteFigures = { webJsGzip: number; androidHbc: number };

/** The web export's JavaScript (gzip) may be at most this many times the blank app's. */
export const BUDGET_RATIO = 1.2;
/** The Android bytecode may be at most this many times the blank app's with the same versions. */
export const ANDROID_HBC_RATIO = 1.15;
export const BASELINE_BYTES = path.join(__dirname, 'baseline-bytes.json');

function filesIn(folder: string, ending: string): string[] {
  if (!fs.existsSync(folder)) throw new Error(`${folder} is missing: export the app first.`);
  const found = fs.readdirSync(folder).filter((name) => name.endsWith(ending));
  if (found.length === 0) throw new Error(`No ${ending} file in ${folder}`);
  return found.map((name) => path.join(folder, name));
}

/** The web export's JavaScript, gzip'd at the highest level, as a host would send it. */
export function webJsGzip(webExport: string): number {
  return filesIn(path.join(webExport, '_expo/static/js/web'), '.js').reduce(
    (sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length,
    0,
  );
}

/** The Android export's Hermes bytecode. */
export function androidHbc(androidExport: string): number {
  return filesIn(path.join(androidExport, '_expo/static/js/android'), '.hbc').reduce(
    (sum, file) => sum + fs.statSync(file).size,
    0,
  );
}

/**
 * All the files of the Android export's assets folder: the fonts and pictures that the app
 * packages. Nothing that the blank app has to compare with, so its budget is against the app's
 * own figure from before its fonts were cut.
 */
export function androidAssets(androidExport: string): number {
  const folder = path.join(androidExport, 'assets');
  if (!fs.existsSync(folder)) throw new Error(`${folder} is missing: export the app first.`);
  return (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + fs.statSync(path.join(entry.parentPath, entry.name)).size, 0);
}

/**
 * The Android export's assets (the fonts that some text draws, the pictures) at most this many
 * bytes: a phone ships and loads at start every font file the bundle names.
 */
export const MAX_ANDROID_ASSETS = 600_000;

// Up to the sign-in text: what the member waits for before the first screen they can use. On the
// wire at most half a megabyte, and at most this share of what the blank app fetches to its text.
export const MAX_BYTES_TO_TEXT = 0.5 * 1024 * 1024;
export const MAX_BYTES_TO_TEXT_RATIO = 0.75;
/**
 * The one encoding that the cold starts take, ours and the blank app's alike: brotli, which every
 * browser takes and `npm start` serves (scripts/webServer.ts). Figures of two encodings do not
 * compare: gzip weighs on a large bundle more than on a small one.
 */
export const START_ENCODING = 'br';
// The JavaScript parsed before the sign-in text, against the blank app's before its text.
export const MAX_SCRIPT_RATIO = 0.6;

/** What a cold start in a browser had fetched when its first text was drawn (`coldStart`'s figures). */
export type StartBytes = { wireToText: number; scriptToText: number };

/**
 * The blank app's figures, with the versions of expo and react-native they were measured on, and
 * the app's own Android assets as they were before its fonts were cut (`androidAssets`), which
 * the bench keeps as it found it. `wireToText` and `scriptToText` are the blank app's cold start
 * to its text (medians), which move only with the versions too, taken in `startEncoding`.
 */
export type BaselineBytes = ByteFigures &
  StartBytes & { startEncoding: string; androidAssets: number; expo: string; reactNative: string };

export function readBaselineBytes(): BaselineBytes {
  return JSON.parse(fs.readFileSync(BASELINE_BYTES, 'utf8')) as BaselineBytes;
}

/** The middle value (of an odd count; the upper middle of an even one). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The versions of expo and react-native installed for the app in `dir`. */
export function installedVersions(dir: string): { expo: string; reactNative: string } {
  const version = (name: string): string =>
    (JSON.parse(fs.readFileSync(path.join(dir, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
  return { expo: version('expo'), reactNative: version('react-native') };
}
