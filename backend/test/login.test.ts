/*
 * Signs in to a running test server through its login endpoint, step by step, and also drives the
 * sign-in throttle directly on that server's database. Nearly all tests share one server, so
 * members, passwords, failure counts and sent mails carry over from test to test and the order of
 * the tests matters. Some requests go over HTTP; others are injected into the app so that a test
 * can choose the address they come from. Tests that record failures mostly empty the throttle's
 * tables again, while links and temporary passwords are picked out of the mails in the server's
 * outbox.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { BUSY_NETWORK, SignInThrottle } from '../src/auth/throttle';
import { readOutbox } from '../src/mail/mailer';
import { type DemoAccount } from '../src/seed/seed';
import { readSettings, SettingsError } from '../src/settings';
import { ADA, BEN, CHLOE, digest, form, FORM_TYPE, get, postForm, signIn, startTestServer, type TestServer } from './helpers';
import { LINK_GONE } from '../src/routes/login';

/**
 * Set by the hook below, so the helpers must read it when called and not when they are defined.
 */
let server: TestServer;

before(async () => {
  // A short ceiling for the slowdown, which the tries of the refusal cases meet.
  server = await startTestServer({ forgotMailsPerHour: 2, loginAddressMaxFailures: 10, loginMaxDelayMs: 20, trustProxy: ['10.255.0.1'] });
});
after(() => server.close());

/**
 * Has a side effect: for a member who must still create a password, this step also mails an
 * activation link. Later tests pick that link out of the outbox, so adding or removing calls can
 * change what they find.
 */
const emailStep = (email: string) =>
  postForm(server, 'login', form({ deviceName: 'null', program_id: '', email, step: 'email' }));

/**
 * With step 'createpassword' it sends the same form for creating a password, but without an
 * activation token. The tests use that to show the step stays closed.
 */
const passwordStep = (userId: number, email: string, password: string, step = 'password') =>
  postForm(server, 'login', form({ deviceName: 'Pixel', program_id: 12, user_id: userId, email, password, step }));

/**
 * Each mail sent for a member counts towards the two an hour this server allows, so one more call
 * for Ada earlier in the file would make a later test fail.
 */
const forgot = (userId: number, email: string) =>
  postForm(server, 'login', form({ deviceName: 'null', program_id: '', user_id: userId, email, step: 'forgot' }));

/**
 * Tells whether a JSON value would pass an `if` in the app. A missing error, null, false, 0 and ''
 * count as no error, while the text 'false' or an empty object counts as one.
 */
const isTrueLike = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

describe('e-mail step', () => {
  // The strict comparison also fails on extra fields, so a name or a balance cannot slip into this
  // answer, which is given before any password was checked.
  test('identifies a member with the minimal record and the programme ids', async () => {
    const { body } = await emailStep(ADA.email);
    assert.deepEqual(body, {
      user: { id: ADA.id, email: ADA.email, forcePasswordChange: false },
      program_id: 12,
      root_program_id: 7,
    });
  });

  // This call also mails Chloe the activation link that the create-password test further down
  // uses, so it has to run before that test.
  test('tells the app which member must create a password', async () => {
    const { body } = await emailStep(CHLOE.email);
    assert.equal((body as { user: { forcePasswordChange: unknown } }).user.forcePasswordChange, true);
  });

  // The last two addresses carry SQL yet are shaped like addresses: they get the empty answer of
  // an unknown member, not the error for a malformed one. Equal digests before and after show that
  // the step changed nothing.
  test('answers an unknown address with neither user nor program_id nor error', async () => {
    for (const email of ['nobody@ostrevin.example', "x'OR'1'='1@a.bc", 'a@b.c";DROP/**/TABLE/**/members;--']) {
      const before = await digest(server);
      const { body } = await emailStep(email);
      assert.deepEqual(body, {}, email);
      assert.equal(await digest(server), before);
    }
  });

  // The two refusals differ in kind: a missing step is an error of the request, with status 400,
  // while a malformed address gets a sentence the app can show to the member.
  test('refuses a request without a step, or a malformed address, with a readable error', async () => {
    const noStep = await postForm(server, 'login', form({ deviceName: 'null', program_id: '', email: ADA.email }));
    assert.equal(noStep.status, 400);
    assert.match((noStep.body as { error: string }).error, /step/);
    const bad = await emailStep('not an address');
    assert.deepEqual(bad.body, { error: 'Please enter a valid email' });
  });
});

describe('password step', () => {
  test('signs in with the full user record, the programme and a working token', async () => {
    const answer = await signIn(server, ADA);
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding: 256 bits
    // at 6 bits a character, rounded up.
    assert.match(answer.token, /^[A-Za-z0-9_-]{43}$/);
    // Both lists are sorted, so the order of the fields does not matter, but a field added to or
    // dropped from the user record fails the test.
    assert.deepEqual(
      Object.keys(answer.user).sort(),
      [
        'avatar', 'balance', 'email', 'factor_valuation', 'first_name', 'forcePasswordChange', 'fullname', 'id',
        'last_name', 'points_balance', 'program_id',
      ].sort(),
    );
    assert.equal(answer.user.fullname, 'Ada Lane');
    // Ties the two figures together without fixing either: a balance of 100 would have to come
    // with 4000 points.
    assert.equal(answer.user.points_balance, (answer.user.balance as number) * 40);
    assert.equal(answer.program.id, 12);
    assert.equal(answer.program_id, 12);
    assert.equal(answer.root_program_id, 7);
    // Searching the whole serialised answer finds the word at any depth and in any field, also in
    // one added later.
    assert.equal(JSON.stringify(answer).includes('scrypt'), false, 'no password hash in the answer');
    // The pattern above only shows the token's shape. Using it on another endpoint shows that a
    // session stands behind it.
    const balance = await get(server, 'readbalance?user_id=101&program_id=12', answer.token);
    assert.equal(balance.status, 200);
  });

  // Below the limit, a wrong password shows only in the missing user. An error text comes once the
  // address has to wait, as the tests on wrong passwords show.
  test('answers a wrong password without user and without a true-like error', async () => {
    const { body } = await passwordStep(ADA.id, ADA.email, 'wrong-password');
    assert.equal((body as { user?: unknown }).user, undefined);
    assert.equal(isTrueLike((body as { error?: unknown }).error), false);
  });

  // Address and password are both Ben's and correct, so only the foreign id can be the reason for
  // the refusal.
  test('an id that does not belong to the address does not sign in', async () => {
    const { body } = await passwordStep(ADA.id, BEN.email, BEN.password!);
    assert.equal((body as { user?: unknown }).user, undefined);
  });

});

