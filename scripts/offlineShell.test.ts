import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';

import { MANIFEST, SERVICE_WORKER, writeOfflineShell } from './offlineShell';

/**
 * Part of the names of the scripts, images and font below; a file named this way is expected in
 * the precache list with a null revision.
 */
const HASH = 'c1404d28cb1a4985fee3f44b0b905d55';
const KEPT_SCRIPTS = path.join(__dirname, 'keptScripts.sw.js');

/** A small web export: a page, its scripts and assets named by their hashes, and what the worker must leave. */
function fakeExport(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'offline-shell-'));
  const files: Record<string, string> = {
    'index.html': '<!DOCTYPE html><html><head><meta charset="utf-8" /><title>Trelmora</title></head><body></body></html>',
    'favicon.ico': 'ico',
    'metadata.json': '{}',
    'robots.txt': 'User-agent: *',
    [`_expo/static/js/web/index-${HASH}.js`]: 'console.log(1)',
    [`_expo/static/js/web/DrawerNavigatorRoutes-${HASH}.js`]: 'console.log(2)',
    [`assets/assets/images/logo.${HASH}.png`]: 'png',
    [`assets/assets/images/logo.${HASH}@2x.png`]: 'png2',
    [`assets/assets/fonts/GothamBook.${HASH}.woff2`]: 'font',
    'icons/icon-192.png': 'icon',
  };
  // The names hold folders, which have to exist before a file can be written into them.
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

/** The precache entries the worker was built with: url → revision. */
function keptFiles(worker: string): Map<string, string | null> {
  // Matches the entries as they stand in the minified worker: url first, then a revision that is
  // either a bare null or hex digits in quotes.
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
  // A revision that is not null keeps its quotes, which is why the check of the page's revision
  // below expects them.
  return new Map(entries.map(([, url, revision]) => [url!, revision === 'null' ? null : revision!]));
}

test('the worker keeps the app shell, named files by their names and the page by a hash of its own, and links the manifest', async () => {
  const dir = fakeExport();
  try {
    await writeOfflineShell(dir);
    const worker = fs.readFileSync(path.join(dir, SERVICE_WORKER), 'utf8');
    // The scripts' keeping is in place before Workbox keeps anything.
    assert.ok(worker.startsWith(fs.readFileSync(KEPT_SCRIPTS, 'utf8')));
    assert.match(worker, /workbox:core/);
    const kept = keptFiles(worker);
    // metadata.json and robots.txt are in the export but not in this list, while the manifest is
    // in it though `fakeExport` never made one: it is written before the list is drawn up.
    assert.deepEqual([...kept.keys()].sort(), [
      `_expo/static/js/web/DrawerNavigatorRoutes-${HASH}.js`,
      `_expo/static/js/web/index-${HASH}.js`,
      `assets/assets/fonts/GothamBook.${HASH}.woff2`,
      `assets/assets/images/logo.${HASH}.png`,
      `assets/assets/images/logo.${HASH}@2x.png`,
      'favicon.ico',
      'icons/icon-192.png',
      'index.html',
      MANIFEST,
    ]);
    assert.equal(kept.get(`assets/assets/images/logo.${HASH}@2x.png`), null);
    assert.equal(kept.get(`_expo/static/js/web/index-${HASH}.js`), null);
    // The page keeps the same name in every export, so only a revision can tell the worker that it
    // changed.
    assert.match(kept.get('index.html') ?? '', /^"[0-9a-f]{32}"$/);

    const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.match(page, /<link rel="manifest" href="\/manifest\.webmanifest" \/>/);
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as { name: string; start_url: string; icons: { sizes: string }[] };
    assert.equal(manifest.name, 'Trelmora');
    assert.equal(manifest.start_url, '/');
    assert.deepEqual(manifest.icons.map((icon) => icon.sizes), ['192x192', '512x512', '512x512']);
    // Looked up in the project's public folder, since the fake export holds just one of the three
    // icons.
    for (const icon of ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png']) assert.ok(fs.existsSync(path.join(__dirname, '..', 'public', 'icons', icon)), icon);

    // A page changed by a new export is kept anew; the files it still names stay as they were.
    fs.writeFileSync(path.join(dir, 'index.html'), page.replace('<title>Trelmora</title>', '<title>Trelmora 2</title>'));
    // Run again over its own output: the page already carries the manifest link, and the earlier
    // worker and manifest are still in the folder.
    await writeOfflineShell(dir);
    const again = keptFiles(fs.readFileSync(path.join(dir, SERVICE_WORKER), 'utf8'));
    // Without a new revision, a worker would go on serving the page it had kept before.
    assert.notEqual(again.get('index.html'), kept.get('index.html'));
    assert.equal(again.get(`_expo/static/js/web/index-${HASH}.js`), null);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** A worker's caches as the browser gives them, holding answers by address, with the prelude run over them. */
function cachesWithPrelude() {
  // `put` and `match` have to be prototype methods, because the prelude replaces them on
  // `Cache.prototype`; as instance fields they would hide its versions.
  class Cache {
    readonly held = new Map<string, Response>();
    put(request: string, response: Response): Promise<void> {
      this.held.set(request, response);
      return Promise.resolve();
    }
    match(request: string): Promise<Response | undefined> {
      // A body can be read only once, so a clone goes out and the held answer stays readable for
      // the next match.
      return Promise.resolve(this.held.get(request)?.clone());
    }
  }
  const cache = new Cache();
  class CacheStorage {
    match(request: string): Promise<Response | undefined> {
      // This calls the patched `match`, so an answer from the storage passes through the prelude's
      // restoring step twice. The second pass finds no x-kept-content-type header and returns the
      // answer unchanged.
      return cache.match(request);
    }
  }
  // The prelude sees only the globals given here. It patches the prototypes of these very classes,
  // so the cache created before this line is affected as well.
  vm.runInNewContext(fs.readFileSync(KEPT_SCRIPTS, 'utf8'), { Cache, CacheStorage, Headers, Response });
  return { cache, storage: new CacheStorage() };
}

test('the worker keeps scripts under a type the browser does not compile, and serves them with their own', async () => {
  const { cache, storage } = cachesWithPrelude();
  const script = 'console.log("kept")';
  const headers = { 'content-type': 'application/javascript; charset=UTF-8', 'cache-control': 'public, max-age=31536000, immutable' };
  await cache.put('/index.js', new Response(script, { status: 200, headers }));
  await cache.put('/logo.png', new Response('png', { headers: { 'content-type': 'image/png' } }));

  // Read from the map directly, as `match` would already have put the script's own type back.
  assert.equal(cache.held.get('/index.js')!.headers.get('content-type'), 'application/octet-stream');
  // Both ways of asking are patched separately, so each is checked for the status, the headers and
  // the body.
  for (const served of [await cache.match('/index.js'), await storage.match('/index.js')]) {
    assert.equal(served!.status, 200);
    assert.equal(served!.headers.get('content-type'), headers['content-type']);
    assert.equal(served!.headers.get('cache-control'), headers['cache-control']);
    assert.equal(served!.headers.get('x-kept-content-type'), null);
    assert.equal(await served!.text(), script);
  }
  // Anything else is kept and served as it came; an address kept nowhere is still none.
  assert.equal((await storage.match('/logo.png'))!.headers.get('content-type'), 'image/png');
  // The restoring step must let undefined through, since reading headers from it would turn a
  // plain miss into a rejection.
  assert.equal(await storage.match('/none.js'), undefined);
});
