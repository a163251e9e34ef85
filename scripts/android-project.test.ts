/*
 * Runs the release review on projects that prebuild really generates, and checks both outcomes: no
 * findings for the app's own config, specific ones for a bare config. Each generated project is a
 * temporary copy that the test itself must remove, hence the `finally` blocks. The last test gets
 * no project to remove, because `prebuildAndroid` deletes its copy before it rethrows a failed
 * build.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectedProject, prebuildAndroid, reviewAndroidProject } from './android-project';

// The config as it stood before the app was set up for phones: Expo's icons, the template's
// permissions, no notification icon.
const BARE_CONFIG = `export default () => ({
  name: 'Trelmora',
  slug: 'trelmora-member-app',
  version: '0.1.0',
  platforms: ['android', 'web'],
  android: { package: 'com.trelmora.member' },
  plugins: ['expo-font', 'expo-secure-store', ['expo-notifications', { color: '#0F2E4A' }]],
});
`;

test("the app's config makes a project that a release review passes, versionCode from its setting", async () => {
  // The same settings feed the build and the expectation, so 42 must come through the config into
  // build.gradle as `versionCode 42`.
  const env = { ANDROID_VERSION_CODE: '42' };
  const project = await prebuildAndroid({ env });
  try {
    assert.deepEqual(await reviewAndroidProject(project.dir, expectedProject(env)), []);
  } finally {
    project.remove();
  }
});

test('a config without the phone set-up is refused, each finding naming its line', async () => {
  const project = await prebuildAndroid({ files: { 'app.config.ts': BARE_CONFIG } });
  try {
    // An empty record keeps the process's own ANDROID_VERSION_CODE out of the expected values.
    const findings = await reviewAndroidProject(project.dir, expectedProject({}));
    const expected = [
      /^android\/app\/src\/main\/AndroidManifest\.xml:\d+: asks for SYSTEM_ALERT_WINDOW/,
      /^android\/app\/src\/main\/AndroidManifest\.xml:\d+: asks for READ_EXTERNAL_STORAGE/,
      /^android\/app\/src\/main\/AndroidManifest\.xml:\d+: asks for WRITE_EXTERNAL_STORAGE/,
      // expo-brightness's plugin, which prebuild applies by itself, asks for it.
      /^android\/app\/src\/main\/AndroidManifest\.xml:\d+: asks for WRITE_SETTINGS/,
      /^android\/app\/src\/main\/AndroidManifest\.xml:1: no POST_NOTIFICATIONS permission/,
      /^android\/app\/src\/main\/res\/mipmap-xxxhdpi\/ic_launcher\.webp: Expo's template icon/,
      /^android\/app\/src\/main\/res\/mipmap-xxxhdpi\/ic_launcher_monochrome\.webp: missing/,
      /^android\/app\/src\/main\/res\/mipmap-anydpi-v26\/ic_launcher\.xml: missing/,
      /^android\/app\/src\/main\/res\/drawable-xxxhdpi\/splashscreen_logo\.png: Expo's template splash/,
      /^android\/app\/src\/main\/AndroidManifest\.xml:\d+: no notification icon of the app's own/,
    ];
    // Each pattern needs one matching finding; further ones, such as the same icon at other
    // densities, are allowed.
    for (const pattern of expected) assert.ok(findings.some((finding) => pattern.test(finding)), `${pattern} in:\n${findings.join('\n')}`);
    // What that config did get right is not reported.
    assert.ok(!findings.some((finding) => /versionCode|versionName|applicationId|backups|accent/.test(finding)), findings.join('\n'));
  } finally {
    project.remove();
  }
});

test('a build is refused while it is configured, naming the setting', async () => {
  for (const [env, setting] of [
    [{ ANDROID_VERSION_CODE: '1.5' }, 'ANDROID_VERSION_CODE'],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'EXPO_PUBLIC_API_BASE_URL'],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://api.ostrevin-rewards.com/api/v1/' }, 'EXPO_PUBLIC_API_PROGRAM_URL'],
  ] as const) {
    // The config throws inside a child process, so its message is looked for in the error's text
    // and captured stderr.
    await assert.rejects(prebuildAndroid({ env }), (error: Error & { stderr?: string }) => {
      assert.match(`${error.message}\n${error.stderr ?? ''}`, new RegExp(`Setting ${setting} `));
      // `assert.rejects` fails unless its validation function returns true.
      return true;
    });
  }
});