describe('wrong passwords', () => {
  // Only these two fields are needed, which lets the tests try accounts that no seeded member
  // holds, such as id 999.
  type Account = Pick<DemoAccount, 'id' | 'email'>;
  // Sign-in tries as they arrive from other machines; `forwardedFor` is the header a proxy adds.
  async function from(remoteAddress: string, account: Account, password: string, forwardedFor?: string) {
    // An injected request needs no real connection, so remoteAddress can be set freely. The
    // forwarded header is left out altogether when none is given, rather than sent empty.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress,
      headers: { 'content-type': FORM_TYPE, ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      payload: form({ deviceName: 'Pixel', program_id: 12, user_id: account.id, email: account.email, password, step: 'password' }),
    });
    return { status: response.statusCode, body: response.json() as { token?: string; error?: string } };
  }
  // Spells out the whole sentence, singular included: 1 gives "in 1 minute." and 2 gives "in 2
  // minutes."
  const waitText = (minutes: number) =>
    `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;

  // Failures are held against the pair of account and address. Four wrong tries answer 401, the
  // fifth answers 429, and from then on even the right password is refused there until the wait is
  // over.
  test('five from one address make it wait, while the right password from another still signs in', async () => {
    const attacker = '127.0.0.2';
    for (let i = 1; i <= 4; i += 1) assert.equal((await from(attacker, BEN, `nope-${i}`)).status, 401);
    // The fifth fills the limit and says so; the right password from there waits too.
    assert.deepEqual(await from(attacker, BEN, 'nope-5'), { status: 429, body: { error: waitText(1) } });
    assert.deepEqual(await from(attacker, BEN, BEN.password!), { status: 429, body: { error: waitText(1) } });

    const member = await from('127.0.0.3', BEN, BEN.password!);
    assert.equal(member.status, 200);
    assert.match(member.body.token ?? '', /^[A-Za-z0-9_-]{43}$/);
    // The member's sign-in does not end the attacker's wait.
    assert.equal((await from(attacker, BEN, BEN.password!)).status, 429);
  });

  // Each case plays its earlier tries in order and then checks the status of one last try, which
  // shows whose failures were held against whom.
  test('refuses only the address that failed too often itself, on that account', async () => {
    // A try: where it comes from (with the client a proxy names), on which account, with the right password or not.
    type Try = { at: string; via?: string; who: Account; right: boolean };
    // Repeats one and the same object n times, which works because no try is ever changed.
    const tries = (n: number, one: Try): Try[] => Array.from({ length: n }, () => one);
    // No member has this address, so its failures can only be counted under the address text
    // itself.
    const nobody = { id: 999, email: 'nobody@ostrevin.example' };
    // Four each from three addresses: twelve on the account, none of them refused.
    const strangers = ['10.1.0.1', '10.1.0.2', '10.1.0.3'].flatMap((at) => tries(4, { at, who: BEN, right: false }));
    const cases: { label: string; before: Try[]; then: Try; status: number }[] = [
      { label: "strangers' failures, then the owner's right password", before: strangers, then: { at: '10.9.0.1', who: BEN, right: true }, status: 200 },
      {
        label: "strangers' failures, the owner's one typo, then the right password",
        before: [...strangers, { at: '10.9.0.1', who: BEN, right: false }],
        then: { at: '10.9.0.1', who: BEN, right: true },
        status: 200,
      },
      { label: 'four typos of the owner, then the right password', before: tries(4, { at: '10.9.0.1', who: BEN, right: false }), then: { at: '10.9.0.1', who: BEN, right: true }, status: 200 },
      { label: 'five from one address, then the right password from there', before: tries(5, { at: '10.2.0.1', who: BEN, right: false }), then: { at: '10.2.0.1', who: BEN, right: true }, status: 429 },
      { label: 'one account failing on a shared address, then another account from there', before: tries(5, { at: '10.3.0.1', who: ADA, right: false }), then: { at: '10.3.0.1', who: BEN, right: true }, status: 200 },
      // Refused as a member's account would be: the answer does not tell that no one holds it.
      { label: 'five on an address without an account', before: tries(5, { at: '10.5.0.1', who: nobody, right: false }), then: { at: '10.5.0.1', who: nobody, right: false }, status: 429 },
      // Behind the proxy this server names (10.255.0.1), each client is an address of its own.
      {
        label: 'one client behind the proxy failing, then another client behind it',
        before: tries(5, { at: '10.255.0.1', via: '203.0.113.1', who: BEN, right: false }),
        then: { at: '10.255.0.1', via: '203.0.113.2', who: BEN, right: true },
        status: 200,
      },
      {
        label: 'one client behind the proxy failing, then the same client',
        before: tries(5, { at: '10.255.0.1', via: '203.0.113.1', who: BEN, right: false }),
        then: { at: '10.255.0.1', via: '203.0.113.1', who: BEN, right: true },
        status: 429,
      },
      {
        label: 'an address that is no proxy naming other clients',
        before: [1, 2, 3, 4, 5].map((n) => ({ at: '10.4.0.1', via: `203.0.113.${n}`, who: BEN, right: false })),
        then: { at: '10.4.0.1', via: '203.0.113.9', who: BEN, right: true },
        status: 429,
      },
    ];
    for (const { label, before, then, status } of cases) {
      await server.context.db.run('DELETE FROM sign_in_failures');
      // One after another, so that the failures are on record before the deciding try. Their own
      // statuses are not checked here.
      for (const one of before) await from(one.at, one.who, one.right ? BEN.password! : 'not-it', one.via);
      const answer = await from(then.at, then.who, then.right ? BEN.password! : 'not-it', then.via);
      assert.equal(answer.status, status, label);
      if (status === 429) assert.match(answer.body.error ?? '', /^Too many failed sign-in attempts\. Please try again in \d+ minutes?\.$/, label);
    }
    // Leaves no failures on Ben's account for the tests that follow.
    await server.context.db.run('DELETE FROM sign_in_failures');
  });

  test('BACKEND_TRUST_PROXY names proxies by address or range, and refuses anything else', () => {
    // Without the variable no proxy is named, so forwarded-for headers count for nothing by
    // default.
    assert.deepEqual(readSettings({}).trustProxy, []);
    // Spaces around the commas are dropped and the order is kept. The four entries stand for the
    // accepted kinds: a single address, an IPv4 range, an IPv6 range and a named range.
    assert.deepEqual(readSettings({ BACKEND_TRUST_PROXY: ' 10.0.0.2, 10.0.0.0/8,fd00::/8 ,loopback' }).trustProxy, [
      '10.0.0.2',
      '10.0.0.0/8',
      'fd00::/8',
      'loopback',
    ]);
    // Refused are the catch-all values and a host name, then a prefix above the 32 bits of an IPv4
    // address, a second slash, and a slash with no prefix behind it.
    for (const value of ['true', '*', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/2', '10.0.0.1/']) {
      assert.throws(() => readSettings({ BACKEND_TRUST_PROXY: value }), SettingsError, value);
    }
  });

  test("failures on an account from anywhere slow its tries down, up to a ceiling, alike with or without an account", async () => {
    const db = server.context.db;
    // A throttle of its own, because the server's ceiling of 20 ms would hide the steps from 250
    // to 2000 ms. It works on the same table.
    const throttle = new SignInThrottle(db, { accountMaxFailures: 5, addressMaxFailures: 20, longestWaitMinutes: 15, longestDelayMs: 2000 });
    // With a limit of 5, four failures cost nothing, the fifth costs 250 ms and each further one
    // doubles that: 500 at six, 1000 at seven, 2000 at eight. Forty stay at the ceiling of 2000.
    // Six failures with three cleared count as three, which is below the limit, so 0.
    const cases: [failures: number, cleared: number, ms: number][] = [[4, 0, 0], [5, 0, 250], [6, 0, 500], [8, 0, 2000], [40, 0, 2000], [6, 3, 0]];
    for (const email of ['Dana.Slow@Ostrevin.example', 'no-one-here@ostrevin.example']) {
      for (const [failures, cleared, ms] of cases) {
        await db.run('DELETE FROM sign_in_failures');
        // Spread over four addresses to show that the slowdown adds up for the account: eight
        // failures are only two from each address.
        for (let i = 0; i < failures; i += 1) await throttle.recordFailure(email, null, `10.6.0.${i % 4}`);
        // The member signing in from an address clears that address's failures.
        if (cleared) await db.run('UPDATE sign_in_failures SET cleared = 1 WHERE id IN (SELECT id FROM sign_in_failures LIMIT ?)', cleared);
        // Asked in capitals although recorded in mixed case: the spelling of an address must not
        // open a fresh count.
        assert.equal(await throttle.slowdown(email.toUpperCase()), ms, `${email}: ${failures} failures, ${cleared} cleared`);
      }
    }
    await db.run('DELETE FROM sign_in_failures');
  });

  test('each failure past the limit doubles the wait, up to fifteen minutes', async () => {
    const db = server.context.db;
    // A member of its own, whose run holds only the failures written here.
    await db.run("INSERT INTO members (id, program_id, email, first_name, last_name, created_at) VALUES (150, 12, 'dana@ostrevin.example', 'Dana', 'Fix', 0)",);
    const dana = { id: 150, email: 'dana@ostrevin.example' };
    // Writes the rows straight into the table, since only that way can a failure be dated back by
    // `ago` milliseconds.
    const fail = async (address: string, times: number, ago: number) => {
      for (let i = 0; i < times; i += 1) {
        await db.run('INSERT INTO sign_in_failures (account, member_id, address, at) VALUES (?, ?, ?, ?)', dana.email, dana.id, address, Date.now() - ago);
      }
    };
    // Pairs of failures and minutes to wait. From 1 at the fifth failure the wait doubles to 2, 4
    // and 8; the ninth would make it 16 and is cut to 15, where it stays.
    const cases: [number, number][] = [[5, 1], [6, 2], [7, 4], [8, 8], [9, 15], [14, 15]];
    for (const [failures, minutes] of cases) {
      await db.run('DELETE FROM sign_in_failures WHERE account = ?', dana.email);
      // The failures are a second old, so a little less than the full wait is left. The message
      // still names the full minutes, because what remains is rounded up: 59 seconds read as 1
      // minute.
      await fail('10.0.0.1', failures, 1000);
      assert.deepEqual((await from('10.0.0.1', dana, 'any')).body, { error: waitText(minutes) }, `${failures} failures`);
    }
    // Once a wait is over, the next try is checked; failing it starts the next, longer wait.
    await db.run('DELETE FROM sign_in_failures WHERE account = ?', dana.email);
    // Five failures mean a wait of 60 seconds, and 61 have passed, so the try below is checked. It
    // fails as the sixth and starts a wait of 2 minutes.
    await fail('10.0.0.1', 5, 61_000);
    assert.deepEqual(await from('10.0.0.1', dana, 'still-wrong'), { status: 429, body: { error: waitText(2) } });
  });

  test('an address that failed on many accounts is slowed down, never refused for an account it did not fail on', async () => {
    const sprayer = '127.0.0.5';
    // Each account gets a single failure, so none comes near its own limit of five. Only the
    // number of accounts tried from this address grows.
    for (let i = 1; i <= 12; i += 1) {
      assert.equal((await from(sprayer, { id: 500 + i, email: `guess-${i}@ostrevin.example` }, 'password1')).status, 401);
    }
    // Past the ten accounts this server allows, its tries on accounts new to it take turns.
    assert.ok((await server.context.throttle.addressSlowdown(sprayer)) > 0);
    // Ada's account has no earlier failure from this address, so the twelve on other accounts may
    // slow this try down but must not turn it into a 429.
    assert.equal((await from(sprayer, ADA, 'password1')).status, 401, 'checked, not refused');
    assert.equal((await from(sprayer, ADA, ADA.password!)).status, 200, 'the right password from there signs in');
    await server.context.db.run('DELETE FROM sign_in_failures');
  });
});

describe('many tries at once', () => {
  type Account = Pick<DemoAccount, 'id' | 'email'>;
  // Hands back the pending request, so that many can be started before the first is awaited.
  const tryFrom = (remoteAddress: string, account: Account, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress,
      headers: { 'content-type': FORM_TYPE },
      payload: form({ deviceName: 'Pixel', program_id: 12, user_id: account.id, email: account.email, password, step: 'password' }),
    });

  test('25 members signing in at once from one address all get in, also after other accounts failed there', async () => {
    const db = server.context.db;
    // Reusing Ben's stored hash gives the 25 new members his password without computing a hash for
    // each.
    const hash = (await db.get<{ h: string }>('SELECT password_hash AS h FROM members WHERE id = ?', BEN.id))!.h;
    const office = Array.from({ length: 25 }, (_, i) => ({ id: 300 + i, email: `colleague-${i}@ostrevin.example` }));
    for (const member of office) {
      await db.run(
        `INSERT INTO members (id, program_id, email, email_key, first_name, last_name, password_hash, created_at)
         VALUES (?, 12, ?, ?, 'Office', 'Member', ?, 0)`,
        member.id,
        member.email,
        member.email,
        hash,
      );
    }
    // Wrong passwords on 25 accounts that are no one's, from the office's one address, within the hour.
    for (let i = 0; i < 25; i += 1) await server.context.throttle.recordFailure(`typo-${i}@ostrevin.example`, null, '10.8.0.1');
    // All requests start before any answer is awaited. The address is already past the server's
    // limit of ten failed accounts, yet that must not cost members with the right password their
    // sign-in.
    const answers = await Promise.all(office.map((member) => tryFrom('10.8.0.1', member, BEN.password!)));
    // Comparing the whole list, in the order of the members, shows at once which of them got
    // something other than 200.
    assert.deepEqual(answers.map((answer) => answer.statusCode), office.map(() => 200));
    await db.run('DELETE FROM sign_in_failures');
  });

  test('a try is in good standing from a network of its own or without failures, not from one failing or sending others', async () => {
    const throttle = new SignInThrottle(server.context.db, { accountMaxFailures: 5, addressMaxFailures: 20, longestWaitMinutes: 15, longestDelayMs: 2000 });
    // The same moment is handed to the calls below, so the outcome does not depend on how long the
    // test takes.
    const now = Date.now();
    assert.equal(throttle.inGoodStanding(ADA.email, '10.12.0.1', now), true, 'a fresh address');
    // Marks a try as being checked at this address and returns the function that ends the mark.
    // While the mark stands, another try from there is not in good standing.
    const checking = throttle.checking('10.12.0.1');
    assert.equal(throttle.inGoodStanding(BEN.email, '10.12.0.1', now), false, 'beside a try being checked there');
    checking();
    checking();
    assert.equal(throttle.inGoodStanding(BEN.email, '10.12.0.1', now), true, 'once that try is checked (told twice, counted once)');

    // A try goes through in two parts: admit() gives either a refusal or an attempt, and the
    // attempt is then settled with failed() or succeeded(). The assertion after it also tells
    // TypeScript that `attempt` is there.
    const wrong = await throttle.admit('no-one-12@ostrevin.example', null, '10.12.0.2', now);
    assert.ok(!('refusal' in wrong));
    await throttle.failed(wrong.attempt, 'no-one-12@ostrevin.example', '10.12.0.2', now);
    // Ada signing in here makes the address known for her account, while the failure just recorded
    // still counts against other accounts at the same address.
    const right = await throttle.admit(ADA.email, ADA.id, '10.12.0.2', now);
    assert.ok(!('refusal' in right));
    await throttle.succeeded(right.attempt, ADA.email, '10.12.0.2', now);
    // The cases move the clock through `at` instead of waiting: 3600_001 is one millisecond more
    // than an hour, so the failure has just gone out of account.
    const cases: [email: string, at: number, good: boolean, why: string][] = [
      [BEN.email, now, false, 'from an address that failed within the hour'],
      [ADA.email.toUpperCase(), now, true, 'from an address the account signed in from, in any spelling'],
      [BEN.email, now + 3600_001, true, 'an hour after the failure'],
    ];
    for (const [email, at, good, why] of cases) assert.equal(throttle.inGoodStanding(email, '10.12.0.2', at), good, why);
    await server.context.db.run("DELETE FROM sign_in_failures WHERE address LIKE '10.12.%'");
  });

  // The delay falls on the answer to a wrong try, not on the check before it. A right password
  // from a busy address therefore need not wait behind the wrong ones.
  test("an address that failed on many accounts has its wrong tries answered in turns, past a bound refused, and not on its member's own accounts", async () => {
    const db = server.context.db;
    const throttle = new SignInThrottle(db, { accountMaxFailures: 5, addressMaxFailures: 20, longestWaitMinutes: 15, longestDelayMs: 2000 });
    const now = Date.now();
    const sprayer = '10.11.0.1';
    // Ada signs in from the address before the failures begin, which makes it one of her own. The
    // last part of the test depends on this.
    const home = await throttle.admit(ADA.email, ADA.id, sprayer, now);
    assert.ok('attempt' in home);
    await throttle.succeeded(home.attempt, ADA.email, sprayer, now);
    // 25 different accounts, past the 20 this throttle allows an address before its wrong tries
    // have to take turns.
    for (let i = 0; i < 25; i += 1) await throttle.recordFailure(`spray-${i}@ostrevin.example`, null, sprayer, now);

    // Thirty more wrong guesses at once: each was checked, and is answered in the address's turn.
    const outcomes: ({ waitMs: number } | { refused: string })[] = [];
    // The thirty share one `now`, so a growing wait can come only from the turns already given out
    // and not from time passing. Each try is admitted with no wait, and failed() then gives it a
    // turn or a refusal.
    for (let i = 0; i < 30; i += 1) {
      const admitted = await throttle.admit(`spray-more-${i}@ostrevin.example`, null, sprayer, now);
      assert.ok('attempt' in admitted && admitted.waitMs === 0, 'let through to its check at once');
      const settled = await throttle.failed(admitted.attempt, `spray-more-${i}@ostrevin.example`, sprayer, now);
      outcomes.push('refusal' in settled ? { refused: settled.refusal.message } : settled);
    }
    // Keeps the waits and drops the refusals, in the order the tries were made.
    const waits = outcomes.flatMap((outcome) => ('waitMs' in outcome ? [outcome.waitMs] : []));
    assert.equal(waits[0], 0);
    // The first turn is free because no one is ahead of it. Each later one must be strictly
    // longer, so no two answers fall on the same turn.
    for (let i = 1; i < waits.length; i += 1) assert.ok(waits[i]! > waits[i - 1]!, `turn ${i}: ${waits.join(', ')}`);
    assert.ok(waits.at(-1)! <= 20_000);
    // Cutting at the number of waits assumes that all refusals come after the last turn. A refusal
    // in between would push a waiting outcome into this part, and the check on the messages would
    // fail.
    const refused = outcomes.slice(waits.length);
    assert.ok(refused.length > 0, 'past the bound');
    assert.ok(refused.every((outcome) => 'refused' in outcome && outcome.refused === BUSY_NETWORK));

    // A typo on an account that signed in from there waits for no one's turn.
    const typo = await throttle.admit(ADA.email, ADA.id, sprayer, now);
    assert.ok('attempt' in typo);
    assert.deepEqual(await throttle.failed(typo.attempt, ADA.email, sprayer, now), { waitMs: 0 });
    // The turns and the known addresses have to go as well as the failures, or the next test,
    // which is also about Ada, would start with them. Table names cannot be bound as parameters,
    // so they come from this fixed list.
    for (const table of ['sign_in_failures', 'sign_in_slots', 'sign_in_known']) await db.run(`DELETE FROM ${table}`);
  });

  // Here the line belongs to the account, not to an address, and the wait comes from admit(),
  // before the password is checked. None of the sixty is settled with failed(), so being admitted
  // is enough to take up a place.
  test("guesses at one account from many addresses take turns at its pace, past a bound are refused, and its member's own address keeps its pace", async () => {
    const db = server.context.db;
    const throttle = new SignInThrottle(db, { accountMaxFailures: 5, addressMaxFailures: 20, longestWaitMinutes: 15, longestDelayMs: 2000 });
    const now = Date.now();
    const home = '10.9.9.9';
    // This sign-in makes `home` known for Ada. Without it, her try at the end would be one more
    // stranger's in the line.
    const homeTry = await throttle.admit(ADA.email, ADA.id, home, now);
    assert.ok('attempt' in homeTry);
    await throttle.succeeded(homeTry.attempt, ADA.email, home, now);

    // Sixty guesses sent at one moment, each from an address of its own.
    const outcomes: ({ waitMs: number } | { refused: string })[] = [];
    for (let i = 0; i < 60; i += 1) {
      const admitted = await throttle.admit(ADA.email, ADA.id, `10.10.0.${i}`, now);
      outcomes.push('refusal' in admitted ? { refused: admitted.refusal.message } : { waitMs: admitted.waitMs });
    }
    const waits = outcomes.flatMap((outcome) => ('waitMs' in outcome ? [outcome.waitMs] : []));
    // Five go at once; then each waits for the one before it, ever longer as the count grows.
    assert.deepEqual(waits.slice(0, 6), [0, 0, 0, 0, 0, 0]);
    // Five tries are below the limit and the sixth finds no one ahead of it, hence six zeros. From
    // the seventh, index 6, each wait must exceed the one before.
    for (let i = 6; i < waits.length; i += 1) assert.ok(waits[i]! > waits[i - 1]!, `turn ${i}: ${waits.join(', ')}`);
    assert.ok(waits.at(-1)! <= 20_000);
    const refused = outcomes.slice(waits.length);
    // With more than 40 of the 60 refused, at most 19 were given a place, so the line stays short
    // however many addresses take part.
    assert.ok(refused.length > 40, `${refused.length} refused`);
    assert.ok(refused.every((outcome) => 'refused' in outcome && outcome.refused === 'Too many sign-in attempts on this account right now. Please try again in a minute.'));

    // The member's own network is not held behind the strangers' turns.
    const member = await throttle.admit(ADA.email, ADA.id, home, now);
    // If the member were refused, the left side would be false. That differs from 0 in a strict
    // comparison, so a refusal cannot pass as no wait.
    assert.deepEqual('waitMs' in member && member.waitMs, 0);
    await db.run('DELETE FROM sign_in_failures');
    await db.run('DELETE FROM sign_in_slots');
    await db.run('DELETE FROM sign_in_known');
  });
});

describe('create-password step', () => {
  test('is refused to a member who has a password', async () => {
    const { body } = await passwordStep(ADA.id, ADA.email, 'a-new-password', 'createpassword');
    assert.ok(isTrueLike((body as { error?: unknown }).error));
    // The old password still signing in shows that the refused step did not store the new one.
    await signIn(server, ADA);
  });

  test('sets the password of a flagged member once, with the token of the mailed link, and signs them in', async () => {
    const before = await digest(server);
    // Sent without a token, although Chloe is flagged to create a password: the flag alone must
    // not be enough, since anyone can name her address.
    const closed = await passwordStep(CHLOE.id, CHLOE.email, 'chloe-chooses-this', 'createpassword');
    assert.equal(closed.status, 403);
    assert.deepEqual(closed.body, { error: 'Please open the link we sent to your email, then try again.' });
    assert.equal(await digest(server), before, 'nothing set without the link');

    // The e-mail step of an earlier test mailed Chloe the link, into the app.
    const token = newestToken(CHLOE.email);
    // Asking whose link it is does not use it up: the same token still sets the password below.
    assert.deepEqual((await whoseLink(token)).body, { email: CHLOE.email });
    // Five characters are too few. The refusal leaves the link usable, so a member can correct the
    // password without asking for another mail.
    const short = await createWith(CHLOE, 'short', token);
    assert.match((short.body as { error: string }).error, /at least 8/);

    const { body } = await createWith(CHLOE, 'chloe-chooses-this', token);
    const created = body as { password_changed: unknown; user: { id: number; forcePasswordChange: boolean } };
    assert.equal(created.password_changed, true);
    assert.equal(created.user.id, CHLOE.id);
    assert.equal(created.user.forcePasswordChange, false);
    assert.deepEqual(((await emailStep(CHLOE.email)).body as { user: unknown }).user, {
      id: CHLOE.id,
      email: CHLOE.email,
      forcePasswordChange: false,
    });

    // The link works once: neither the step nor the lookup takes it again; the lookup says it
    // was used.
    const again = await createWith(CHLOE, 'someone-elses-choice', token);
    assert.ok(isTrueLike((again.body as { error?: unknown }).error));
    assert.equal((await whoseLink(token)).status, 410);
    // Chloe's own choice still works, so the second use of the link changed nothing.
    await signIn(server, CHLOE, 'chloe-chooses-this');
  });
});

describe('activation links', () => {
  // A function and not a value, because the body of this block may run before the hook has set the
  // server.
  const db = () => server.context.db;
  // A member of its own who has no password yet, and another one.
  const eve = { id: 160, email: 'eve.new@ostrevin.example' };
  const finn = { id: 161, email: 'finn.new@ostrevin.example' };
  // Defaults to Eve without a token; the header is then not sent at all.
  const create = (password = 'eve-chooses-this', token?: string) => createWith(eve, password, token);
  // Eve's activation mails so far. Comparing the number before and after a step shows whether a
  // new link went out.
  const links = () => mailsTo(eve.email).filter((text) => /\/activate\//.test(text));
  // A missing, unknown, malformed, expired or foreign token gets this same answer, so the reply
  // does not tell which of them it was.
  const OPEN_THE_LINK = { error: 'Please open the link we sent to your email, then try again.' };
  const HAS_PASSWORD_BODY = { error: 'This account already has a password. Please sign in with it.' };
  const LINK_USED = 'This link was already used: your password is set. Please sign in with your email and password.';

  // Both are flagged to create a password and have none stored. They are used here alone, so this
  // block does not disturb the seeded members.
  before(async () => {
    for (const member of [eve, finn]) {
      await db().run(
        `INSERT INTO members (id, program_id, email, first_name, last_name, force_password_change, created_at)
         VALUES (?, 12, ?, 'New', 'Member', 1, 0)`,
        member.id,
        member.email,
      );
    }
  });

  test("point into the app at its configured address whatever Host the request names, and keep only a hash of the token", async () => {
    // Injected so that the Host header can be chosen. A link built from that header would lead to
    // evil.example with a working token in it.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': FORM_TYPE, host: 'evil.example' },
      payload: form({ deviceName: 'null', program_id: '', email: eve.email, step: 'email' }),
    });
    // The app's answer is as before: it shows the create-password form.
    assert.deepEqual(answer.json(), { user: { id: eve.id, email: eve.email, forcePasswordChange: true }, program_id: 12, root_program_id: 7 });
    const [mail] = links();
    assert.ok(mail);
    const link = /(\S+)\/activate\/([A-Za-z0-9_-]{43})/.exec(mail)!;
    assert.equal(link[1], server.context.settings.appUrl);
    const stored = (await db().all('SELECT token_hash FROM activation_links WHERE member_id = ?', eve.id)) as { token_hash: string }[];
    assert.equal(stored.length, 1);
    assert.notEqual(stored[0]!.token_hash, link[2]);
    // Looks through whole rows of the table, so the token itself may not turn up in any other
    // column either.
    assert.equal(JSON.stringify((await db().all('SELECT * FROM activation_links'))).includes(link[2]!), false);
  });

  // The previous test has just mailed one link, so the first call adds none. Dated back by 121
  // seconds, the link is past the 120, so the second call mails another and the third falls within
  // the new two minutes. That makes two in all.
  test('a fresh link goes out at most every two minutes', async () => {
    await emailStep(eve.email);
    assert.equal(links().length, 1);
    await db().run('UPDATE activation_links SET created_at = created_at - ? WHERE member_id = ?', 121_000, eve.id);
    await emailStep(eve.email);
    await emailStep(eve.email);
    assert.equal(links().length, 2);
  });

  test('a stranger polling the step while the link is fetched as a scanner would never gets in', async () => {
    const token = newestToken(eve.email);
    const before = await digest(server);
    // The tries are collected without being awaited, so five are under way when the link is
    // fetched and five more follow it.
    const attempts: Promise<unknown>[] = [];
    for (let i = 0; i < 5; i += 1) attempts.push(create(`stranger-${i}-choice`));
    // A mail scanner (or the member) fetches the link itself: the app's page, or the old
    // address's way on to it. Neither opens anything.
    const scanned = await fetch(`${server.url}/activate/${token}`, { redirect: 'manual' });
    assert.equal(scanned.status, 302);
    assert.equal(scanned.headers.get('location'), `${server.context.settings.appUrl}/activate/${token}`);
    for (let i = 0; i < 5; i += 1) attempts.push(create(`stranger-${i + 5}-choice`));
    const answers = (await Promise.all(attempts)) as { status: number; body: unknown }[];
    assert.ok(answers.every((answer) => answer.status === 403), 'every try without the token is refused');
    // Neither the ten refused tries nor the fetch of the link changed anything the digest covers.
    assert.equal(await digest(server), before);
  });

  // Makes one test for each token. The 43 letters have the right shape but belong to no link,
  // while 'not-a-token' fails by its shape already.
  for (const [what, token] of [
    ['no token', undefined],
    ['a token that is not ours', 'A'.repeat(43)],
    ['a malformed token', 'not-a-token'],
  ] as const) {
    test(`refuses the step with ${what}`, async () => {
      assert.deepEqual((await create('eve-chooses-this', token)).body, OPEN_THE_LINK);
    });
  }

  test("refuses another member's token, and an expired one", async () => {
    await emailStep(finn.email);
    // Finn's link is live, so it is refused here only because it belongs to another member.
    assert.deepEqual((await create('eve-chooses-this', newestToken(finn.email))).body, OPEN_THE_LINK);
    const token = newestToken(eve.email);
    // One millisecond in the past is enough to make Eve's links expired. The lookup then answers
    // 404, unlike the 410 for a link that was used.
    await db().run('UPDATE activation_links SET expires_at = ? WHERE member_id = ?', Date.now() - 1, eve.id);
    assert.deepEqual((await create('eve-chooses-this', token)).body, OPEN_THE_LINK);
    assert.equal((await whoseLink(token)).status, 404);
  });

  test("the lookup says nothing of a deactivated member's link", async () => {
    // Eve got her last link only moments ago, so without dating it back the next step would mail
    // nothing and newestToken would return the expired one.
    await db().run('UPDATE activation_links SET created_at = created_at - ? WHERE member_id = ?', 121_000, eve.id);
    await emailStep(eve.email);
    const token = newestToken(eve.email);
    await db().run('UPDATE members SET active = 0 WHERE id = ?', eve.id);
    const hidden = await whoseLink(token);
    assert.deepEqual([hidden.status, hidden.body], [404, { error: LINK_GONE }]);
    await db().run('UPDATE members SET active = 1 WHERE id = ?', eve.id);
    // The same token answers again once Eve is active: deactivation hides the link without using
    // it up.
    assert.deepEqual((await whoseLink(token)).body, { email: eve.email });
  });

  test('with the token the password is set, once, and the lookup names only a live link', async () => {
    await db().run('UPDATE activation_links SET created_at = created_at - ? WHERE member_id = ?', 121_000, eve.id);
    await emailStep(eve.email);
    const token = newestToken(eve.email);
    assert.deepEqual((await whoseLink(token)).body, { email: eve.email });
    // Both tries hold the same live token at the same moment. Reading the link and marking it used
    // must act as one step, or both could set a password.
    const [first, second] = await Promise.all([create('eve-chooses-this', token), create('eve-chooses-other', token)]);
    // Either of the two may win, so the test counts the successes and does not name one.
    const set = [first, second].filter((answer) => (answer.body as { password_changed?: unknown }).password_changed === true);
    assert.equal(set.length, 1);
    // Opened again, the link says it was used and how to sign in, and names nobody.
    assert.deepEqual(await whoseLink(token), { status: 410, body: { error: LINK_USED } });
    // Used, it says nothing of a deactivated member either: that it was used would tell of the account.
    await db().run('UPDATE members SET active = 0 WHERE id = ?', eve.id);
    assert.deepEqual(await whoseLink(token), { status: 404, body: { error: LINK_GONE } });
    await db().run('UPDATE members SET active = 1 WHERE id = ?', eve.id);
    // Once a password is set, the step answers with that, where a member without one would be told
    // to open the link.
    assert.deepEqual((await create('eve-chooses-again', token)).body, HAS_PASSWORD_BODY);
    // Only a path with a token of the right shape is sent on to the app; a malformed or an empty
    // one ends in 404.
    for (const path of ['/activate/not-a-token', '/activate/']) {
      assert.equal((await fetch(server.url + path, { redirect: 'manual' })).status, 404, path);
    }
  });
});

/** The create-password step, with the token of a link as the app sends it. */
function createWith(member: { id: number; email: string }, password: string, token?: string) {
  // Only an undefined token leaves the header out; any string is sent as it is, so malformed
  // tokens reach the server unchanged.
  return fetch(`${server.api}login`, {
    method: 'POST',
    headers: { 'Content-Type': FORM_TYPE, ...(token === undefined ? {} : { 'Activation-Token': token }) },
    body: form({ deviceName: 'Pixel', program_id: 12, user_id: member.id, email: member.email, password, step: 'createpassword' }),
  }).then(async (response) => ({ status: response.status, body: (await response.json()) as unknown }));
}

/** Whose link a token is, as the app asks when it is opened with one. */
function whoseLink(token: string) {
  // Returns status and body together so that a test can compare both at once: 200 names the
  // address, 410 means used, and 404 covers the rest.
  return fetch(`${server.api}activation`, { headers: { 'Activation-Token': token } }).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as unknown,
  }));
}

/** The token of the newest activation link mailed to an address. */
function newestToken(email: string): string {
  // Takes the last matching mail, which relies on the outbox being listed from oldest to newest.
  // Without a mail the empty text matches nothing, and the assertion below fails with a clear
  // message.
  const mail = mailsTo(email).filter((text) => /\/activate\//.test(text)).at(-1);
  const token = /\/activate\/([A-Za-z0-9_-]{43})/.exec(mail ?? '')?.[1];
  assert.ok(token, `an activation link was mailed to ${email}`);
  return token;
}

/**
 * Reads the outbox afresh on each call, so mails sent since the last call are included.
 */
function mailsTo(email: string): string[] {
  return readOutbox(server.outboxDir)
    .map((mail) => mail.text)
    .filter((text) => text.includes(`To: ${email}`));
}

describe('forgot step', () => {
  // Gives undefined when the mail holds no temporary password, so callers must check the result or
  // assert that it is there.
  const temporaryIn = (text: string) => /temporary password is: (\S+)/.exec(text)?.[1];
  const lastMailTo = (email: string) =>
    readOutbox(server.outboxDir)
      .filter((m) => m.text.includes(`To: ${email}`))
      .at(-1)?.text;
  // Ada's password as the tests in this block leave it.
  let adaPassword = ADA.password!;

  test('mails a temporary password that signs in and becomes the password', async () => {
    // The first of the two mails Ada may get in an hour on this server.
    const answer = await forgot(ADA.id, ADA.email);
    assert.deepEqual(answer.body, { success: true });
    const temporary = temporaryIn(lastMailTo(ADA.email) ?? '');
    assert.ok(temporary && temporary.length === 10);

    // Asking for a mail flags nothing: create-password stays closed to whoever triggered it.
    assert.deepEqual(((await emailStep(ADA.email)).body as { user: unknown }).user, {
      id: ADA.id,
      email: ADA.email,
      forcePasswordChange: false,
    });
    const hijack = await passwordStep(ADA.id, ADA.email, 'attacker-password', 'createpassword');
    assert.ok(isTrueLike((hijack.body as { error?: unknown }).error));

    // Using the temporary password is what makes it the real one: from here on the seeded password
    // no longer signs Ada in.
    await signIn(server, ADA, temporary);
    const old = await passwordStep(ADA.id, ADA.email, ADA.password!);
    assert.equal((old.body as { user?: unknown }).user, undefined, 'the temporary password replaced the old one');
    // Passed on to the next test, which needs a password that still works. The two must run in
    // this order.
    adaPassword = temporary;
  });

  test('signing in with the current password discards a temporary one', async () => {
    // Ada's second mail of the hour. The last test of this block counts on exactly two having been
    // sent.
    await forgot(ADA.id, ADA.email);
    const temporary = temporaryIn(lastMailTo(ADA.email) ?? '')!;
    // Signing in with the known password shows the mail was not needed, so the temporary one is
    // dropped and cannot be used later.
    await signIn(server, ADA, adaPassword);
    const withTemporary = await passwordStep(ADA.id, ADA.email, temporary);
    assert.equal((withTemporary.body as { user?: unknown }).user, undefined);
  });

  test('one address asking too often is refused, whatever addresses it names; other addresses are served', async () => {
    const forgotFrom = async (remoteAddress: string, email: string) => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/v1/login',
        remoteAddress,
        headers: { 'content-type': FORM_TYPE },
        payload: form({ deviceName: 'null', program_id: '', email, step: 'forgot' }),
      });
      return { status: response.statusCode, body: response.json() as { error?: string } };
    };
    // Ten requests for ten unknown addresses: each answers 404, yet each counts for the network.
    // The eleventh is refused although Ben has not asked before.
    for (let i = 0; i < 10; i += 1) assert.equal((await forgotFrom('10.7.0.1', `nobody-${i}@ostrevin.example`)).status, 404);
    const mails = readOutbox(server.outboxDir).length;
    assert.deepEqual(await forgotFrom('10.7.0.1', BEN.email), {
      status: 429,
      body: { error: 'Too many temporary passwords were asked for from your network. Please try again in 60 minutes.' },
    });
    assert.equal(readOutbox(server.outboxDir).length, mails, 'no mail for the refused step');
    // The 404 shows that a request from another address is still looked up and not refused.
    assert.equal((await forgotFrom('10.7.0.2', 'nobody@ostrevin.example')).status, 404);
  });

  test('past the bound of forgot steps in line, one is refused at once with a clear error', async () => {
    // A server of its own, so that a line of two places does not affect the other tests and its
    // count of forgot steps starts empty.
    const small = await startTestServer({ forgotQueueMax: 2 });
    try {
      // Each request comes from its own address and names its own account, so the limits for a
      // network or a member cannot be what refuses it.
      const steps = Array.from({ length: 6 }, (_, i) =>
        small.app.inject({
          method: 'POST',
          url: '/api/v1/login',
          remoteAddress: `10.12.0.${i}`,
          headers: { 'content-type': FORM_TYPE },
          payload: form({ deviceName: 'null', program_id: '', email: `nobody-${i}@ostrevin.example`, step: 'forgot' }),
        }),
      );
      const answers = (await Promise.all(steps)).map((answer) => ({ status: answer.statusCode, body: answer.json() as unknown }));
      const busy = answers.filter((answer) => answer.status === 503);
      // Six sent at once, a hash each in line: the two the bound lets in are still being answered when the rest arrive.
      assert.ok(busy.length >= 1, JSON.stringify(answers));
      // The assertion above makes sure that there is a first refused answer to look at.
      assert.deepEqual(busy[0]!.body, { error: 'Many temporary passwords are being sent right now. Please try again in a minute.' });
      assert.ok(answers.every((answer) => answer.status === 503 || answer.status === 404));
      // Nothing was counted for the refused ones: they may ask again.
      const counted = await small.context.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM forgot_steps');
      // One row for each answered step: with four refused out of six, the table must hold two.
      assert.equal(counted!.n, answers.length - busy.length);
    } finally {
      // Closed even when an assertion fails, since a server left open could keep the test process
      // from ending.
      await small.close();
    }
  });

  test('refuses unknown addresses and too many mails with readable errors', async () => {
    const unknown = await forgot(999, 'nobody@ostrevin.example');
    // Unlike the e-mail step, which leaves an unknown address with an empty answer, this step
    // tells the app that something went wrong.
    assert.ok(isTrueLike((unknown.body as { error?: unknown }).error));
    assert.equal((unknown.body as { success?: unknown }).success, undefined);

    // Two mails an hour in this server's settings; Ada has had both.
    const third = await forgot(ADA.id, ADA.email);
    assert.equal(third.status, 429);
    // The first of the two was sent moments ago: the next may go in an hour.
    assert.match((third.body as { error: string }).error, /Please check your email, or try again in 60 minutes\.$/);
  });
});
