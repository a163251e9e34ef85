// Run by `npm test` after its exports: the app's web JS (gzip) and Android bytecode against the
// blank app's, which `npm run bench` measured and keeps in baseline-bytes.json, the Android
// assets (fonts, pictures) against the app's own from before its fonts were cut, kept there too,
// and what a cold start in Chromium fetches up to the sign-in text (on the wire in brotli, as
// `npm start` serves it, and the JavaScript parsed by then) against the blank app's start to its
// text in the same encoding. The figures are
// fixed by the code, the assets and the package versions, not by the machine, so this is a test;
// the timings are left to the bench.
import path from 'node:path';

import { startBytes } from './browser';
import {
  androidAssets,
  ANDROID_HBC_RATIO,
  androidHbc,
  BUDGET_RATIO,
  installedVersions,
  START_ENCODING,
  MAX_ANDROID_ASSETS,
  MAX_BYTES_TO_TEXT,
  MAX_BYTES_TO_TEXT_RATIO,
  MAX_SCRIPT_RATIO,
  readBaselineBytes,
  webJsGzip,
} from './bytes';

// What comes before the text is fixed by the build; the median of a few starts only keeps a
// start slowed by the machine (a font that came a frame late) from counting.
const STARTS = 3;

const root = path.join(__dirname, '..');
const baseline = readBaselineBytes();
// Figures of two SDKs do not compare: the blank app must be measured on the app's own versions.
const versions = installedVersions(root);
if (baseline.expo !== versions.expo || baseline.reactNative !== versions.reactNative) {
  console.error(
    `bench/baseline-bytes.json is from expo ${baseline.expo}, react-native ${baseline.reactNative}; the app is on expo ` +
      `${versions.expo}, react-native ${versions.reactNative}. Move bench/baseline/ to the same versions and run npm run bench.`,
  );
  process.exit(1);
}
if (baseline.startEncoding !== START_ENCODING) {
  console.error(
    `bench/baseline-bytes.json holds the blank app's start as ${baseline.startEncoding ?? 'gzip'} sends it; the app's start is ` +
      `measured as ${START_ENCODING} sends it. Run npm run bench to measure the blank app the same way.`,
  );
  process.exit(1);
}
const webExport = path.join(root, process.argv[2] ?? 'dist-e2e');
const androidExport = path.join(root, process.argv[3] ?? 'dist-android');

async function main(): Promise<void> {
  const start = await startBytes(webExport, 'WELCOME', STARTS);
  const figures = [
    { label: 'web JS gzip', ours: webJsGzip(webExport), against: baseline.webJsGzip, ratio: BUDGET_RATIO, of: "the blank app's" },
    { label: 'Android .hbc', ours: androidHbc(androidExport), against: baseline.androidHbc, ratio: ANDROID_HBC_RATIO, of: "the blank app's" },
    {
      label: 'Android assets',
      ours: androidAssets(androidExport),
      against: baseline.androidAssets,
      ratio: MAX_ANDROID_ASSETS / baseline.androidAssets,
      of: "the app's uncut fonts and pictures,",
    },
    {
      label: `cold start, on the wire (${START_ENCODING}) up to the sign-in text`,
      ours: start.wireToText,
      against: baseline.wireToText,
      ratio: Math.min(MAX_BYTES_TO_TEXT_RATIO, MAX_BYTES_TO_TEXT / baseline.wireToText),
      of: "the blank app's to its text",
    },
    {
      label: 'cold start, JavaScript parsed before the sign-in text',
      ours: start.scriptToText,
      against: baseline.scriptToText,
      ratio: MAX_SCRIPT_RATIO,
      of: "the blank app's before its text",
    },
  ];

  let failed = false;
  for (const { label, ours, against, ratio, of } of figures) {
    const limit = Math.floor(against * ratio);
    const verdict = ours <= limit ? 'ok' : 'OVER BUDGET';
    if (ours > limit) failed = true;
    console.log(`${label}: ${ours} bytes, ${(ours / against).toFixed(3)} x ${of} ${against} (limit ${limit}) ${verdict}`);
  }
  if (failed) {
    console.error(
      'Over the byte budget: look for a package imported whole (an icon package or react-native-svg from its root, ' +
        'say; ui/icons/svg.ts and services/push/notifications.ts take only the modules that the phone uses), or a font ' +
        'required from its package rather than from assets/fonts/ (ui/fontFiles.ts), or a module of the member area ' +
        'imported by the sign-in screen (app/navigation/memberArea.web.tsx).',
    );
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(2);
});
