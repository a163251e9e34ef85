/*
 * Drives the operator commands against a test server's database and checks their exit codes, their
 * messages and what the API then answers. One test builds programmes from an empty database, the
 * other edits the catalogue of the demo data. Within a test the steps depend on each other, since
 * later ones use the ids, files and rows left by earlier ones. Digests of the database taken
 * before and after show that a refused or repeated command changed nothing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ADA, digest, get, operatorCommand, postJson, signIn, startTestServer } from './helpers';

/**
 * The part of a catalogue file that the tests read or write. The slug is what tells one merchant
 * from another between files, and amounts are in cents.
 */
type Catalogue = { program_id?: number; merchants: { slug: string; name: string; values: { sku_cents: number; fee_cents: number; points: number }[] }[] };

test('a programme from nothing: created, listed, changed, and named wherever the database holds more than one', async () => {
  const server = await startTestServer({ demoData: false });
  const run = (name: string, ...args: string[]) => operatorCommand(server, name, ...args);
  const file = (name: string, text: string) => {
    fs.writeFileSync(path.join(server.dir, name), text);
    return path.join(server.dir, name);
  };
  try {
    assert.match((await run('programme', 'list')).stdout, /no programme yet/);
    const created = await run('programme', 'create', '--name', 'Harbour Staff Rewards', '--points-per-dollar', '50');
    assert.equal(created.code, 0, created.stderr);
    // The create command prints the bare id on stdout, which lets it be passed straight to
    // --program later.
    const id = created.stdout.trim();
    assert.match(id, /^\d+$/);
    const starters = file('starters.csv', 'email,first_name,last_name\nnoor.haddad@harbour.example,Noor,Haddad\n');
    // No --program is needed while the database holds a single programme. This invite also
    // accounts for the 1 at the end of that programme's row in the list below, where the second
    // programme shows 0.
    assert.equal((await run('invite', '--csv', starters, '--allow-local-links')).code, 0);

    const other = (await run('programme', 'create', '--name', 'Second', '--points-per-dollar', '40')).stdout.trim();
    const list = await run('programme', 'list');
    assert.match(list.stdout, new RegExp(`^${id}\\s+Harbour Staff Rewards\\s+50\\s+1$`, 'm'));
    assert.match(list.stdout, new RegExp(`^${other}\\s+Second\\s+40\\s+0$`, 'm'));

    // Taken once before the four ambiguous commands and the one with an unknown programme, and
    // compared after all five. Leaving the programme out exits with 2, naming one that does not
    // exist exits with 1.
    const before = await digest(server);
    const more = file('more.csv', 'email,first_name,last_name\nli.wei@harbour.example,Li,Wei\n');
    const catalogue = file('catalogue.json', JSON.stringify({ merchants: [] }));
    for (const [name, ...args] of [
      ['invite', '--csv', more, '--allow-local-links'],
      ['catalogue', 'import', '--file', catalogue],
      ['catalogue', 'export', '--file', path.join(server.dir, 'out.json')],
      ['orders', '--since', '2027-01-01'],
    ]) {
      const refused = await run(name!, ...args);
      assert.equal(refused.code, 2, `${name} ${refused.stdout}`);
      assert.match(refused.stderr, /more than one programme: name one with --program/);
    }
    assert.equal((await run('invite', '--csv', more, '--program', '999', '--allow-local-links')).code, 1);
    assert.equal(await digest(server), before);

    const merchant = {
      name: 'Lantern Tea', slug: 'lantern-tea', logo: '/l.png', large_icon: '/b.png', instruction: 'Show the code.',
      code_style: 'code', bare_address: false, values: [{ sku_cents: 1000, fee_cents: 0, points: 400 }],
    };
    // The same file is rewritten, now naming the programme that --program gives as well.
    fs.writeFileSync(catalogue, JSON.stringify({ program_id: Number(other), merchants: [merchant] }));
    assert.equal((await run('catalogue', 'import', '--file', catalogue, '--program', other)).code, 0);
    const repriced = await run('programme', 'set', '--program', other, '--points-per-dollar', '60', '--name', 'Second Rewards');
    assert.equal(repriced.code, 0, repriced.stderr);
    // The value of 1000 cents with no fee is 10 dollars, so it goes from 400 points at 40 to the
    // dollar to 600 at 60.
    assert.match(repriced.stdout, /60 points to the dollar \(was 40\); 1 catalogue value repriced/);
    const value = await server.context.db.get<{ points: number }>("SELECT v.points FROM gift_code_values v JOIN merchants m ON m.id = v.merchant_id WHERE m.slug = 'lantern-tea'");
    assert.equal(Number(value!.points), 600);

    // The balance is set directly in the database. With one member holding points, the rate of
    // this programme can no longer be changed, whereas the second programme, which has no members,
    // was repriced above.
    await server.context.db.run("UPDATE members SET points_balance = 100 WHERE email = 'noor.haddad@harbour.example'");
    const held = await run('programme', 'set', '--program', id, '--points-per-dollar', '40');
    assert.equal(held.code, 1);
    assert.match(held.stderr, /1 member has points .* cannot change/);
  } finally {
    await server.close();
  }
});

