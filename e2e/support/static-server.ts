import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';

import { contentType } from 'mime-types';

import { PAGE_HEADERS } from '../../scripts/pageHeaders';

/**
 * Serves an exported web build on 127.0.0.1. Paths that name no file get index.html, as a
 * single-page app's host would; paths that climb out of the folder get 404.
 */
export function serveStatic(folder: string, port = 0): Promise<{ server: Server; url: string }> {
  const root = resolve(folder);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`${root}/index.html is missing: run \`npm run export:web\` first.`);
  }
  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    const file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(404, PAGE_HEADERS).end();
      return;
    }
    const target = existsSync(file) && statSync(file).isFile() ? file : join(root, 'index.html');
    // As a production host: the files whose names carry a hash of their contents (under _expo/
    // and assets/) are kept for good, so that the page's preloads are what the app then draws;
    // the page and the other files are not kept at all.
    const hashed = /^(_expo|assets)\//.test(relative(root, target).split(sep).join('/'));
    response.writeHead(200, {
      ...PAGE_HEADERS,
      'Content-Type': contentType(extname(target)) || 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-store',
    });
    createReadStream(target).pipe(response);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo;
      done({ server, url: `http://127.0.0.1:${bound}` });
    });
  });
}
