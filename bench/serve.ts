import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import { contentType } from 'mime-types';

import { PAGE_HEADERS } from '../scripts/pageHeaders';

/**
 * Serves an exported web build as a production host would: gzip for a browser that asks for
 * it, the files with hashed names cached for good and the others (the page, robots.txt, the
 * favicon) checked again on every use, index.html for paths that name no file. Each run opens a fresh browser context, so every start is cold.
 */
export function serveExport(
  folder: string,
  options: { port?: number; backend?: () => string | null } = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const root = path.resolve(folder);
  const gzipped = new Map<string, Buffer>();
  const server = http.createServer((request, response) => {
    // The backend's paths go to the backend of the moment, so that one export (whose addresses
    // are fixed when it is built) can be pointed at databases of different sizes in turn.
    const backend = options.backend?.();
    if (backend && /^\/(api|img|cdn)\//.test(request.url ?? '')) {
      const target = new URL(request.url!, backend);
      const upstream = http.request(target, { method: request.method, headers: { ...request.headers, host: target.host } }, (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      upstream.on('error', () => response.writeHead(502).end());
      request.pipe(upstream);
      return;
    }
    const wanted = path.normalize(path.join(root, decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/')));
    const file =
      wanted.startsWith(root) && fs.existsSync(wanted) && fs.statSync(wanted).isFile() ? wanted : path.join(root, 'index.html');
    const type = contentType(path.extname(file)) || 'application/octet-stream';
    // Expo's export puts a hash of the contents into every name under these two; robots.txt,
    // favicon.ico and the page itself keep their names from one build to the next.
    const hashed = /^(_expo|assets)\//.test(path.relative(root, file).split(path.sep).join('/'));
    const headers: http.OutgoingHttpHeaders = {
      ...PAGE_HEADERS,
      'Content-Type': type,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const body = fs.readFileSync(file);
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')) && !type.startsWith('image/')) {
      let packed = gzipped.get(file);
      if (!packed) gzipped.set(file, (packed = zlib.gzipSync(body, { level: 9 })));
      response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
      response.end(packed);
    } else {
      response.writeHead(200, { ...headers, 'Content-Length': body.length });
      response.end(body);
    }
  });
  return new Promise((done) => {
    server.keepAliveTimeout = 1000;
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ url: `http://127.0.0.1:${port}`, close: () => new Promise((closed) => server.close(() => closed())) });
    });
  });
}
