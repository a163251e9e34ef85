/*
 * The web export served as a production host serves it: `npm start` serves the app with it, and
 * the bench measures the app (and the blank app beside it) as it is served here.
 *
 * - Every answer carries the page headers (scripts/pageHeaders.ts).
 * - The files whose names carry a hash of their contents (everything under _expo/ and assets/)
 *   are kept by the browser for good; the page, robots.txt and the favicon keep their names from
 *   one build to the next, so they are checked again on every use (an ETag makes that a 304).
 * - Text goes compressed, brotli or gzip as the browser takes them, from files compressed once
 *   when the export is prepared (`precompressExport`), never per request.
 * - A path that names no file is one of the app's own addresses and gets the page; a missing
 *   hashed file is a 404, never the page under a script's name.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { PAGE_HEADERS } from './pageHeaders';

const HASHED = /^\/?(_expo|assets)\//;
const FOREVER = 'public, max-age=31536000, immutable';
/** What compression makes smaller; pictures and WOFF2 fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|map|ico|ttf|otf|xml|webmanifest)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const SMALLEST = 1024;
const MARK = '.precompressed';

/**
 * Writes a brotli (.br, at the highest quality) and a gzip (.gz, level 9) copy beside each text
 * file of the export that is big enough to gain from it. Done once per export: a folder that
 * carries the mark is left as it is.
 */
export async function precompressExport(folder: string): Promise<void> {
  const root = path.resolve(folder);
  if (fs.existsSync(path.join(root, MARK))) return;
  const files = (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => fs.statSync(file).size >= SMALLEST);
  await Promise.all(
    files.flatMap((file) => [
      pipeline(
        fs.createReadStream(file),
        zlib.createBrotliCompress({
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: fs.statSync(file).size,
          },
        }),
        fs.createWriteStream(`${file}.br`),
      ),
      pipeline(fs.createReadStream(file), zlib.createGzip({ level: 9 }), fs.createWriteStream(`${file}.gz`)),
    ]),
  );
  fs.writeFileSync(path.join(root, MARK), '');
}

export type WebServer = { url: string; port: number; app: FastifyInstance; close: () => Promise<void> };

/**
 * Serves a prepared export (`precompressExport`) on `port` (0: a free one) of `host` (Fastify's
 * `localhost`, every loopback address, when not given). `backend`, when it names an origin, takes the backend's paths
 * (/api/, /img/, /cdn/), so that one export, whose addresses are fixed when it is built, can be
 * pointed at one backend after another (the bench does).
 */
export async function serveWebExport(
  folder: string,
  options: { port?: number; host?: string; backend?: () => string | null } = {},
): Promise<WebServer> {
  const root = path.resolve(folder);
  if (!fs.existsSync(path.join(root, 'index.html'))) throw new Error(`${root}/index.html is missing: export the app first.`);
  const app = Fastify({ logger: false, forceCloseConnections: true, keepAliveTimeout: 5000 });

  app.addHook('onRequest', async (request, reply) => {
    void reply.headers(PAGE_HEADERS);
    const backend = options.backend?.();
    if (backend && /^\/(api|img|cdn)\//.test(request.url)) {
      reply.hijack();
      forward(request.raw, reply.raw, backend);
    }
  });

  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    // Set here, by the file's name, rather than by @fastify/send's one maxAge for all.
    cacheControl: false,
    etag: true,
    lastModified: true,
    // The marker and the compressed copies are not addresses of their own.
    allowedPath: (pathname) => !pathname.endsWith(MARK) && !/\.(br|gz)$/.test(pathname),
    setHeaders: (response, file) => {
      // The name of the file asked for, whichever of its copies goes.
      const relative = path.relative(root, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
      response.setHeader('Cache-Control', HASHED.test(relative) ? FOREVER : 'no-cache');
      // One address, a body per encoding: a cache in between keeps them apart.
      if (COMPRESSIBLE.test(relative)) response.setHeader('Vary', 'Accept-Encoding');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if ((request.method !== 'GET' && request.method !== 'HEAD') || HASHED.test(pathname)) {
      return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('Not found');
    }
    return reply.sendFile('index.html');
  });

  const address = await app.listen({ port: options.port ?? 0, ...(options.host ? { host: options.host } : {}) });
  const port = (app.server.address() as AddressInfo).port;
  const url = options.host ? new URL(address).origin : `http://localhost:${port}`;
  return { url, port, app, close: () => app.close() };
}

/** Passes one request to the backend at `origin` and its answer back, as it comes. */
function forward(request: http.IncomingMessage, response: http.ServerResponse, origin: string): void {
  const target = new URL(request.url ?? '/', origin);
  const upstream = http.request(target.href, { method: request.method, headers: { ...request.headers, host: target.host } }, (answer) => {
    response.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(response);
  });
  upstream.on('error', () => {
    if (!response.headersSent) response.writeHead(502);
    response.end();
  });
  request.pipe(upstream);
}
