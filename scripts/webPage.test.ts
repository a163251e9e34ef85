/*
 * Checks the three steps that prepare the exported page: deriving the policy from the build
 * settings, writing policy and preloads into the HTML, and finding the splash logo's files on
 * disk. The first two work on plain values and strings; the last needs a real folder, made under
 * the system's temporary folder and removed afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { DEFAULT_SETTINGS, type BuildSettings } from '../app.config';
import { contentSecurityPolicy, finishPage, policyDirectives, splashLogoPreloads } from './webPage';

/**
 * It passes finishPage unchanged: its one script has a src, no tag has an event handler and no
 * policy is present. The refusal cases below each spoil one of these by a replace.
 */
const PAGE = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Trelmora</title>
  <link rel="icon" href="/favicon.ico"/></head>
  <body><div id="root"></div>
  <script src="/_expo/static/js/web/index-0d64.js" defer></script>
</body>
</html>`;

test("the policy lets requests reach only the backend and pictures come only from the image hosts, each host once", () => {
  const settings: BuildSettings = {
    ...DEFAULT_SETTINGS,
    apiBaseUrl: 'https://api.rewards.example.com/api/v1/',
    apiProgramUrl: 'https://img.rewards.example.com',
    programTemplateUrl: 'https://img.rewards.example.com/cdn/program_templates/',
    websiteUrl: 'https://www.rewards.example.com',
  };
  // Only origins reach the directives, so the two image addresses, which differ in path alone,
  // collapse into one entry.
  const directives = policyDirectives(settings);
  assert.deepEqual(directives['connect-src'], ["'self'", 'https://api.rewards.example.com']);
  assert.deepEqual(directives['img-src'], ["'self'", 'https://img.rewards.example.com']);
  assert.deepEqual(directives['script-src'], ["'self'"]);
  // The maker's pages open in a tab of their own; the page never loads anything from there.
  assert.doesNotMatch(contentSecurityPolicy(settings), /www\.rewards/);
  // Without a scheme the address does not parse, and the error must name the variable to correct.
  assert.throws(() => policyDirectives({ ...settings, apiProgramUrl: 'img.rewards.example.com' }), /EXPO_PUBLIC_API_PROGRAM_URL/);
});

test('the policy goes first after the charset and the preloads at the end of the head', () => {
  const page = finishPage(PAGE, { policy: "script-src 'self'", preloads: [{ href: '/assets/logo.abc@2x.png', media: '(resolution > 1dppx)' }] });
  // The pattern spans the line breaks, so it fails if anything comes between charset, policy and
  // title.
  assert.match(page, /<meta charset="utf-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="script-src 'self'" \/>\n {4}<title>/);
  assert.match(page, /<link rel="preload" as="image" href="\/assets\/logo.abc@2x.png" media="\(resolution > 1dppx\)" fetchpriority="high" \/>\n<style id="picture-fit">/);
});

test.describe('a page that the policy would break is refused', () => {
  for (const [what, html, message] of [
    ['an inline script', PAGE.replace('</body>', '<script>window.x = 1</script></body>'), /inline script/],
    ['an inline event handler', PAGE.replace('<body>', '<body onload="start()">'), /inline event handler/],
    ['a second policy', PAGE.replace('<title>', '<meta http-equiv="Content-Security-Policy" content="x" /><title>'), /already/],
  ] as const) {
    // Matching the message proves that the intended check refused the page, not another one.
    test(what, () => assert.throws(() => finishPage(html, { policy: "script-src 'self'", preloads: [] }), message));
  }
});

test("the splash logo's preloads are its exported files at each density, and a missing one stops the export", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-page-'));
  try {
    // The export's own assets folder comes first, then the source's assets/images, hence the
    // doubled name.
    const folder = path.join(dir, 'assets', 'assets', 'images');
    fs.mkdirSync(folder, { recursive: true });
    const hash = 'c1404d28cb1a4985fee3f44b0b905d55';
    // Names alone are looked at, so empty files do. The medal must not be counted as a logo.
    for (const name of [`logo.${hash}.png`, `logo.${hash}@2x.png`, `medal.${hash}.png`]) fs.writeFileSync(path.join(folder, name), '');
    assert.throws(() => splashLogoPreloads(dir), /no 3x file/);
    fs.writeFileSync(path.join(folder, `logo.${hash}@3x.png`), '');
    assert.deepEqual(splashLogoPreloads(dir), [
      { href: `/assets/assets/images/logo.${hash}.png`, media: '(resolution <= 1dppx)' },
      { href: `/assets/assets/images/logo.${hash}@2x.png`, media: '(1dppx < resolution <= 2dppx)' },
      { href: `/assets/assets/images/logo.${hash}@3x.png`, media: '(resolution > 2dppx)' },
    ]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
