/*
 * Tests the server's limits on time, size and number of connections by writing HTTP by hand to raw
 * sockets. `exchange` collects what arrives until the server closes the socket, and `firstAnswer`
 * parses it, so each such request must give the server cause to close: a `Connection: close`
 * header, a timeout or a refusal. `heldOpen` and the proxy suite's `held` do the opposite and
 * occupy places, so that the next request meets a limit. Each suite runs its own server with
 * limits low enough to reach. Requests for merchants carry no token, so a 401 proves that one got
 * past the connection limits.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { ADA, form, signIn, startTestServer, type TestServer } from './helpers';

// Clients that are slow on purpose or hold too much open, spoken to over raw sockets: fetch
// cannot send a body this slowly, nor headers this large.

type Exchange = { text: string; ms: number };

/** Opens a socket, lets `speak` write to it, and gathers what comes back until the server closes it. */
function exchange(server: TestServer, speak: (socket: net.Socket) => void, localAddress?: string): Promise<Exchange> {
  const { port } = new URL(server.url);
  // Settles only on close and does not reject, so a connection the server cuts off still yields
  // the text received before that. A socket the server left open would keep the test waiting.
  return new Promise((resolve) => {
    const started = performance.now();
    // Binding to another 127.x address makes the connection come from a different client address
    // on the same machine. Left undefined, the system chooses.
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Without a listener an 'error' event would be thrown. A reset is to be expected when the
    // server closes a socket still being written to, and 'close' follows it anyway.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ text, ms: performance.now() - started }));
    socket.on('connect', () => speak(socket));
  });
}

/** The status and JSON body of the first answer in what a socket received. */
function firstAnswer(text: string): { status: number; type: string; body: unknown } {
  // The limit of 2 drops whatever follows a second blank line instead of leaving it in the last
  // piece.
  const [head, rest = ''] = text.split('\r\n\r\n', 2);
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head ?? '')?.[1]);
  // In these patterns `.` stops before the \r, and `$` with the m flag matches there, so the value
  // comes out without the line ending.
  const type = /^content-type: (.*)$/im.exec(head ?? '')?.[1] ?? '';
  // Cuts the body off where its answer ends, in case a second answer follows on the same socket:
  // for {"error":"x"} that is after 13 characters. Without the header all of the rest is taken.
  const length = Number(/^content-length: (\d+)$/im.exec(head ?? '')?.[1] ?? rest.length);
  // An empty body makes JSON.parse throw, so a socket closed without an answer fails its test
  // here.
  return { status, type, body: JSON.parse(rest.slice(0, length)) };
}

/** A kept-alive connection that has had one answer, so the server surely counts it. */
function heldOpen(server: TestServer, localAddress = '127.0.0.1'): Promise<net.Socket> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
    socket.once('error', reject);
    socket.once('data', () => resolve(socket));
    // HTTP/1.1 keeps the connection open unless told otherwise, so leaving out `Connection: close`
    // is what holds the place. No token is needed, as any answer will do.
    socket.on('connect', () => socket.write('GET /api/v1/merchants HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
  });
}

describe('slow clients', () => {
  const TIMEOUT_MS = 1000;
  let server: TestServer;
  let ada: string;

  before(async () => {
    // The two limits cover different states: a request that has not fully arrived, and a
    // connection idle after its answer. Both are short so that the tests take seconds.
    server = await startTestServer({ requestTimeoutMs: TIMEOUT_MS, keepAliveTimeoutMs: 300 });
    ada = (await signIn(server, ADA)).token;
  });
  after(() => server.close());

  test('a body trickled in slower than the request timeout is cut off with a JSON 408, and nothing is posted', async () => {
    const body = form({ id: 'null', user_id: 101, comment: 'trickled in', program_id: 12 });
    const { text, ms } = await exchange(server, (socket) => {
      socket.write(
        `POST /api/v1/comment HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${ada}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // A byte every 100 ms: the whole body would take several timeouts.
      let sent = 0;
      // The timer stops itself once the server has closed the socket. Otherwise it would go on
      // writing to a dead connection.
      const drip = setInterval(() => {
        if (socket.destroyed || sent >= body.length) clearInterval(drip);
        else socket.write(body[sent++]!);
      }, 100);
    });
    const answer = firstAnswer(text);
    assert.equal(answer.status, 408);
    assert.match(answer.type, /^application\/json/);
    assert.equal(typeof (answer.body as { error?: unknown }).error, 'string');
    // The encoded body is 55 bytes, about 5.5 s at this pace. The upper bound of 4 s therefore
    // fails a server that waits for all of it, and the lower one of 800 ms a server that gives up
    // too early.
    assert.ok(ms >= TIMEOUT_MS * 0.8 && ms < TIMEOUT_MS * 4, `cut off after ${Math.round(ms)} ms`);
    // The lookup uses the decoded text; in the form the space travelled as %20.
    assert.equal((await server.context.db.get('SELECT 1 FROM posts WHERE comment = ?', 'trickled in')), undefined);
  });

  test('a connection that sends nothing, or sits idle after its answer, is closed', async () => {
    const silent = await exchange(server, () => undefined);
    assert.equal(firstAnswer(silent.text).status, 408);
    assert.ok(silent.ms < TIMEOUT_MS * 4, `closed after ${Math.round(silent.ms)} ms`);

    // The request is complete and does not ask for a close, so the exchange ends only when the
    // keep-alive timeout does it.
    const idle = await exchange(server, (socket) => socket.write('GET /api/v1/merchants HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
    assert.equal(firstAnswer(idle.text).status, 401);
    // Node adds a second to the keep-alive timeout before it closes the socket.
    assert.ok(idle.ms < 300 + 1000 + 2000, `closed after ${Math.round(idle.ms)} ms`);
  });

  test("what Node's HTTP parser refuses is answered in our JSON shape too", async () => {
    const cases: [string, string, number][] = [
      ['headers over 16 KiB', `GET /api/v1/merchants HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      [
        'a chunk extension over 16 KiB',
        `POST /api/v1/logout HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n1;${'a'.repeat(20_000)}\r\nx\r\n0\r\n\r\n`,
        413,
      ],
      ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ];
    // The exchange resolves only on close, so each case also shows that the server drops the
    // connection after refusing it.
    for (const [label, request, status] of cases) {
      const answer = firstAnswer((await exchange(server, (socket) => socket.write(request))).text);
      assert.equal(answer.status, status, label);
      assert.match(answer.type, /^application\/json/, label);
      assert.deepEqual(Object.keys(answer.body as object), ['error'], label);
    }
  });
});

describe('connections per address', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ maxConnectionsPerAddress: 3 });
  });
  after(() => server.close());

  // Asking for a close lets a served request end its exchange too, and gives its place back before
  // the next attempt.
  const ask = (localAddress = '127.0.0.1') =>
    exchange(
      server,
      (socket) => socket.write('GET /api/v1/merchants HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
      localAddress,
    );

  test('one address holds at most its share; more are answered 429 in JSON, other addresses are served', async () => {
    // Opened one after another, each with its answer in, so all three are counted before the
    // fourth connection is tried.
    const held = [await heldOpen(server), await heldOpen(server), await heldOpen(server)];
    // Answered by the gate itself: the request on that socket never reached a route (it would be a 401).
    const over = firstAnswer((await ask()).text);
    assert.equal(over.status, 429);
    assert.match(over.type, /^application\/json/);
    assert.deepEqual(over.body, { error: 'Too many open connections from your address. Please try again shortly.' });
    assert.equal(firstAnswer((await ask('127.0.0.2')).text).status, 401, 'another address is served');

    // Once one closes, there is room again.
    held[0]!.destroy();
    let status = 429;
    // The server learns of the closed socket a moment later, so the first tries may still be
    // refused. Any status other than 429 ends the loop, and 50 failed tries leave it at 429 for
    // the assertion to report.
    for (let i = 0; i < 50 && status === 429; i += 1) status = firstAnswer((await ask()).text).status;
    assert.equal(status, 401);
    for (const socket of held) socket.destroy();
  });
});

