// `npm run bench`: our app against a blank app with the same navigators and package versions
// (bench/baseline/), side by side, written to bench/results.md. Exits 1 when a figure is over
// its budget. A benchmark, not a test: its timings depend on the machine and how busy it is.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FEED_POSTS } from '../backend/src/routes/community';
import { FLOOD_MOMENTS_MS, freePort, measureBackend, measureEngines, signIn, startBackend, type BackendFigures, type RunningBackend } from './backend';
import { coldStart, CPU_SLOWDOWN, launch, listFirstPaint, startBytesOf, type ColdStart, type ListName, type ListPaint } from './browser';
import {
  androidAssets,
  ANDROID_HBC_RATIO,
  androidHbc,
  BASELINE_BYTES,
  BUDGET_RATIO,
  installedVersions,
  MAX_ANDROID_ASSETS,
  MAX_BYTES_TO_TEXT,
  MAX_BYTES_TO_TEXT_RATIO,
  MAX_SCRIPT_RATIO,
  median,
  readBaselineBytes,
  START_ENCODING,
  webJsGzip,
  type BaselineBytes,
  type ByteFigures,
} from './bytes';
import { FLOOD_ADDRESSES, FLOOD_STEPS } from './flood';
import { CATEGORIES, lighthouseScores, type Category } from './lighthouse';
import { ENTRIES_PER_DAY, LIST_SIZES, REPLIES_PER_POST, writeListDatabase, type ListSize } from './lists';
import { serveExport } from './serve';
import { MAX_BESIDE_P99_MS, MAX_ONE_MEMBER_ORDER_P99_MS, MAX_ORDER_P99_MS, MAX_SIZE_READ_P99_MS, measureSizes, sizeSection } from './sizes';
import { exportTempFolder, removeExportTempFolder } from '../scripts/metroCache';

const root = path.join(__dirname, '..');
const baselineDir = path.join(__dirname, 'baseline');
const out = path.join(__dirname, '.out');
const RUNS = 7;
const LIST_RUNS = 15;
const MAX_LIST_RATIO = 1.2;
const SPLASH_MS = 1000;
const MAX_COLD_START_BYTES = 2.5 * 1024 * 1024;
const MAX_TEXT_RATIO = 0.9;
const MAX_P99_MS = 5;
// A sign-in under a flood of forgot steps, or of wrong passwords, takes at most twice as long as alone.
const MAX_FLOOD_RATIO = 2;
// Right passwords one instance checks a second: twice the 14 of two scrypt checks a try on four threads.
const MIN_SIGN_INS_PER_SECOND = 28;
// Lighthouse's scores, out of 100, that the sign-in page and the points home must reach.
const MIN_LIGHTHOUSE: Record<Category, number> = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 90 };
/** Lighthouse's total blocking time on the pages as `npm start` serves them. */
const MAX_TBT_MS = 200;

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  console.log(`bench: ${command} ${args.join(' ')}  (in ${path.relative(root, cwd) || '.'})`);
  execFileSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env } });
}

function exportApp(cwd: string, platform: 'web' | 'android', dest: string, env: Record<string, string> = {}): void {
  // A Metro cache of this export's own, as the app's export scripts use.
  const temp = exportTempFolder();
  try {
    run('npx', ['expo', 'export', '--clear', '--platform', platform, '--output-dir', dest], cwd, { ...env, TMPDIR: temp });
  } finally {
    removeExportTempFolder(temp);
  }
}

/**
 * Each long list against the same list 10 rows long, in turn: the web export is served from
 * `appPort`, which passes its backend requests to a backend on the 10-row database or on the
 * long one.
 */
