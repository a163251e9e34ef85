import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { ADA, digest, operatorCommand, startTestServer, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('award, invite and catalogue files must be regular UTF-8 files of commas within the size bound', async () => {
  const at = (name: string, bytes: Buffer | string) => {
    const file = path.join(server.dir, name);
    fs.writeFileSync(file, bytes);
    return file;
  };
  const latin1 = Buffer.concat([Buffer.from(`email,points,title\n${ADA.email},40,Merci\n${ADA.email},40,Caf`), Buffer.from([0xe9]), Buffer.from('\n')]);
  const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`email,points\n${ADA.email},40\n`, 'utf16le')]);
  const big = at('big.csv', `email,points\n${`${ADA.email},40\n`.repeat(100)}`);
  const cases: [string, string[], RegExp, Record<string, string>?][] = [
    ['award', ['--csv', at('latin1.csv', latin1)], /latin1\.csv line 3, title: the file is not UTF-8 \(byte 0xe9\)/],
    ['invite', ['--csv', at('utf16.csv', utf16), '--allow-local-links'], /utf16\.csv is UTF-16; this command reads UTF-8/],
    ['award', ['--csv', at('semi.csv', `email;points\n${ADA.email};40\n`)], /semi\.csv line 1: the file uses ";" between its fields, and this command wants ","/],
    ['award', ['--csv', server.dir], /is not a regular file/],
    ['award', ['--csv', big], /more than the .* that BACKEND_FILE_MAX_BYTES allows/, { BACKEND_FILE_MAX_BYTES: '1000' }],
    ['catalogue', ['import', '--file', at('catalogue.json', Buffer.from([0x7b, 0x0a, 0x22, 0xc3, 0x28, 0x22]))], /catalogue\.json line 2: the file is not UTF-8 \(byte 0xc3\)/],
  ];
  const before = await digest(server);
  for (const [name, args, message, env] of cases) {
    const outcome = await operatorCommand({ ...server, databaseEnv: { ...server.databaseEnv, ...env } }, name, ...args);
    assert.equal(outcome.code, 1, `${name} ${args.join(' ')}: ${outcome.stderr}`);
    assert.match(outcome.stderr, message);
    assert.equal(outcome.stderr.trim().split('\n').length, 1);
  }
  assert.equal(await digest(server), before);
  // A quoted field may hold a semicolon, a line break and any UTF-8: the file is read as one
  // record of three fields, whose title the award then refuses for its line break, as the API does.
  const quoted = at('quoted.csv', `\uFEFFemail,points,title\n${ADA.email},40,"Café; ""night""\nshift"\n`);
  const refused = await operatorCommand(server, 'award', '--csv', quoted);
  assert.equal(refused.code, 1, refused.stderr);
  assert.match(refused.stderr, /quoted\.csv line 2, title: .*U\+000A/);
  const fine = at('fine.csv', `\uFEFFemail,points,title\n${ADA.email},40,"Café; ""night"" shift"\n`);
  const done = await operatorCommand(server, 'award', '--csv', fine);
  assert.equal(done.code, 0, done.stderr);
});

test('award, invite and catalogue refuse a device or an oversized file before reading a byte of it', async () => {
  const oversized = path.join(server.dir, 'oversized.csv');
  fs.writeFileSync(oversized, `email,first_name,last_name,points\n${`${ADA.email},Ada,Lane,40\n`.repeat(100)}`);
  const readers: [string, string[]][] = [
    ['award', ['--csv']],
    ['invite', ['--allow-local-links', '--csv']],
    ['catalogue', ['import', '--file']],
  ];
  const before = await digest(server);
  for (const [name, lead] of readers) {
    for (const [file, message, env] of [
      // /dev/zero never ends: read whole, it would take the machine's memory.
      ['/dev/zero', /\/dev\/zero is not a regular file/, {}],
      [oversized, /more than the .* that BACKEND_FILE_MAX_BYTES allows/, { BACKEND_FILE_MAX_BYTES: '1000' }],
    ] as const) {
      const outcome = await operatorCommand({ ...server, databaseEnv: { ...server.databaseEnv, ...env } }, name, ...lead, file);
      assert.equal(outcome.code, 1, `${name} ${file}: ${outcome.stderr}`);
      assert.match(outcome.stderr, message);
    }
  }
  assert.equal(await digest(server), before);
});