test('an import places new merchants after the others, and with --remove-missing takes the ones it leaves out out of the list', async () => {
  const server = await startTestServer();
  const run = (name: string, ...args: string[]) => operatorCommand(server, name, ...args);
  try {
    const exported = path.join(server.dir, 'all.json');
    assert.equal((await run('catalogue', 'export', '--file', exported)).code, 0);
    const all = JSON.parse(fs.readFileSync(exported, 'utf8')) as Catalogue;
    // Two merchants of the list and a new one: the new one goes last, the others stay where they are.
    const partial = { ...all, merchants: [all.merchants[3]!, all.merchants[1]!, { ...all.merchants[0]!, slug: 'lantern-tea', name: 'Lantern Tea' }] };
    const partialFile = path.join(server.dir, 'partial.json');
    fs.writeFileSync(partialFile, JSON.stringify(partial));
    const done = await run('catalogue', 'import', '--file', partialFile);
    assert.equal(done.code, 0, done.stderr);
    const { token } = await signIn(server, ADA);
    const listed = async () => ((await get(server, 'merchants?program_id=12', token)).body as { name: string }[]).map((m) => m.name);
    const names = await listed();
    assert.equal(names.length, all.merchants.length + 1);
    assert.equal(names.at(-1), 'Lantern Tea');
    // The two known merchants trade places: the file names the fourth before the second, and they
    // fill the positions those two already held, in the file's order. Merchants the file leaves
    // out keep their positions.
    assert.deepEqual([names[1], names[3]], [all.merchants[3]!.name, all.merchants[1]!.name]);
    assert.match(done.stdout, /place in the list/);

    const second = path.join(server.dir, 'second.json');
    assert.equal((await run('catalogue', 'export', '--file', second)).code, 0);
    const settled = await digest(server);
    // Importing again is a no-op both for a full export of the current state and for the partial
    // file, whose order has already been applied.
    for (const file of [second, partialFile]) {
      assert.match((await run('catalogue', 'import', '--file', file)).stdout, /nothing changed/);
      assert.equal(await digest(server), settled, file);
    }

    // Ada holds codes of the first merchant: taken out, it stays for them.
    const gone = all.merchants[0]!;
    // The id is read while the merchant is still listed, because the redeem and order requests
    // below ask for it by id after its removal.
    const row = (await server.context.db.get<{ id: number }>('SELECT id FROM merchants WHERE slug = ?', gone.slug))!;
    const codesBefore = (await get(server, `my-gift-codes/${ADA.id}`, token)).body as unknown[];
    const fewer = JSON.parse(fs.readFileSync(second, 'utf8')) as Catalogue;
    fewer.merchants = fewer.merchants.filter((m) => m.slug !== gone.slug);
    fs.writeFileSync(second, JSON.stringify(fewer));
    // Without the flag, a merchant missing from the file is only reported and stays in the list.
    // The same file is then imported again with the flag to take it out.
    assert.match((await run('catalogue', 'import', '--file', second)).stdout, new RegExp(`Left ${gone.name} .* as it is.*--remove-missing`));
    const removed = await run('catalogue', 'import', '--file', second, '--remove-missing');
    assert.equal(removed.code, 0, removed.stderr);
    assert.match(removed.stdout, new RegExp(`Took the merchant ${gone.name} .* out of the list`));
    assert.equal((await listed()).includes(gone.name), false);
    assert.equal((await get(server, `redeem?merchant_id=${row.id}&user_id=${ADA.id}&program_id=12`, token)).status, 404);
    // The cart gives the value in dollars, hence the division of the cents by 100.
    const bag = { items: [{ merchant_id: Number(row.id), sku_value: gone.values[0]!.sku_cents / 100, qty: 1 }] };
    assert.equal((await postJson(server, 'order/place', { user: { id: ADA.id }, cart: bag, program_id: 12 }, token)).status, 409);
    // Removal closes the merchant to new orders, with 404 for its redeem request and 409 for the
    // order, yet the codes already held read exactly as before.
    assert.deepEqual((await get(server, `my-gift-codes/${ADA.id}`, token)).body, codesBefore);
    const third = path.join(server.dir, 'third.json');
    assert.equal((await run('catalogue', 'export', '--file', third)).code, 0);
    // An export leaves the removed merchant out too, so it agrees with what the list shows.
    assert.equal((JSON.parse(fs.readFileSync(third, 'utf8')) as Catalogue).merchants.some((m) => m.slug === gone.slug), false);
  } finally {
    // Runs even when an assertion fails, so a failed test does not leave its server open.
    await server.close();
  }
});
