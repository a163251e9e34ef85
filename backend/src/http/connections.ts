import http from 'node:http';
import { type Socket } from 'node:net';

import { type FastifyInstance } from 'fastify';

import { ApiError } from './errors';

/**
 * A whole HTTP answer in our JSON shape, for the refusals that come before any request is formed
 * (a socket over its address's share or over the server's ceiling, a request that Node's parser
 * gives up on), where Fastify's reply is not there to write one. The connection closes after it.
 */
function rawRefusal(status: number, text: string, headers: Record<string, string> = {}): string {
  const body = JSON.stringify({ error: text });
  return [
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    // Refusals are never kept by a cache, whatever address they answer.
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

type ClientError = Error & { code?: string };

function clientErrorText(error: ClientError): { status: number; text: string } {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, text: 'The request took too long to arrive. Please try again.' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, text: 'The request headers are too large.' };
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return { status: 413, text: 'The request is too large.' };
    default:
      return { status: 400, text: 'The request could not be read.' };
  }
}

/**
 * Answers what Node's HTTP parser refuses (a request that did not arrive in time, headers or
 * chunk extensions too large, bytes that are not HTTP) in our JSON shape, where Node and Fastify
 * would each answer in a shape of their own. The socket is closed right after: what else arrives
 * on it cannot be trusted to be a request.
 */
export function answerClientError(error: ClientError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A reply that has begun cannot be followed by another status line.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const { status, text } = clientErrorText(error);
    socket.write(rawRefusal(status, text));
  }
  socket.destroy();
}

const TOO_MANY_CONNECTIONS = 'Too many open connections from your address. Please try again shortly.';
const SERVER_FULL = 'The service is busy, please try again shortly.';

type ConnectionListener = (socket: Socket) => void;

/**
 * Caps the connections held open at once: by one address, and by all together, so that many
 * addresses cannot between them take every file descriptor the process has. The gate sits in
 * front of the HTTP server's own handling of a new socket, so that a socket over a cap never
 * reaches the parser: it is answered (429 for its address's share, 503 for the whole) and
 * closed, and nothing it sends is read as a request.
 */
export function capConnections(
  server: http.Server,
  limits: { perAddress: number; total: number },
  fromProxy: (address: string) => boolean = () => false,
): { close: () => void } {
  const open = new Map<string, number>();
  let total = 0;
  const refused = new Set<Socket>();
  const handlers = server.listeners('connection') as ConnectionListener[];
  server.removeAllListeners('connection');

  const refuse = (socket: Socket, answer: string): void => {
    socket.on('error', () => undefined);
    // Refused sockets still hold a descriptor while they drain: past as many again as the
    // ceiling, a new one is dropped without an answer.
    if (refused.size >= limits.total) {
      socket.destroy();
      return;
    }
    refused.add(socket);
    socket.once('close', () => refused.delete(socket));
    // Whatever it sends is drained unread; a peer that does not hang up is cut off.
    socket.setTimeout(5000, () => socket.destroy());
    socket.resume();
    socket.end(answer);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    // A trusted proxy's connections carry many clients: those are counted by the client each
    // request names (capClientRequests), and the proxy's own only toward the whole.
    if (count >= limits.perAddress && !fromProxy(address)) return refuse(socket, rawRefusal(429, TOO_MANY_CONNECTIONS));
    if (total >= limits.total) return refuse(socket, rawRefusal(503, SERVER_FULL, { 'Retry-After': '1' }));
    open.set(address, count + 1);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    for (const handler of handlers) handler.call(server, socket);
  });
  return {
    close: () => {
      for (const socket of refused) socket.destroy();
      refused.clear();
    },
  };
}

/**
 * Behind a trusted proxy, the share of one address is counted by the client that the proxy names
 * (the request's address, read from X-Forwarded-For): the requests it has open at once through
 * the proxy's connections, held streams and slow bodies included. Over the share a request is
 * answered 429, as a connection over it would be; other clients of the same proxy are served.
 */
export function capClientRequests(
  app: FastifyInstance,
  perAddress: number,
  fromProxy: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  app.addHook('onRequest', async (request, reply) => {
    const proxy = request.socket.remoteAddress ?? '';
    if (!fromProxy(proxy)) return;
    const client = request.ip;
    const count = open.get(client) ?? 0;
    if (count >= perAddress) throw new ApiError(429, TOO_MANY_CONNECTIONS);
    open.set(client, count + 1);
    reply.raw.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
