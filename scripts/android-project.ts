/*
 * The Android project as `expo prebuild` makes it from app.config.ts, looked over as a reviewer of
 * a release would: the package, the version, the launcher and notification icons, the permissions
 * and what backups may carry. The project is generated into a temporary copy of the app, never
 * into the work tree, where an android/ folder would go stale beside the config that makes it.
 *
 * `npm run check:android` prints what it finds and exits 1 on any finding; the test beside this
 * file runs the same review on the app's config and on a config without the phone's set-up.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { PNG } from 'pngjs';

import { readAndroidVersionCode } from '../app.config';

const run = promisify(execFile);
const root = path.join(__dirname, '..');

// What prebuild reads of the app: the config, the package it names, the pictures it turns into
// resources. A new file that app.config.ts needs goes here too.
const PROJECT_FILES = ['app.config.ts', 'package.json', 'assets'];

export type AndroidProject = { dir: string; remove(): void };

/**
 * Generates the Android project in a temporary copy of the app. `env` is added to the build's
 * environment; `files` replaces files of the copy (a test's own config, say).
 */
export async function prebuildAndroid(
  options: { env?: Record<string, string>; files?: Record<string, string> } = {},
): Promise<AndroidProject> {
  const dir = mkdtempSync(path.join(tmpdir(), 'trelmora-android-'));
  const remove = (): void => rmSync(dir, { recursive: true, force: true });
  try {
    for (const file of PROJECT_FILES) cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
    for (const [file, text] of Object.entries(options.files ?? {})) writeFileSync(path.join(dir, file), text);
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    await run(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...options.env },
      maxBuffer: 16 * 1024 * 1024,
    });
    return { dir, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

export type Expected = { applicationId: string; versionName: string; versionCode: number; notificationColour: string };

/** What the app's own package.json and settings say the project must hold. */
export function expectedProject(env: Record<string, string | undefined> = process.env): Expected {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  return {
    applicationId: 'com.trelmora.member',
    versionName: pkg.version,
    versionCode: readAndroidVersionCode(env),
    notificationColour: '#0F2E4A',
  };
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const UNUSED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'WRITE_SETTINGS'];
const RES = 'android/app/src/main/res';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const GRADLE = 'android/app/build.gradle';

/** A project file as numbered lines, so that a finding can name the line it is about. */
class Source {
  readonly lines: string[];
  constructor(
    readonly dir: string,
    readonly file: string,
  ) {
    const full = path.join(dir, file);
    this.lines = existsSync(full) ? readFileSync(full, 'utf8').split('\n') : [];
  }
  get exists(): boolean {
    return this.lines.length > 0;
  }
  /** The 1-based number of the first line that matches, or 0. */
  lineOf(pattern: RegExp): number {
    return this.lines.findIndex((line) => pattern.test(line)) + 1;
  }
  at(line: number): string {
    return `${this.file}:${Math.max(line, 1)}`;
  }
}

/** The files of Expo's project template, which prebuild leaves in place where the config names no picture. */
async function templateFiles(): Promise<Map<string, Buffer>> {
  const dir = mkdtempSync(path.join(tmpdir(), 'trelmora-template-'));
  try {
    await run('tar', ['-xzf', path.join(root, 'node_modules/expo/template.tgz'), '-C', dir]);
    const files = new Map<string, Buffer>();
    const res = path.join(dir, 'package', RES);
    for (const folder of readdirSync(res)) {
      for (const name of readdirSync(path.join(res, folder))) {
        if (/\.(png|webp)$/.test(name)) files.set(`${folder}/${name}`, readFileSync(path.join(res, folder, name)));
      }
    }
    return files;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** True when every visible pixel is white: Android draws a notification icon from its alpha only. */
function isWhiteSilhouette(file: string): boolean {
  const png = PNG.sync.read(readFileSync(file));
  let opaque = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r = 0, g = 0, b = 0, a = 0] = png.data.subarray(i, i + 4);
    if (a > 0 && Math.min(r, g, b) < 250) return false;
    if (a >= 128) opaque += 1;
  }
  return opaque * 8 >= png.width * png.height;
}

/** Looks the generated project over; each finding names the file and line it is about. */
export async function reviewAndroidProject(dir: string, expected: Expected): Promise<string[]> {
  const findings: string[] = [];
  const gradle = new Source(dir, GRADLE);
  const manifest = new Source(dir, MANIFEST);
  if (!gradle.exists || !manifest.exists) return [`${dir}: no Android project (${GRADLE}, ${MANIFEST})`];

  // The package and the version.
  const defaults = gradle.lineOf(/^\s*defaultConfig\s*\{/);
  const gradleValue = (key: string, expectedValue: string): void => {
    const line = gradle.lineOf(new RegExp(`^\\s*${key}\\s`));
    const actual = line ? gradle.lines[line - 1]!.trim() : undefined;
    if (actual !== `${key} ${expectedValue}`) {
      findings.push(`${gradle.at(line || defaults)}: ${actual ?? `no ${key}`}, expected ${key} ${expectedValue}`);
    }
  };
  gradleValue('namespace', `'${expected.applicationId}'`);
  gradleValue('applicationId', `'${expected.applicationId}'`);
  gradleValue('versionCode', String(expected.versionCode));
  gradleValue('versionName', `"${expected.versionName}"`);

  // Permissions: none that the app never uses, and the one that lets it notify on Android 13+.
  const permission = (name: string): number =>
    manifest.lineOf(new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"(?![^>]*tools:node="remove")`));
  for (const name of UNUSED_PERMISSIONS) {
    const line = permission(name);
    if (line) findings.push(`${manifest.at(line)}: asks for ${name}, which the app never uses (block it in app.config.ts)`);
  }
  if (!permission('POST_NOTIFICATIONS')) {
    findings.push(`${manifest.at(manifest.lineOf(/<manifest\b/))}: no POST_NOTIFICATIONS permission: Android 13 and later would never show a points award`);
  }

  // A new member's activation link must open the app: its scheme, handed to the main activity.
  if (!manifest.lineOf(/<data android:scheme="trelmora" android:host="activate"\s*\/>/)) {
    findings.push(`${manifest.at(manifest.lineOf(/<activity\b/))}: no intent filter for trelmora://activate/, so an activation link cannot open the app`);
  }

  // Backups: the token's store (expo-secure-store's shared preferences) must stay out of both.
  const application = manifest.lineOf(/<application\b/);
  const applicationTag = manifest.lines[application - 1] ?? '';
  if (!/android:allowBackup="false"/.test(applicationTag)) {
    for (const [attribute, sections] of [
      ['android:fullBackupContent', ['full-backup-content']],
      ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
    ] as const) {
      const rules = new RegExp(`${attribute}="@xml/([\\w.]+)"`).exec(applicationTag)?.[1];
      const text = rules ? backupRules(dir, rules) : undefined;
      if (!text) {
        findings.push(`${manifest.at(application)}: ${attribute} names no rules that keep the sign-in token out of backups`);
        continue;
      }
      for (const section of sections) {
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(text)?.[1] ?? '';
        if (!/<exclude domain="sharedpref" path="SecureStore"\s*\/>/.test(body)) {
          findings.push(`${manifest.at(application)}: the rules ${rules} let <${section}> carry the sign-in token (SecureStore)`);
        }
      }
    }
  }

  const template = await templateFiles();
  const fromTemplate = (folder: string, name: string): boolean => {
    const file = path.join(dir, RES, folder, name);
    const original = template.get(`${folder}/${name}`);
    return original !== undefined && existsSync(file) && readFileSync(file).equals(original);
  };

  // The launcher icon: the app's own pictures, and an adaptive icon with a themed layer.
  if (!/android:icon="@mipmap\/ic_launcher"/.test(applicationTag) || !/android:roundIcon="@mipmap\/ic_launcher_round"/.test(applicationTag)) {
    findings.push(`${manifest.at(application)}: the application does not take its icons from @mipmap/ic_launcher and ic_launcher_round`);
  }
  for (const density of DENSITIES) {
    const folder = `mipmap-${density}`;
    for (const name of ['ic_launcher.webp', 'ic_launcher_round.webp', 'ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']) {
      if (!existsSync(path.join(dir, RES, folder, name))) findings.push(`${RES}/${folder}/${name}: missing`);
      else if (fromTemplate(folder, name)) findings.push(`${RES}/${folder}/${name}: Expo's template icon, not the app's`);
    }
  }
  const colours = new Source(dir, `${RES}/values/colors.xml`);
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const adaptive = new Source(dir, `${RES}/mipmap-anydpi-v26/${name}`);
    if (!adaptive.exists) {
      findings.push(`${adaptive.file}: missing, so Android 8 and later draw no adaptive icon`);
      continue;
    }
    for (const layer of ['background', 'foreground', 'monochrome']) {
      if (!adaptive.lineOf(new RegExp(`<${layer} android:drawable="@`))) {
        findings.push(`${adaptive.at(adaptive.lineOf(/<adaptive-icon\b/))}: no <${layer}> layer${layer === 'monochrome' ? ' (themed icons)' : ''}`);
      }
    }
    const background = /<background android:drawable="@color\/(\w+)"/.exec(adaptive.lines.join('\n'))?.[1];
    if (background && !colours.lineOf(new RegExp(`<color name="${background}">#[0-9A-Fa-f]{6,8}</color>`))) {
      findings.push(`${colours.at(1)}: no colour ${background} for the adaptive icon's background`);
    }
  }
  for (const density of DENSITIES) {
    if (fromTemplate(`drawable-${density}`, 'splashscreen_logo.png')) {
      findings.push(`${RES}/drawable-${density}/splashscreen_logo.png: Expo's template splash picture, not the app's`);
    }
  }

  // The notification small icon: a white silhouette, tinted with the programme's navy.
  const iconLine = manifest.lineOf(/android:name="expo\.modules\.notifications\.default_notification_icon"/);
  const icon = /android:resource="@drawable\/(\w+)"/.exec(manifest.lines[iconLine - 1] ?? '')?.[1];
  if (!icon) {
    findings.push(`${manifest.at(iconLine || application)}: no notification icon of the app's own (Android would draw the launcher icon as a grey square)`);
  } else {
    for (const density of DENSITIES) {
      const file = `${RES}/drawable-${density}/${icon}.png`;
      if (!existsSync(path.join(dir, file))) findings.push(`${file}: missing`);
      else if (!isWhiteSilhouette(path.join(dir, file))) findings.push(`${file}: not a white silhouette on transparent`);
    }
  }
  const colourLine = manifest.lineOf(/android:name="expo\.modules\.notifications\.default_notification_color"/);
  const colourName = /android:resource="@color\/(\w+)"/.exec(manifest.lines[colourLine - 1] ?? '')?.[1];
  const colourDefinition = colourName ? colours.lineOf(new RegExp(`<color name="${colourName}">`)) : 0;
  const colour = />(#[0-9A-Fa-f]+)</.exec(colours.lines[colourDefinition - 1] ?? '')?.[1];
  if (colour?.toUpperCase() !== expected.notificationColour.toUpperCase()) {
    findings.push(
      `${colourDefinition ? colours.at(colourDefinition) : manifest.at(colourLine || application)}: notification accent ${colour ?? 'not set'}, expected ${expected.notificationColour}`,
    );
  }
  return findings;
}

/** The backup rules the manifest names: the app's own resources first, then expo-secure-store's, which merge into it. */
function backupRules(dir: string, name: string): string | undefined {
  for (const candidate of [
    path.join(dir, RES, 'xml', `${name}.xml`),
    path.join(root, 'node_modules/expo-secure-store/android/src/main/res/xml', `${name}.xml`),
  ]) {
    if (existsSync(candidate)) return readFileSync(candidate, 'utf8');
  }
  return undefined;
}

async function main(): Promise<void> {
  const project = await prebuildAndroid();
  try {
    const findings = await reviewAndroidProject(project.dir, expectedProject());
    for (const finding of findings) console.error(finding);
    if (findings.length) process.exitCode = 1;
    else console.log('The Android project holds what a release needs.');
  } finally {
    project.remove();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
