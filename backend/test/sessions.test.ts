/*
 * Signs members in on one test server, changes profiles, signs out and uses temporary passwords,
 * then checks which bearer tokens still work. A session counts as alive when its token can read
 * the member's balance, and mails are read back from the server's outbox folder. The server, its
 * database and the outbox are shared by the whole file, so order matters: the profile cases leave
 * Ada with the password 'ada-new-password', and the logout and temporary-password cases sign in
 * with it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { hashPasswordSync } from '../src/auth/passwords';
import { readOutbox } from '../src/mail/mailer';
import { ADA, BEN, digest, form, get, postForm, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Any status but 200 counts as an ended session, so a false result says something only beside
 * another token that still works.
 */
const works = async (token: string, memberId: number) =>
  (await get(server, `readbalance?user_id=${memberId}&program_id=12`, token)).status === 200;

/**
 * The given fields are spread last and replace Ben's defaults. Once a case has moved his address,
 * callers must pass the current one, or the default would ask for a move back to BEN.email.
 */
const profile = (token: string, fields: Record<string, string | number>) =>
  postForm(server, 'profile', form({ first_name: 'Ben', last_name: 'Okafor', email: BEN.email, id: BEN.id, ...fields }), token);

describe('profile changes', () => {
  // Ben's address and password as the cases below leave them.
  let email = BEN.email;
  let password = BEN.password!;

  const cases: [string, () => Record<string, string>, boolean][] = [
    ['a change of names only', () => ({ first_name: 'Benjamin' }), false],
    ['a new password', () => ({ password: (password = 'ben-picks-a-new-one') }), true],
    ['a new e-mail address', () => ({ email: (email = 'ben.new@ostrevin.example') }), true],
    ['the same address in other letters', () => ({ email: email.toUpperCase() }), false],
  ];
  for (const [label, change, endsOthers] of cases) {
    test(`${label} ${endsOthers ? 'ends' : 'keeps'} the member's other sessions, never the one that made it`, async () => {
      const mine = (await signIn(server, { ...BEN, email }, password)).token;
      const other = (await signIn(server, { ...BEN, email }, password)).token;
      const ada = (await signIn(server, ADA)).token;
      // Kept before change() reassigns password: the request must prove the old password while it
      // carries the new one.
      const current = password;
      // The address in force goes first, so that a case may override it; the names-only case sends
      // it unchanged and so asks for no move.
      const answer = await profile(mine, { email, current_password: current, ...change() });
      assert.equal((answer.body as { success?: unknown }).success, true, JSON.stringify(answer.body));
      assert.equal(await works(mine, BEN.id), true);
      assert.equal(await works(other, BEN.id), !endsOthers);
      assert.equal(await works(ada, ADA.id), true, "another member's session is not touched");
    });
  }

  test('a new address is told to the old one, and the new password signs in there', async () => {
    // The outbox holds the mails of all four cases above, so a notice for the address sent in
    // capitals would make this two.
    const notices = readOutbox(server.outboxDir).filter((mail) => /e-mail address was changed/.test(mail.text));
    assert.equal(notices.length, 1, 'one mail, for the one real change of address');
    assert.match(notices[0]!.text, new RegExp(`To: ${BEN.email}`));
    assert.match(notices[0]!.text, /changed to ben\.new@ostrevin\.example/);
    // A refused sign-in makes signIn reject, so the bare call is the check.
    await signIn(server, { ...BEN, email }, password);
  });

  test('a new password is told to the member, with what to do if it was not them', async () => {
    const notices = readOutbox(server.outboxDir).filter((mail) => mail.text.includes('Subject: Your Trelmora password was changed'));
    assert.equal(notices.length, 1, 'one mail, for the one new password');
    const { text } = notices[0]!;
    // With the m flag the pattern must match one whole line of the mail. The password case ran
    // before the address case, so Ben's first address is the right one here.
    assert.match(text, new RegExp(`^To: ${BEN.email}$`, 'm'));
    assert.match(text, /"Forgot Password\?"/);
    assert.match(text, /contact programme support at support@trelmora\.example/);
  });

  test('a new password retires a mailed temporary one', async () => {
    const ada = (await signIn(server, ADA)).token;
    await postForm(server, 'login', form({ deviceName: 'null', program_id: '', user_id: ADA.id, email: ADA.email, step: 'forgot' }));
    // Reads the last mail in the outbox, so nothing else may send one between the forgot step and
    // this line.
    const temporary = /temporary password is: (\S+)/.exec(readOutbox(server.outboxDir).at(-1)!.text)![1]!;
    const changed = await postForm(
      server,
      'profile',
      form({ first_name: 'Ada', last_name: 'Lane', email: ADA.email, id: ADA.id, password: 'ada-new-password', current_password: ADA.password! }),
      ada,
    );
    assert.equal((changed.body as { success?: unknown }).success, true);
    // The temporary password was never used, so its refusal comes from the profile change and not
    // from an earlier sign-in with it.
    await assert.rejects(signIn(server, ADA, temporary), /sign-in failed/);
    await signIn(server, ADA, 'ada-new-password');
  });
});

