/*
 * Builds a small web export in a temporary folder, has it compressed and served on a loopback
 * port, and checks what a browser would receive. The folder is filled while the module loads, so
 * it is complete before the hook compresses it and starts the one server both tests share.
 * Requests go through a helper over node:http that leaves bodies encoded, so a test can decompress
 * them itself and compare the result with the text written at the start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import zlib from 'node:zlib';

import { PAGE_HEADERS } from './pageHeaders';
import { precompressExport, serveWebExport, type WebServer } from './webServer';

// A small export: the page, a hashed script big enough to compress, a hashed picture, robots.txt.
const folder = fs.mkdtempSync(path.join(tmpdir(), 'trelmora-web-'));
/**
 * 4000 letters and the call around them make 4016 bytes, above the 1024 from which copies are
 * written. A script below that would go out plain and fail the encoding checks.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
const page = `<!doctype html><html><head><meta charset="utf-8"></head><body>${'<div></div>'.repeat(200)}</body></html>`;
fs.mkdirSync(path.join(folder, '_expo/static/js/web'), { recursive: true });
fs.mkdirSync(path.join(folder, 'assets/images'), { recursive: true });
fs.writeFileSync(path.join(folder, 'index.html'), page);
fs.writeFileSync(path.join(folder, '_expo/static/js/web/index-0123abcd.js'), script);
// 3000 bytes are over the size limit too, so only the extension keeps this file from being
// compressed.
fs.writeFileSync(path.join(folder, 'assets/images/logo.0123abcd.png'), Buffer.alloc(3000, 7));
fs.writeFileSync(path.join(folder, 'robots.txt'), 'User-agent: *\n');

let server: WebServer;
before(async () => {
  // The copies have to be on disk before a request expects one, since the server compresses
  // nothing itself.
  await precompressExport(folder);
  server = await serveWebExport(folder, { host: '127.0.0.1' });
});
after(async () => {
  // The server goes first, so that the folder is not removed while files are still being sent from
  // it.
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

type Answer = { status: number; headers: { get(name: string): string | null }; body: Buffer; text: () => string };

/** The answer as it came over the wire, not inflated (fetch would). */
function get(address: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}${address}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          // Node keys incoming headers in lower case, so the name is lowered before the lookup; an
          // absent header becomes null, as in fetch.
          const value = (name: string) => response.headers[name.toLowerCase()];
          resolve({
            status: response.statusCode ?? 0,
            headers: { get: (name) => (value(name) === undefined ? null : String(value(name))) },
            body,
            text: () => body.toString(),
          });
        });
      })
      .on('error', reject);
  });
}

test('hashed files are kept for good, the others checked again, and every answer carries the page headers', async () => {
  const cases: [string, number, string | null][] = [
    ['/_expo/static/js/web/index-0123abcd.js', 200, 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.0123abcd.png', 200, 'public, max-age=31536000, immutable'],
    ['/', 200, 'no-cache'],
    ['/robots.txt', 200, 'no-cache'],
    // An address of the app's own gets the page; a missing hashed file is no page under a script's name.
    ['/giftcodes/42', 200, 'no-cache'],
    ['/_expo/static/js/web/index-gone.js', 404, 'no-store'],
    // The compressed copies and the marker are not addresses of their own.
    ['/_expo/static/js/web/index-0123abcd.js.br', 404, 'no-store'],
  ];
  for (const [address, status, caching] of cases) {
    const answer = await get(address);
    assert.equal(answer.status, status, address);
    assert.equal(answer.headers.get('cache-control'), caching, address);
    // Checked on the 404s as well: the headers are set when a request comes in, before it is known
    // what will answer it.
    for (const [name, value] of Object.entries(PAGE_HEADERS)) assert.equal(answer.headers.get(name), value, `${name} on ${address}`);
  }
  // The status alone would not show which file was sent, so the body is compared with the page.
  assert.equal((await get('/giftcodes/42')).text(), page);
});

test('text goes as brotli or gzip as the browser takes them, pictures as they are, and an unchanged page is a 304', async () => {
  const address = '/_expo/static/js/web/index-0123abcd.js';
  // No weights are given, and brotli is expected although it is named last.
  const br = await get(address, { 'Accept-Encoding': 'gzip, deflate, br' });
  assert.equal(br.headers.get('content-encoding'), 'br');
  assert.equal(br.headers.get('vary'), 'Accept-Encoding');
  assert.equal(zlib.brotliDecompressSync(br.body).toString(), script);

  const gzip = await get(address, { 'Accept-Encoding': 'gzip' });
  assert.equal(gzip.headers.get('content-encoding'), 'gzip');
  assert.equal(zlib.gunzipSync(gzip.body).toString(), script);

  const plain = await get(address, { 'Accept-Encoding': 'identity' });
  assert.equal(plain.headers.get('content-encoding'), null);
  assert.equal(plain.text(), script);

  const picture = await get('/assets/images/logo.0123abcd.png', { 'Accept-Encoding': 'br' });
  assert.equal(picture.headers.get('content-encoding'), null);
  assert.match(picture.headers.get('content-type') ?? '', /^image\/png/);

  const first = await get('/', { 'Accept-Encoding': 'br' });
  const etag = first.headers.get('etag');
  assert.ok(etag);
  // The encoding is repeated because the ETag belongs to the file that was sent, and the page's
  // brotli copy is another file than the plain page.
  assert.equal((await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag })).status, 304);
});
