import { createServer, request as forwardRequest, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * A proxy between the web build and the reference backend. The journeys' build is pointed at
 * it, so every request of every journey passes through, untouched, the notification stream and
 * the pictures included. A fault journey tells it to break one route for one browser context:
 * its requests carry a lane in their User-Agent (the browser sends it on every request, so the
 * journeys running beside it never meet the fault).
 *
 * Control, from the test workers: POST /__faults/<lane> with {method, path, fault} sets the
 * lane's fault (path is a prefix of the request's path), DELETE lifts it, GET says how many
 * requests met it.
 */

export const FAULTS = ['no connection', '500 + HTML', '200 + HTML', 'JSON cut', 'too slow', 'reset mid-body'] as const;
export type Fault = (typeof FAULTS)[number];
export type FaultRule = { method: 'GET' | 'POST'; path: string; fault: Fault };

const LANE = /\bfault-lane\/([\w-]+)/;
const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection'];
// A slow answer is held until the app gives up and closes the connection; this only bounds a
// proxy left behind by a journey that failed.
const HOLD_AT_MOST_MS = 120_000;

const HTML_500 = '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';
const HTML_200 = '<!DOCTYPE html><html><head><title>Sign in to the network</title></head><body><form><input name="voucher"></form></body></html>';

type Lane = { rule: FaultRule | null; hits: number };

function passableHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const kept = { ...headers };
  for (const name of HOP_BY_HOP) delete kept[name];
  return kept;
}

/** What the backend's CORS answer would carry: without it the browser reports a network failure, a different fault. */
function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  return origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
}

export function startFaultProxy(options: { port: number; target: number }): Promise<{ server: Server; url: string }> {
  const lanes = new Map<string, Lane>();
  const laneOf = (name: string): Lane => {
    let lane = lanes.get(name);
    if (!lane) lanes.set(name, (lane = { rule: null, hits: 0 }));
    return lane;
  };

  /** Sends the request on to the backend; the answer goes to `answered`, or straight back when none is given. */
  const forward = (request: IncomingMessage, response: ServerResponse, answered?: (answer: IncomingMessage, body: Buffer) => void) => {
    const upstream = forwardRequest({
      host: '127.0.0.1',
      port: options.target,
      method: request.method,
      path: request.url,
      headers: request.headers,
    });
    upstream.on('response', (answer) => {
      if (answered) {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => answered(answer, Buffer.concat(chunks)));
        return;
      }
      response.writeHead(answer.statusCode ?? 502, passableHeaders(answer.headers));
      // Streams (the notification stream) must reach the browser as they come.
      response.flushHeaders();
      answer.pipe(response);
    });
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502, { 'Content-Type': 'application/json' }).end('{"error":"proxy: backend unreachable"}');
      else response.destroy();
    });
    // The browser went away (an aborted request, a closed stream): so does the backend's request.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  };

  const html = (request: IncomingMessage, response: ServerResponse, status: number, body: string) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(body), ...corsHeaders(request) });
      response.end(body);
    });
  };

  const inject = (fault: Fault, request: IncomingMessage, response: ServerResponse) => {
    switch (fault) {
      case 'no connection':
        // Nothing answers: the connection closes under the request.
        request.socket.destroy();
        return;
      case '500 + HTML':
        html(request, response, 500, HTML_500);
        return;
      case '200 + HTML':
        html(request, response, 200, HTML_200);
        return;
      case 'JSON cut':
        // The answer announces its whole length, and the connection closes halfway through it.
        forward(request, response, (answer, body) => {
          response.writeHead(answer.statusCode ?? 200, { ...passableHeaders(answer.headers), 'content-length': String(body.length) });
          response.end(body.subarray(0, Math.floor(body.length / 2)), () => response.socket?.end());
        });
        return;
      case 'too slow': {
        // The backend does its work; its answer is held until the app has stopped waiting.
        forward(request, response, (answer, body) => {
          const timer = setTimeout(() => {
            if (!response.destroyed) response.writeHead(answer.statusCode ?? 200, passableHeaders(answer.headers)).end(body);
          }, HOLD_AT_MOST_MS);
          timer.unref();
          response.on('close', () => clearTimeout(timer));
        });
        return;
      }
      case 'reset mid-body':
        // Headers and the first part of the body arrive, then the connection is reset.
        forward(request, response, (answer, body) => {
          response.writeHead(answer.statusCode ?? 200, { ...passableHeaders(answer.headers), 'content-length': String(body.length) });
          response.write(body.subarray(0, Math.floor(body.length / 2)), () => {
            setTimeout(() => response.socket?.resetAndDestroy(), 100);
          });
        });
        return;
    }
  };

  const control = (request: IncomingMessage, response: ServerResponse, name: string) => {
    const lane = laneOf(name);
    const reply = (status: number, value: unknown) => response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
    if (request.method === 'GET') return reply(200, { hits: lane.hits });
    if (request.method === 'DELETE') {
      lane.rule = null;
      return reply(200, { hits: lane.hits });
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const rule = JSON.parse(Buffer.concat(chunks).toString('utf8')) as FaultRule;
      if (!FAULTS.includes(rule.fault)) return reply(400, { error: `unknown fault ${String(rule.fault)}` });
      lane.rule = rule;
      lane.hits = 0;
      return reply(200, { hits: 0 });
    });
  };

  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const controlled = /^\/__faults\/([\w-]+)$/.exec(path);
    if (controlled) return control(request, response, controlled[1] as string);
    const name = LANE.exec(request.headers['user-agent'] ?? '')?.[1];
    const rule = name ? lanes.get(name)?.rule : null;
    // Preflights pass: the browser caches their verdict, so a fault on them would come and go.
    if (rule && request.method === rule.method && path.startsWith(rule.path)) {
      laneOf(name as string).hits += 1;
      return inject(rule.fault, request, response);
    }
    forward(request, response);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ server, url: `http://127.0.0.1:${port}` });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The test workers' side

function controlUrl(lane: string): string {
  const url = process.env.E2E_PROXY_URL;
  if (!url) throw new Error('E2E_PROXY_URL is not set: run the journeys through playwright.config.ts');
  return `${url}/__faults/${lane}`;
}

/** The User-Agent of a browser context whose requests belong to the lane. */
export const laneUserAgent = (lane: string): string =>
  `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 fault-lane/${lane}`;

export async function setFault(lane: string, rule: FaultRule): Promise<void> {
  const response = await fetch(controlUrl(lane), { method: 'POST', body: JSON.stringify(rule) });
  if (!response.ok) throw new Error(`the proxy refused the fault: ${await response.text()}`);
}

/** Lifts the lane's fault; delivers how many requests met it. */
export async function liftFault(lane: string): Promise<number> {
  const response = await fetch(controlUrl(lane), { method: 'DELETE' });
  return ((await response.json()) as { hits: number }).hits;
}
