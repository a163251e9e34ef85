/*
 * Checks when the server compresses an answer and what it does with a request body that claims to
 * be compressed. Most answers are fetched through Node's http module, which leaves the bytes as
 * they came, and are inflated by hand for comparison with the plain answer. The rows added before
 * the tests let one endpoint serve both sizes: the full merchant list lies past
 * COMPRESS_FROM_BYTES, the same list with limit=20 below it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { COMPRESS_FROM_BYTES } from '../src/server';
import { ADA, form, postForm, signIn, startTestServer, type TestServer } from './helpers';

type Raw = { status: number; headers: http.IncomingHttpHeaders; bytes: Buffer };

/** The answer's bytes as they came over the wire (fetch would inflate them itself). */
function raw(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Joined before anything is decoded, because a chunk may end in the middle of a character
        // or of a compressed block.
        response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, bytes: Buffer.concat(chunks) }));
        // A failure while the body is arriving shows on the response; one before that, such as a
        // refused connection, shows on the request, which has its own handler below.
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('compressed answers', () => {
  let server: TestServer;
  let bearer: Record<string, string>;

  before(async () => {
    server = await startTestServer();
    bearer = { Authorization: `Bearer ${(await signIn(server, ADA)).token}` };
    // Merchants enough for a list past the size from which answers are compressed.
    for (let i = 0; i < 150; i += 1) {
      await server.context.db.run(
        `INSERT INTO merchants (program_id, name, slug, logo, large_icon, redemption_instruction, code_style, sort_order)
         VALUES (12, ?, ?, ?, ?, 'Redeem online.', 'code', 1000)`,
        `Merchant ${i}`,
        `merchant-${i}`,
        `/img/merchants/merchant-${i}.png`,
        `/img/merchants/merchant-${i}-large.png`,
      );
    }
  });
  // The server is undefined if starting it failed, and this hook must not hide that error behind
  // one of its own.
  after(() => server?.close());

  test('an answer is compressed in the encoding the client accepts and decodes to the same JSON; without one it is plain', async () => {
    const url = `${server.api}merchants?program_id=12`;
    // http.get adds no Accept-Encoding of its own, whereas fetch would, so this is the answer to a
    // client that names none.
    const plain = await raw(url, bearer);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Checks the premise of the test: with a list below the threshold, the answer would be plain
    // for its size and not for the missing header.
    assert.ok(plain.bytes.length >= COMPRESS_FROM_BYTES, `${plain.bytes.length} bytes`);
    const json = JSON.parse(plain.bytes.toString('utf8')) as unknown;

    // The header sent, the encoding expected and the function that undoes it. The client's weights
    // come first: br at 1 beats gzip at 0.5, while with equal weights gzip is chosen.
    const cases: [string, string, (bytes: Buffer) => Buffer][] = [
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br', 'br', zlib.brotliDecompressSync],
      // Where the client takes both alike, the cheaper to make.
      ['br, gzip, deflate', 'gzip', zlib.gunzipSync],
      ['gzip;q=0.5, br;q=1', 'br', zlib.brotliDecompressSync],
    ];
    for (const [accepted, encoding, inflate] of cases) {
      const packed = await raw(url, { ...bearer, 'Accept-Encoding': accepted });
      assert.equal(packed.headers['content-encoding'], encoding, accepted);
      // Vary tells a cache that the answer depends on Accept-Encoding, so that packed bytes are
      // not handed to a client that cannot read them.
      assert.match(String(packed.headers.vary), /accept-encoding/i);
      assert.ok(packed.bytes.length < plain.bytes.length / 2, `${accepted}: ${packed.bytes.length} of ${plain.bytes.length}`);
      assert.deepEqual(JSON.parse(inflate(packed.bytes).toString('utf8')), json, accepted);
      // The headers every API answer carries survive the compression.
      assert.equal(packed.headers['cache-control'], 'no-store');
      assert.equal(packed.headers['x-content-type-options'], 'nosniff');
    }
    assert.equal((await raw(url, { ...bearer, 'Accept-Encoding': 'identity' })).headers['content-encoding'], undefined);
  });

  test('a small answer goes as it is: compressing it would cost more than it saves', async () => {
    const small = await raw(`${server.api}merchants?program_id=12&limit=20`, { ...bearer, 'Accept-Encoding': 'gzip, br' });
    assert.equal(small.status, 200);
    // Shows that the size is what keeps this answer plain, as the client accepts both encodings.
    assert.ok(small.bytes.length < COMPRESS_FROM_BYTES, `${small.bytes.length} bytes`);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal((JSON.parse(small.bytes.toString('utf8')) as unknown[]).length, 20);
  });

  test('a body sent in any coding is not inflated, nor read as plain: it is refused', async () => {
    const json = JSON.stringify({ step: 'email', email: ADA.email });
    for (const [coding, body] of [
      ['gzip', zlib.gzipSync(json)],
      ['br', zlib.brotliCompressSync(json)],
      // Labelled, but not compressed at all: read as it came it would pass for plain JSON.
      ['deflate', json],
      ['x-anything', json],
    ] as const) {
      const answer = await fetch(`${server.api}login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Encoding': coding },
        body,
      });
      assert.equal(answer.status, 415, coding);
      assert.deepEqual(await answer.json(), { error: 'The request body is compressed; please send it uncompressed.' }, coding);
    }
    // The coding identity means no compression, so the same JSON goes through, which ties the
    // refusals above to the coding and not to the login itself.
    const plain = await fetch(`${server.api}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'identity' },
      body: json,
    });
    assert.equal(plain.status, 200);
  });

  test('the notification stream stays uncompressed and its first frame arrives at once', async () => {
    const token = 'WebPushToken[ada-compression-0001]';
    // slice(7) drops "Bearer " and leaves the bare token, which postForm expects.
    const registered = await postForm(server, 'update_push_notification_token', form({ token, os: 'web', user_id: ADA.id, program_id: 12 }), bearer.Authorization!.slice(7));
    assert.equal(registered.status < 300, true);
    const frame = await new Promise<{ headers: http.IncomingHttpHeaders; first: string }>((resolve, reject) => {
      const request = http.get(
        `${server.api}notifications/stream?token=${encodeURIComponent(token)}`,
        { headers: { ...bearer, 'Accept-Encoding': 'gzip, br' } },
        (response) => {
          // Settles on the first chunk, not on the end as raw does, because an event stream stays
          // open. Destroying the request then closes the connection, which would otherwise outlive
          // the test.
          response.once('data', (chunk: Buffer) => {
            resolve({ headers: response.headers, first: chunk.toString('utf8') });
            request.destroy();
          });
        },
      );
      // An error set off by that destroy comes after the promise has resolved and so changes
      // nothing.
      request.on('error', reject);
    });
    assert.equal(frame.headers['content-encoding'], undefined);
    assert.match(String(frame.headers['content-type']), /^text\/event-stream/);
    // In an event stream a line starting with a colon is a comment, which clients ignore, and the
    // blank line ends the frame.
    assert.equal(frame.first, ': connected\n\n');
  });
});