describe('connections in all', () => {
  let server: TestServer;

  before(async () => {
    // The ceiling over all addresses, below what one address may hold.
    server = await startTestServer({ maxConnections: 2, maxConnectionsPerAddress: 64 });
  });
  after(() => server.close());

  const ask = (localAddress: string) =>
    exchange(
      server,
      (socket) => socket.write('GET /api/v1/merchants HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
      localAddress,
    );

  test('a connection beyond the ceiling is answered 503 in JSON, whatever its address; one under it is served', async () => {
    // Two addresses hold one connection each and a third one asks, so no address is near its own
    // limit of 64. Only the total of 2 can cause the refusal.
    const held = [await heldOpen(server, '127.0.0.2'), await heldOpen(server, '127.0.0.3')];
    const over = firstAnswer((await ask('127.0.0.4')).text);
    assert.equal(over.status, 503);
    assert.match(over.type, /^application\/json/);
    assert.deepEqual(over.body, { error: 'The service is busy, please try again shortly.' });

    held[0]!.destroy();
    let status = 503;
    for (let i = 0; i < 50 && status === 503; i += 1) status = firstAnswer((await ask('127.0.0.4')).text).status;
    assert.equal(status, 401, 'served again once one has closed');
    for (const socket of held) socket.destroy();
  });
});

describe('connections behind a trusted proxy', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ maxConnectionsPerAddress: 3, trustProxy: ['127.0.0.1'] });
  });
  after(() => server.close());

  /** A request from the proxy for `client` whose body never comes: it stays open. */
  function held(client: string): Promise<net.Socket> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
      socket.once('error', reject);
      socket.on('connect', () => {
        // 100 bytes of body are announced and none sent, so the server keeps waiting and the
        // request stays in progress.
        socket.write(`POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${client}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`);
        // A moment for the headers to reach the server, which counts the request as they do.
        setTimeout(() => resolve(socket), 100);
      });
    });
  }
  const ask = (client: string) =>
    exchange(server, (socket) =>
      socket.write(`GET /api/v1/merchants HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${client}\r\nConnection: close\r\n\r\n`),
    );

  test("one client behind the proxy holds at most its share; the proxy's other clients are served", async () => {
    // These three use up the share of 203.0.113.7. All sockets here come from the one loopback
    // address, so only the header tells the clients apart.
    const sockets = [await held('203.0.113.7'), await held('203.0.113.7'), await held('203.0.113.7')];
    const over = firstAnswer((await ask('203.0.113.7')).text);
    assert.deepEqual([over.status, over.body], [429, { error: 'Too many open connections from your address. Please try again shortly.' }]);
    // The proxy itself holds more connections than one address may: its other clients come through.
    sockets.push(await held('203.0.113.8'));
    assert.equal(firstAnswer((await ask('203.0.113.9')).text).status, 401);
    // Dropping the socket ends its unfinished request, which frees one of the client's three
    // places.
    sockets[0]!.destroy();
    let status = 429;
    for (let i = 0; i < 50 && status === 429; i += 1) status = firstAnswer((await ask('203.0.113.7')).text).status;
    assert.equal(status, 401, 'served again once one of its requests has ended');
    for (const socket of sockets) socket.destroy();
  });
});