async function listPaints(webExport: string, appPort: number): Promise<Record<ListName, Record<ListSize, ListPaint[]>>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-lists-'));
  const backends = {} as Record<ListSize, RunningBackend>;
  const storage = {} as Record<ListSize, Record<string, string>>;
  let current: ListSize = 'ten';
  const host = await serveExport(webExport, { port: appPort, backend: () => backends[current]?.origin ?? null });
  const browser = await launch();
  const names: ListName[] = ['feed', 'merchants', 'gift codes', 'history'];
  const result = Object.fromEntries(names.map((name) => [name, { ten: [], long: [] }])) as unknown as Record<
    ListName,
    Record<ListSize, ListPaint[]>
  >;
  try {
    for (const size of ['ten', 'long'] as const) {
      const file = path.join(dir, `lists-${size}.sqlite`);
      await writeListDatabase(file, size);
      backends[size] = await startBackend(file);
      storage[size] = (await signIn(backends[size].api)).storage;
    }
    for (const name of names) {
      for (let i = 0; i < LIST_RUNS; i += 1) {
        // The run that follows another is slowed by what the browser still does for the one
        // before (closing a page that held thousands of rows), so the two take turns in going first.
        const order: ListSize[] = i % 2 === 0 ? ['ten', 'long'] : ['long', 'ten'];
        for (const size of order) {
          current = size;
          result[name][size].push(await listFirstPaint(browser, host.url, storage[size], name));
        }
      }
      const line = (size: ListSize) => median(result[name][size].map((p) => p.fromAnswer)).toFixed(0);
      console.log(`bench: ${name}: first paint after the answer is decoded, 10 rows ${line('ten')} ms, long ${line('long')} ms`);
    }
  } finally {
    await browser.close();
    await host.close();
    for (const backend of Object.values(backends)) await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return result;
}

type ColdStarts = { ours: ColdStart[]; blank: ColdStart[]; signedIn: ColdStart[] };

/**
 * Cold starts of ours to the sign-in text and of the blank app to its text, and signed-in cold
 * starts of ours to the balance on the points home (the member's records in the browser's
 * storage, its backend behind the host on `appPort`, where the export sends its requests).
 */
