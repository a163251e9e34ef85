// Run by `npm test` after its exports: the app's web JS (gzip) and Android bytecode against the
// blank app's, which `npm run bench` measured and keeps in baseline-bytes.json. Both figures are
// fixed by the code and the package versions, not by the machine, so this is a test; the
// timings are left to the bench.
import path from 'node:path';

import { androidHbc, BUDGET_RATIO, installedVersions, readBaselineBytes, webJsGzip } from './bytes';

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
const ours = {
  webJsGzip: webJsGzip(path.join(root, process.argv[2] ?? 'dist-e2e')),
  androidHbc: androidHbc(path.join(root, process.argv[3] ?? 'dist-android')),
};

let failed = false;
for (const [figure, label] of [
  ['webJsGzip', 'web JS gzip'],
  ['androidHbc', 'Android .hbc'],
] as const) {
  const limit = Math.floor(baseline[figure] * BUDGET_RATIO);
  const ratio = (ours[figure] / baseline[figure]).toFixed(3);
  const verdict = ours[figure] <= limit ? 'ok' : 'OVER BUDGET';
  if (ours[figure] > limit) failed = true;
  console.log(`${label}: ${ours[figure]} bytes, ${ratio} x the blank app's ${baseline[figure]} (limit ${limit}) ${verdict}`);
}
if (failed) {
  console.error('Over the byte budget: look for a package imported whole (an icon package from its root, say).');
  process.exit(1);
}
