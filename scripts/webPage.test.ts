/*
 * Checks what is done to the exported page: the security policy, the changes to its head, the
 * splash logo's preload and the favicon. The policy and page tests work on settings and strings
 * alone. Those that look for or write exported files each make a temporary folder and remove it
 * even when an assertion fails. The icon test builds its ICO files in memory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { DEFAULT_SETTINGS, type BuildSettings } from '../app.config';
import { contentSecurityPolicy, finishPage, hashFavicon, iconOfSize, policyDirectives, splashLogoPreloads } from './webPage';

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
  const directives = policyDirectives(settings);
  assert.deepEqual(directives['connect-src'], ["'self'", 'https://api.rewards.example.com']);
  // The two image settings differ in path but share an origin, so the host is listed once and
  // without its path.
  assert.deepEqual(directives['img-src'], ["'self'", 'https://img.rewards.example.com']);
  assert.deepEqual(directives['script-src'], ["'self'"]);
  // The maker's pages open in a tab of their own; the page never loads anything from there.
  assert.doesNotMatch(contentSecurityPolicy(settings), /www\.rewards/);
  // Without a scheme the address cannot be parsed, and the error has to name the setting at fault.
  assert.throws(() => policyDirectives({ ...settings, apiProgramUrl: 'img.rewards.example.com' }), /EXPO_PUBLIC_API_PROGRAM_URL/);
});

test('the policy goes first after the charset and the preloads at the end of the head', () => {
  const page = finishPage(PAGE, { policy: "script-src 'self'", preloads: [{ href: '/assets/logo.abc.svg' }] });
  assert.match(page, /<meta charset="utf-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="script-src 'self'" \/>\n {4}<title>/);
  assert.match(page, /<link rel="preload" as="image" href="\/assets\/logo.abc.svg" fetchpriority="high" \/>\n<style id="picture-fit">/);
});

test.describe('a page that the policy would break is refused', () => {
  // Each page differs from PAGE by one replacement, and its message is matched, so a refusal for
  // another reason would fail the test.
  for (const [what, html, message] of [
    ['an inline script', PAGE.replace('</body>', '<script>window.x = 1</script></body>'), /inline script/],
    ['an inline event handler', PAGE.replace('<body>', '<body onload="start()">'), /inline event handler/],
    ['a second policy', PAGE.replace('<title>', '<meta http-equiv="Content-Security-Policy" content="x" /><title>'), /already/],
  ] as const) {
    test(what, () => assert.throws(() => finishPage(html, { policy: "script-src 'self'", preloads: [] }), message));
  }
});

test("the splash logo's preload is its one exported file, and a missing or doubled one stops the export", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-page-'));
  try {
    const folder = path.join(dir, 'assets', 'assets', 'images', 'src');
    fs.mkdirSync(folder, { recursive: true });
    // The folder exists but is empty here; a missing folder is counted as 0 files too.
    assert.throws(() => splashLogoPreloads(dir), /found 0/);
    const hash = 'c1404d28cb1a4985fee3f44b0b905d55';
    // Only the first name counts as the logo: the second has another stem, the third another
    // extension.
    for (const name of [`logo.${hash}.svg`, `medal.${hash}.svg`, `logo.${hash}.png`]) fs.writeFileSync(path.join(folder, name), '');
    assert.deepEqual(splashLogoPreloads(dir), [{ href: `/assets/assets/images/src/logo.${hash}.svg` }]);
    fs.writeFileSync(path.join(folder, 'logo.0123456789abcdef0123456789abcdef.svg'), '');
    assert.throws(() => splashLogoPreloads(dir), /found 2/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the icon link names a copy of the favicon whose name changes with its bytes; /favicon.ico stays', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-page-'));
  try {
    const hrefOf = (html: string) => /<link rel="icon" href="([^"]+)"\/>/.exec(html)?.[1];
    // Plain text is not an ICO file, so it is copied unreduced and the copy can be compared with
    // the whole original.
    fs.writeFileSync(path.join(dir, 'favicon.ico'), 'first icon');
    const first = hrefOf(hashFavicon(dir, PAGE))!;
    assert.match(first, /^\/assets\/favicon\.[0-9a-f]{32}\.ico$/);
    assert.equal(fs.readFileSync(path.join(dir, first)).toString(), 'first icon');
    assert.ok(fs.existsSync(path.join(dir, 'favicon.ico')));

    fs.writeFileSync(path.join(dir, 'favicon.ico'), 'second icon');
    // Starts from PAGE again, since the link is replaced only while it still names /favicon.ico.
    assert.notEqual(hrefOf(hashFavicon(dir, PAGE)), first);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** An ICO file of images of these sizes, each image's bytes naming its size. */
function ico(sizes: number[]): Buffer {
  // The text tells the images apart once one has been cut out of the file.
  const images = sizes.map((size) => Buffer.from(`image of ${size}`));
  const header = Buffer.alloc(6 + 16 * sizes.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(sizes.length, 4);
  let offset = header.length;
  sizes.forEach((size, i) => {
    // Width and height have one byte each, and 256 is written as 0. The 16-byte entries follow a
    // 6-byte header, with the image's length at byte 8 of its entry and its offset at byte 12.
    header[6 + 16 * i] = size % 256;
    header[7 + 16 * i] = size % 256;
    header.writeUInt32LE(images[i]!.length, 14 + 16 * i);
    header.writeUInt32LE(offset, 18 + 16 * i);
    offset += images[i]!.length;
  });
  return Buffer.concat([header, ...images]);
}

test("the page's icon is the favicon's image of a tab's size, alone in an ICO file", () => {
  const one = iconOfSize(ico([16, 32, 48]));
  // Type 1, one image, 32 pixels wide, its data at byte 22: the 6-byte header plus one 16-byte
  // entry. In the source file the same image began at byte 65, after 54 bytes of header and
  // entries and the 11 bytes of "image of 16", so the offset has to be rewritten.
  assert.deepEqual([one.readUInt16LE(2), one.readUInt16LE(4), one[6], one.readUInt32LE(18)], [1, 1, 32, 22]);
  assert.equal(one.subarray(22).toString(), 'image of 32');
  // Without an image of that size, or not an ICO file at all, the file stays as it is.
  for (const other of [ico([16, 48]), Buffer.from('not an icon')]) assert.equal(iconOfSize(other), other);
});