async function coldStarts(ours: string, blank: string, appPort: number): Promise<ColdStarts> {
  const backend = await startBackend();
  const [oursHost, blankHost, signedInHost] = await Promise.all([
    serveExport(ours),
    serveExport(blank),
    serveExport(ours, { port: appPort, backend: () => backend.origin }),
  ]);
  const { storage } = await signIn(backend.api);
  const browser = await launch();
  const result: ColdStarts = { ours: [], blank: [], signedIn: [] };
  try {
    // Alternating, so that a machine that slows down or speeds up part-way weighs on all three.
    for (let i = 0; i < RUNS; i += 1) {
      result.ours.push(await coldStart(browser, oursHost.url, 'WELCOME'));
      result.blank.push(await coldStart(browser, blankHost.url, 'Hello'));
      result.signedIn.push(await coldStart(browser, signedInHost.url, 'Available Points', { storage }));
      console.log(
        `bench: cold start ${i + 1}/${RUNS}: ours ${result.ours[i]!.textAt.toFixed(0)} ms, blank ${result.blank[i]!.textAt.toFixed(0)} ms, ` +
          `signed in ${result.signedIn[i]!.textAt.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all([oursHost.close(), blankHost.close(), signedInHost.close()]);
    await backend.stop();
  }
  return result;
}

type Row = { figure: string; ours: string; blank: string; ratio: string; budget: string; ok: boolean | null };

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function table(rows: Row[]): string {
  const lines = ['| figure | ours | blank app | ratio | budget | verdict |', '|---|---|---|---|---|---|'];
  for (const row of rows) {
    const verdict = row.ok === null ? '' : row.ok ? 'ok' : '**over**';
    lines.push(`| ${row.figure} | ${row.ours} | ${row.blank} | ${row.ratio} | ${row.budget} | ${verdict} |`);
  }
  return lines.join('\n');
}

/** What Lighthouse found on each page, for the lines under the table; its reports are in bench/.out/. */
function lighthouseFindings(pages: { page: string; findings: string[] }[]): string[] {
  const found = pages.flatMap(({ page, findings }) => findings.map((finding) => `- ${page}: ${finding}`));
  return found.length > 0 ? ['Lighthouse found:', '', ...found, ''] : ['Lighthouse found nothing to mend on either page.', ''];
}

async function main(): Promise<void> {
  const started = new Date();
  fs.mkdirSync(out, { recursive: true });
  // Our web build talks to the backend through the host it is served from (listPaints), on a
  // port fixed when it is built. `--no-build` reuses the last run's installs and exports.
  const portFile = path.join(out, 'web-port');
  const rebuild = !process.argv.includes('--no-build') || !fs.existsSync(portFile);
  const appPort = rebuild ? await freePort() : Number(fs.readFileSync(portFile, 'utf8'));
  if (rebuild) {
    run('npm', ['ci', '--no-audit', '--no-fund'], baselineDir);
    exportApp(baselineDir, 'web', 'dist-web');
    exportApp(baselineDir, 'android', 'dist-android');
    const appOrigin = `http://127.0.0.1:${appPort}`;
    // Ours with its page finished as a member gets it (security policy, preloads).
    run('node', ['--import', 'tsx', 'scripts/export-web.ts', path.join(out, 'web')], root, {
      EXPO_PUBLIC_API_BASE_URL: `${appOrigin}/api/v1/`,
      EXPO_PUBLIC_API_PROGRAM_URL: appOrigin,
      EXPO_PUBLIC_PROGRAM_TEMPLATE_URL: `${appOrigin}/cdn/program_templates/`,
      EXPO_PUBLIC_WEBSITE_URL: appOrigin,
    });
    exportApp(root, 'android', path.join(out, 'android'));
    fs.writeFileSync(portFile, String(appPort));
  }

  const blankBytes: ByteFigures = {
    webJsGzip: webJsGzip(path.join(baselineDir, 'dist-web')),
    androidHbc: androidHbc(path.join(baselineDir, 'dist-android')),
  };
  const oursBytes: ByteFigures = { webJsGzip: webJsGzip(path.join(out, 'web')), androidHbc: androidHbc(path.join(out, 'android')) };
  // npm test holds our exports against these; they change only with the package versions, which
  // are kept beside them so that a figure of one SDK is never held against another's.
  const oursVersions = installedVersions(root);
  const blankVersions = installedVersions(baselineDir);
  // The app's Android assets from before its fonts were cut are no figure of the blank app's,
  // and cannot be measured again: kept as they are.
  const uncutAssets = readBaselineBytes().androidAssets;
  const oursAssets = androidAssets(path.join(out, 'android'));

  const starts = await coldStarts(path.join(out, 'web'), path.join(baselineDir, 'dist-web'), appPort);
  const baseline: BaselineBytes = {
    ...blankBytes,
    ...startBytesOf(starts.blank),
    startEncoding: START_ENCODING,
    androidAssets: uncutAssets,
    ...blankVersions,
  };
  fs.writeFileSync(BASELINE_BYTES, `${JSON.stringify(baseline, null, 2)}\n`);
  const lists = await listPaints(path.join(out, 'web'), appPort);
  const lighthouse = await lighthouseScores(path.join(out, 'web'), appPort, out);
  const backend: BackendFigures = await measureBackend();
  const engines = await measureEngines();
  const grown = await measureSizes();

  const oursText = median(starts.ours.map((s) => s.textAt));
  const blankText = median(starts.blank.map((s) => s.textAt));
  const oursFetch = median(starts.ours.map((s) => s.transferred));
  const blankFetch = median(starts.blank.map((s) => s.transferred));
  const oursDecoded = median(starts.ours.map((s) => s.decoded));
  const blankDecoded = median(starts.blank.map((s) => s.decoded));
  const { wireToText: oursAtText, scriptToText: oursScript } = startBytesOf(starts.ours);
  const { wireToText: blankAtText, scriptToText: blankScript } = startBytesOf(starts.blank);
  const signedInBalance = median(starts.signedIn.map((s) => s.textAt));
  const oursFiles = median(starts.ours.map((s) => s.files));
  const blankFiles = median(starts.blank.map((s) => s.files));
  const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;

  const rows: Row[] = [
    {
      figure: 'web JS, gzip',
      ours: kb(oursBytes.webJsGzip),
      blank: kb(blankBytes.webJsGzip),
      ratio: ratio(oursBytes.webJsGzip, blankBytes.webJsGzip),
      budget: `≤ ${BUDGET_RATIO}×`,
      ok: oursBytes.webJsGzip <= blankBytes.webJsGzip * BUDGET_RATIO,
    },
    {
      figure: 'Android .hbc',
      ours: kb(oursBytes.androidHbc),
      blank: kb(blankBytes.androidHbc),
      ratio: ratio(oursBytes.androidHbc, blankBytes.androidHbc),
      budget: `≤ ${ANDROID_HBC_RATIO}×`,
      ok: oursBytes.androidHbc <= blankBytes.androidHbc * ANDROID_HBC_RATIO,
    },
    {
      figure: 'Android assets (fonts, pictures), against the app\'s before its fonts were cut',
      ours: kb(oursAssets),
      blank: '',
      ratio: ratio(oursAssets, uncutAssets),
      budget: `≤ ${kb(MAX_ANDROID_ASSETS)}`,
      ok: oursAssets <= MAX_ANDROID_ASSETS,
    },
    {
      figure: `cold start in Chromium: bytes on the wire (${START_ENCODING})`,
      ours: `${mb(oursFetch)}, ${oursFiles} files`,
      blank: `${mb(blankFetch)}, ${blankFiles} files`,
      ratio: ratio(oursFetch, blankFetch),
      budget: '≤ 2.5 MB',
      ok: oursFetch <= MAX_COLD_START_BYTES,
    },
    {
      figure: `cold start in Chromium: bytes on the wire up to the sign-in text (${START_ENCODING}, the blank app's too)`,
      ours: mb(oursAtText),
      blank: mb(blankAtText),
      ratio: ratio(oursAtText, blankAtText),
      budget: `≤ ${mb(MAX_BYTES_TO_TEXT)} and ≤ ${MAX_BYTES_TO_TEXT_RATIO}×`,
      ok: oursAtText <= MAX_BYTES_TO_TEXT && oursAtText <= blankAtText * MAX_BYTES_TO_TEXT_RATIO,
    },
    {
      figure: 'cold start in Chromium: JavaScript parsed before the sign-in text (decoded)',
      ours: kb(oursScript),
      blank: kb(blankScript),
      ratio: ratio(oursScript, blankScript),
      budget: `≤ ${MAX_SCRIPT_RATIO}×`,
      ok: oursScript <= blankScript * MAX_SCRIPT_RATIO,
    },
    {
      figure: 'cold start in Chromium: bytes decoded',
      ours: mb(oursDecoded),
      blank: mb(blankDecoded),
      ratio: ratio(oursDecoded, blankDecoded),
      budget: '',
      ok: null,
    },
    {
      figure: `sign-in text (ours, less the ${SPLASH_MS} ms splash) / first text (blank), ${CPU_SLOWDOWN}× CPU, median of ${RUNS}`,
      ours: `${(oursText - SPLASH_MS).toFixed(0)} ms (${oursText.toFixed(0)} ms in all)`,
      blank: `${blankText.toFixed(0)} ms`,
      ratio: ratio(oursText - SPLASH_MS, blankText),
      budget: `≤ ${MAX_TEXT_RATIO}×`,
      ok: oursText - SPLASH_MS <= blankText * MAX_TEXT_RATIO,
    },
    {
      figure: `signed-in start to the balance on the points home (ours, less the ${SPLASH_MS} ms splash) / first text (blank), ${CPU_SLOWDOWN}× CPU, median of ${RUNS}`,
      ours: `${(signedInBalance - SPLASH_MS).toFixed(0)} ms (${signedInBalance.toFixed(0)} ms in all)`,
      blank: `${blankText.toFixed(0)} ms`,
      ratio: ratio(signedInBalance - SPLASH_MS, blankText),
      budget: '',
      ok: null,
    },
  ];
  const sizes = LIST_SIZES.long;
  const described: Record<ListName, string> = {
    feed: `${sizes.posts} posts, ${REPLIES_PER_POST} replies each (the newest ${FEED_POSTS} answered)`,
    merchants: `${sizes.merchants} merchants`,
    'gift codes': `${sizes.giftCodes} gift codes`,
    history: `${sizes.days} days, ${ENTRIES_PER_DAY} entries each`,
  };
  for (const [name, paints] of Object.entries(lists) as [ListName, Record<ListSize, ListPaint[]>][]) {
    const long = median(paints.long.map((p) => p.fromAnswer));
    const ten = median(paints.ten.map((p) => p.fromAnswer));
    const longOpen = median(paints.long.map((p) => p.fromOpen));
    const tenOpen = median(paints.ten.map((p) => p.fromOpen));
    // Each long run is timed right after a 10-row run: the machine's speed drifts by tens of
    // per cent over minutes, far less within one pair, so the ratio is the median of the pairs'.
    const paired = (figure: keyof ListPaint) => median(paints.long.map((p, i) => p[figure] / paints.ten[i]![figure]));
    const pairedRatio = paired('fromAnswer');
    rows.push({
      figure: `${name} first paint, ${described[name]} vs 10 rows: after the answer is decoded (from the touch), medians of ${LIST_RUNS}, ratio the median of the pairs'`,
      ours: `${long.toFixed(0)} ms (${longOpen.toFixed(0)} ms)`,
      blank: `10 rows: ${ten.toFixed(0)} ms (${tenOpen.toFixed(0)} ms)`,
      ratio: `${pairedRatio.toFixed(2)}× (${paired('fromOpen').toFixed(2)}×)`,
      budget: `≤ ${MAX_LIST_RATIO}×`,
      ok: pairedRatio <= MAX_LIST_RATIO,
    });
  }
  for (const { page, scores, tbtMs, programmeContrastOnly } of lighthouse) {
    rows.push({
      figure: `Lighthouse total blocking time, ${page} (as npm start serves it, Chromium, mobile)`,
      ours: `${tbtMs} ms`,
      blank: '',
      ratio: '',
      budget: `≤ ${MAX_TBT_MS} ms`,
      ok: tbtMs <= MAX_TBT_MS,
    });
    for (const category of CATEGORIES) {
      // The programme's own colours read below 4.5:1 by its choice; that alone does not count.
      const excused = category === 'accessibility' && programmeContrastOnly;
      rows.push({
        figure: `Lighthouse ${category}, ${page} (as npm start serves it, Chromium)`,
        ours: `${scores[category]}${excused ? ' (colour contrast on the programme’s own colours only)' : ''}`,
        blank: '',
        ratio: '',
        budget: MIN_LIGHTHOUSE[category] === 100 ? '100' : `≥ ${MIN_LIGHTHOUSE[category]}`,
        ok: scores[category] >= MIN_LIGHTHOUSE[category] || excused,
      });
    }
  }
  for (const read of backend.reads) {
    rows.push({
      figure: `backend \`${read.name}\` at 1,000 req/s: p50 / p99`,
      ours: `${read.p50} / ${read.p99} ms${read.failed ? ` (${read.failed} failed)` : ''}`,
      blank: '',
      ratio: '',
      budget: `p99 ≤ ${MAX_P99_MS} ms`,
      ok: read.p99 <= MAX_P99_MS && read.failed === 0,
    });
  }
  for (const flood of backend.floods) {
    // Held at the 95th percentile as at the median: a member is one of the slow sign-ins as often as the share says.
    const floodRatio = flood.floodMs / flood.quietMs;
    const p95Ratio = flood.floodP95Ms / flood.quietP95Ms;
    const what = flood.step === 'forgot' ? 'forgot steps' : 'wrong passwords';
    rows.push({
      figure: `backend, ${flood.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}: a right sign-in while ${FLOOD_STEPS} ${what} sent at once from ${FLOOD_ADDRESSES} addresses are answered / alone: medians and 95th percentiles of ${flood.rounds} floods (after one untimed) × ${FLOOD_MOMENTS_MS.length} moments (${FLOOD_MOMENTS_MS.join(', ')} ms after the first answer) and of ${flood.quietRuns} runs alone`,
      ours: `median ${flood.floodMs.toFixed(0)} ms, p95 ${flood.floodP95Ms.toFixed(0)} ms (alone ${flood.quietMs.toFixed(0)} / ${flood.quietP95Ms.toFixed(0)} ms; slowest ${flood.worstMs.toFixed(0)} ms)`,
      blank: '',
      ratio: `${floodRatio.toFixed(2)}× / ${p95Ratio.toFixed(2)}×`,
      budget: `≤ ${MAX_FLOOD_RATIO}× at both`,
      ok: floodRatio <= MAX_FLOOD_RATIO && p95Ratio <= MAX_FLOOD_RATIO,
    });
  }
  rows.push({
    figure: `backend: right sign-ins a second, one SQLite instance, 16 at a time (${os.cpus().length} cores)`,
    ours: `${backend.signInsPerSecond}`,
    blank: '',
    ratio: '',
    budget: `≥ ${MIN_SIGN_INS_PER_SECOND}`,
    ok: backend.signInsPerSecond >= MIN_SIGN_INS_PER_SECOND,
  });
  for (const { setup, reads } of engines) {
    for (const read of reads) {
      rows.push({
        figure: `backend \`${read.name}\`, 50 connections, ${setup} (${os.cpus().length} cores): requests a second, p99`,
        ours: `${read.perSecond}, p99 ${read.p99} ms${read.failed ? ` (${read.failed} failed)` : ''}`,
        blank: '',
        ratio: '',
        budget: '',
        ok: read.failed === 0 ? null : false,
      });
    }
  }
  for (const b of grown.beside) {
    rows.push({
      figure: `backend: one member's \`readbalance\` while another's feed (10 posts × 1,999 replies) is read 16 at a time, ${b.setup}: p50 / p99`,
      ours: `${b.balanceP50} / ${b.balanceP99} ms${b.failed ? ` (${b.failed} failed)` : ''}`,
      blank: '',
      ratio: '',
      budget: `p99 < ${MAX_BESIDE_P99_MS} ms`,
      ok: b.balanceP99 < MAX_BESIDE_P99_MS && b.failed === 0,
    });
  }
  rows.push({
    figure: 'backend `readbalance`, 50 connections: most requests a second',
    ours: `${backend.maxPerSecond}`,
    blank: '',
    ratio: '',
    budget: '',
    ok: null,
  });

  const text = [
    '# Bench results',
    '',
    `\`npm run bench\`, ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC, on a machine with ${os.cpus().length} CPUs`,
    `(load average ${os.loadavg()[0]!.toFixed(1)} at the end). The blank app is bench/baseline/: the same navigators and`,
    'package versions, one text. Cold starts: a fresh browser context each, phone viewport, the',
    `export served as npm start serves it, every start taking ${START_ENCODING}; the time is from navigation start to the frame`,
    'that first shows the text. Latencies are autocannon\'s, in whole milliseconds. Lighthouse 12 audits',
    'the sign-in page and the signed-in points home three times each with its own phone emulation; a page\'s',
    'figures are those of its run with the median performance score, whose report is in bench/.out/.',
    `Every figure of the app is from expo ${oursVersions.expo} (Expo SDK ${oursVersions.expo.split('.')[0]}), react-native ${oursVersions.reactNative};`,
    `every figure of the blank app from expo ${blankVersions.expo} (Expo SDK ${blankVersions.expo.split('.')[0]}), react-native ${blankVersions.reactNative}.`,
    '',
    table(rows),
    '',
    ...lighthouseFindings(lighthouse),
    '',
    // Last: bench/sizes.ts alone puts its section back in place of this one, to the end.
    sizeSection(grown),
  ].join('\n');
  fs.writeFileSync(path.join(__dirname, 'results.md'), text);
  console.log(`\n${text}`);
  // The data-size table's reads and orders, each held to its p99 budget.
  const grownOver = [
    ...grown.reads
      .filter((r) => r.p99 > MAX_SIZE_READ_P99_MS || r.failed > 0)
      .map((r) => `\`${r.list}\` at ${r.size} on ${r.engine}: p99 ${r.p99} ms${r.failed ? `, ${r.failed} failed` : ''}`),
    ...grown.throughput.flatMap((t) =>
      (
        [
          ['one member', t.orders, MAX_ONE_MEMBER_ORDER_P99_MS],
          ['many members', t.ordersOfMany, MAX_ORDER_P99_MS],
        ] as const
      )
        .filter(([, rate, budget]) => rate.p99 > budget)
        .map(([who, rate]) => `orders of ${who}, ${t.setup}: p99 ${rate.p99} ms`),
    ),
  ];
  const over = [...rows.filter((row) => row.ok === false).map((row) => row.figure), ...grownOver];
  if (over.length > 0) {
    console.error(`bench: over budget: ${over.join('; ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 2;
});