describe('the current password', () => {
  const NEEDED = { error: 'Please enter your current password to change your email address or password.' };
  const WRONG = { error: 'Your current password is not right. Please try again.' };
  // A member of its own, signed in once, on a network of its own.
  const cleo = { id: 170, email: 'cleo@ostrevin.example', password: 'cleo-knows-this' };
  let token: string;
  // Injected rather than sent with postForm, so that a case can choose the remote address it seems
  // to come from. The token and cleo.email are read at each call, so the defaults follow the
  // sign-in and the later change of address.
  const change = (fields: Record<string, string>, remoteAddress = '10.11.0.1') =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/profile',
      remoteAddress,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ first_name: 'Cleo', last_name: 'Vance', email: cleo.email, id: cleo.id, ...fields }),
    });

  // Cleo goes straight into the table with a hash from the server's own function, so the ordinary
  // sign-in accepts her password. ADA only fills the account fields that are not overridden.
  before(async () => {
    const hash = hashPasswordSync(cleo.password);
    await server.context.db.run(
      `INSERT INTO members (id, program_id, email, email_key, first_name, last_name, password_hash, created_at)
       VALUES (?, 12, ?, ?, 'Cleo', 'Vance', ?, 0)`,
      cleo.id,
      cleo.email,
      cleo.email,
      hash,
    );
    token = (await signIn(server, { ...ADA, id: cleo.id, email: cleo.email }, cleo.password)).token;
  });

  test('a new address or password needs it, and names alone do not; a refusal changes nothing', async () => {
    const cases: [string, Record<string, string>, number, unknown][] = [
      ['a new address without it', { email: 'cleo.new@ostrevin.example' }, 403, NEEDED],
      ['a new password without it', { password: 'cleo-new-password' }, 403, NEEDED],
      ['a new password with it empty', { password: 'cleo-new-password', current_password: '' }, 403, NEEDED],
      ['a new address with a wrong one', { email: 'cleo.new@ostrevin.example', current_password: 'not-it' }, 403, WRONG],
      // Refused, not answered "success" with nothing changed.
      ['a new password of spaces only', { password: '          ', current_password: cleo.password }, 400, { error: 'Please choose a password that is not only spaces.' }],
    ];
    for (const [label, fields, status, body] of cases) {
      // The digest covers the sessions as well as the members, so a refusal that ended a session
      // or stored part of the form would show too.
      const before = await digest(server, ['members', 'auth_tokens']);
      const answer = await change(fields);
      assert.deepEqual([answer.statusCode, answer.json()], [status, body], label);
      assert.equal(await digest(server, ['members', 'auth_tokens']), before, label);
    }
    assert.equal((await change({ first_name: 'Cleopatra' })).statusCode, 200, 'names alone');
    assert.equal((await change({ email: 'CLEO@ostrevin.example' })).statusCode, 200, 'another spelling of the same address');
    const moved = await change({ email: 'cleo.new@ostrevin.example', current_password: cleo.password });
    assert.equal(moved.statusCode, 200);
    const notice = readOutbox(server.outboxDir).find((mail) => mail.text.includes('changed to cleo.new@ostrevin.example'));
    // The step before may have left the address stored in capitals, hence the i flag. A missing
    // notice becomes an empty text and fails the match with its message.
    assert.match(notice?.text ?? '', /^To: cleo@ostrevin\.example$/im, 'the old address is told');
    // The next test sends this as Cleo's unchanged address; the old one would count as another
    // move.
    cleo.email = 'cleo.new@ostrevin.example';
  });

  test('wrong ones count as wrong sign-ins: the profile is no way round their limit', async () => {
    // Starts the count from nothing, whatever the wrong password in the test above left behind.
    await server.context.db.run('DELETE FROM sign_in_failures');
    const statuses = [];
    for (let i = 0; i < 6; i += 1) {
      statuses.push((await change({ email: cleo.email, password: 'cleo-new-password', current_password: `guess-${i}` }, '10.11.0.2')).statusCode);
    }
    // The guesses 0 to 3 are checked and found wrong; from the fifth request on, the answer is to
    // wait.
    assert.deepEqual(statuses, [403, 403, 403, 403, 429, 429]);
    const right = await change({ email: cleo.email, password: 'cleo-new-password', current_password: cleo.password }, '10.11.0.2');
    assert.equal(right.statusCode, 429, 'the address waits, as at sign-in');
    // The same request from a third address passes, so the wait does not lock the member out
    // everywhere. It also sets the new password, so cleo.password no longer signs her in after
    // this line.
    const elsewhere = await change({ email: cleo.email, password: 'cleo-new-password', current_password: cleo.password }, '10.11.0.3');
    assert.equal(elsewhere.statusCode, 200);
    await server.context.db.run('DELETE FROM sign_in_failures');
  });
});

describe('logout', () => {
  // Whatever the app or another client sends along: the token alone decides.
  const bodies: [string, string | undefined, string | undefined][] = [
    ['no body', undefined, undefined],
    ['an empty form', '', 'application/x-www-form-urlencoded'],
    ['broken JSON', '{"token":', 'application/json'],
    ['text of no known type', 'bye', 'application/x-anything'],
    ['a body without a type', 'bye', undefined],
  ];
  for (const [label, body, type] of bodies) {
    test(`ends only the session of its token, with ${label}`, async () => {
      const mine = (await signIn(server, ADA, 'ada-new-password')).token;
      const other = (await signIn(server, ADA, 'ada-new-password')).token;
      // For a plain string fetch adds a text/plain type by itself. A Blob without a type adds
      // none, which the last case needs to send a body with no Content-Type.
      const logout = () =>
        fetch(`${server.api}logout`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${mine}`, ...(type ? { 'Content-Type': type } : {}) },
          body: body === undefined ? undefined : type ? body : new Blob([body]),
        });
      const first = await logout();
      assert.equal(first.status, 200);
      assert.deepEqual(await first.json(), { success: true });
      assert.equal(await works(mine, ADA.id), false);
      assert.equal(await works(other, ADA.id), true);
      // Signing out is not repeatable: the token is already gone, so the second call is refused
      // like any unknown one.
      const again = await logout();
      assert.equal(again.status, 401);
      assert.deepEqual(await again.json(), { error: 'Please sign in.' });
    });
  }

  test('refuses a missing or made-up token with a JSON 401, and a browser may call it', async () => {
    for (const headers of [{}, { Authorization: `Bearer ${'A'.repeat(43)}` }] as Record<string, string>[]) {
      const answer = await fetch(`${server.api}logout`, { method: 'POST', headers });
      assert.equal(answer.status, 401);
      assert.equal(typeof ((await answer.json()) as { error: unknown }).error, 'string');
    }
    // A browser sends this request first because of the Authorization header, and would hold back
    // the POST unless the answer allows its origin.
    const preflight = await fetch(`${server.api}logout`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
  });
});

describe('temporary passwords', () => {
  test('signing in with one ends every other session of the member; the current password ends none', async () => {
    const password = 'ada-new-password';
    // Two sessions from the same password: the second sign-in must leave the first alive, so that
    // the endings checked below can be put down to the temporary password.
    const before = (await signIn(server, ADA, password)).token;
    const again = (await signIn(server, ADA, password)).token;
    assert.equal(await works(before, ADA.id), true, 'the current password ended no session');
    await postForm(server, 'login', form({ deviceName: 'null', program_id: '', user_id: ADA.id, email: ADA.email, step: 'forgot' }));
    const temporary = /temporary password is: (\S+)/.exec(readOutbox(server.outboxDir).at(-1)!.text)![1]!;
    const fresh = (await signIn(server, ADA, temporary)).token;
    assert.equal(await works(fresh, ADA.id), true);
    assert.equal(await works(before, ADA.id), false);
    assert.equal(await works(again, ADA.id), false);
  });
});
