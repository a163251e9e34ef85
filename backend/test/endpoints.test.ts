/*
 * Calls the HTTP API as two signed-in members, 101 (Ada) and 102 (Ben), and checks the shape, the
 * order and the arithmetic of what it answers. One server and two tokens serve all the suites, so
 * whatever a test writes is still there for the tests after it; tests that count or search for
 * their own posts use texts they can tell apart. Most reads go through get and most form posts
 * through postForm, with a direct fetch where headers or raw bytes matter. Some tests also read
 * the database, or compare its digest before and after a refusal to show that nothing was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ADA,
  BEN,
  digest,
  form,
  get,
  postForm,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers';

// The answers in the forms the app reads, one endpoint after the other, for a signed-in member.
let server: TestServer;
/**
 * Session tokens, not accounts: ADA and BEN hold the accounts, these two the bearer tokens from
 * signing in.
 */
let ada: string;
let ben: string;

before(async () => {
  server = await startTestServer();
  ada = (await signIn(server, ADA)).token;
  ben = (await signIn(server, BEN)).token;
});
after(() => server.close());

/**
 * account_holder_id is the number that redeem takes as merchant_id.
 */
type Merchant = { account_holder_id: number; name: string; logo: string; large_icon: string };
/**
 * Only the fields used in sums are typed as numbers. Despite its name, redemption_fee_points is in
 * the same unit as redemption_value: a face value of 25 with a fee of 1.5 costs (25 + 1.5) * 40 =
 * 1060 points.
 */
type Value = Record<string, unknown> & { points: number; redemption_value: number; redemption_fee_points: number };

// The app's own link rule for gift codes.
const validURL = (text: string) => /[a-zA-Z0-9\-@:%._+~#=]{2,256}\.[a-z]{2,6}\b/.test(text);

describe('balances and notifications', () => {
  test('readbalance answers the money balance as a bare number that matches the points', async () => {
    const { body, type } = await get(server, 'readbalance?user_id=101&program_id=12', ada);
    assert.match(type ?? '', /application\/json/);
    assert.equal(typeof body, 'number');
    // Read straight from the table, so the endpoint is held against the stored points and not
    // against another answer.
    const points = ((await server.context.db.get('SELECT points_balance FROM members WHERE id = 101')) as {
      points_balance: number;
    }).points_balance;
    // Forty points make one unit of money: 189 * 40 = 7560. The comparison is exact, so a balance
    // rounded on its way out would fail.
    assert.equal((body as number) * 40, points);
  });

  test('each member starts with a few unread notifications; marking read answers true and zeroes the count', async () => {
    // The order of the calls matters: the count must be at least 2 before marking, or the zero
    // after it would prove nothing.
    for (const [id, token] of [[101, ada], [102, ben]] as const) {
      const count = await get(server, `unread_notifications_count/${id}`, token);
      assert.equal(typeof count.body, 'number', 'a bare JSON number');
      assert.ok((count.body as number) >= 2, `member ${id} has ${String(count.body)} unread`);
      assert.equal((await get(server, `mark_notifications_as_read/${id}`, token)).body, true);
      assert.equal((await get(server, `unread_notifications_count/${id}`, token)).body, 0);
    }
  });

  test('my-points answers day groups, newest first, each entry with the balance after it', async () => {
    const { body } = await get(server, 'my-points/101?points_balance=7560', ada);
    const groups = body as { date: string; items: { title: string; balance: number; points: number }[] }[];
    const dates = groups.map((g) => g.date);
    // Dates of this fixed form sort as text in order of time. The copy is needed because sort and
    // reverse change the array in place, and dates would then be compared with itself.
    assert.deepEqual([...dates].sort().reverse(), dates);
    // Two groups for one day would still pass the order check above; the set brings them to light.
    assert.equal(new Set(dates).size, dates.length, 'one group a day');
    for (const group of groups) {
      // A local date-time without a zone: the app shows this day wherever the device is.
      assert.match(group.date, /^\d{4}-\d{2}-\d{2}T00:00:00$/);
      assert.ok(group.items.length > 0);
      for (const item of group.items) assert.equal(typeof item.title, 'string');
    }
    // Groups and the entries in them both run newest first, so flattening gives one unbroken list
    // across the days.
    const items = groups.flatMap((g) => g.items);
    assert.equal(items[0]!.balance, 7560, 'the newest entry shows the current balance');
    // Walking back, each balance is the next one less its change, down to the first from nothing.
    for (let i = 0; i + 1 < items.length; i += 1) {
      // Example: if the newest entry has balance 7560 and points -400, the entry before it must
      // show 7560 + 400 = 7960.
      assert.equal(items[i + 1]!.balance, items[i]!.balance - items[i]!.points);
    }
    assert.equal(items.at(-1)!.balance, items.at(-1)!.points);
    assert.ok(items.every((item) => item.balance >= 0));
    assert.ok(items.some((item) => item.points < 0), 'the history holds redemptions');
  });

  test("Ada's history fills the last two weeks day by day, with several entries on most days", async () => {
    const groups = (await get(server, 'my-points/101?points_balance=7560', ada)).body as { date: string; items: unknown[] }[];
    // Turns the date part into a whole number of days since 1970, so 1970-01-02 gives 1. Months
    // count from 0 in Date.UTC, hence the minus one. The time zone is left out on purpose: a day
    // of 23 or 25 hours would otherwise give fractions.
    const dayNumber = (date: string) => Date.UTC(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10)) / 86400_000;
    const now = new Date();
    // The local calendar date, put through Date.UTC as well so that both numbers count days in the
    // same way.
    const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 86400_000;
    const recent = groups.slice(0, 14);
    const daysBack = recent.map((g) => today - dayNumber(g.date));
    // Fourteen days without a gap, from today (or yesterday, if midnight passed since the seeding).
    assert.ok(daysBack[0]! <= 1);
    // Compares with a run that starts at the first value: 0, 1, 2 and so on, or 1, 2, 3 when the
    // newest group is yesterday's. A missing day would shift every later number.
    assert.deepEqual(daysBack, daysBack.map((_, n) => daysBack[0]! + n));
    assert.ok(recent.filter((g) => g.items.length >= 2).length >= 12, 'several entries on most days');
  });
});

describe('caching', () => {
  test('every API answer says no-store, refusals and unknown addresses included; pictures keep their caching', async () => {
    const bearer = { Authorization: `Bearer ${ada}` };
    // Label, address, request options and expected status. The cases leave the server by different
    // ways, which is why the headers are checked on each. The last address ends in a broken
    // percent escape, %A with one hex digit, so it cannot be decoded.
    const answers: [string, string, RequestInit, number][] = [
      ['a success', 'merchants?program_id=12', { headers: bearer }, 200],
      ['a refused request', 'readbalance?user_id=abc&program_id=12', { headers: bearer }, 400],
      ['no bearer', 'merchants?program_id=12', {}, 401],
      ['an unknown address', 'no-such-endpoint', { headers: bearer }, 404],
      ['an address that cannot be read', 'my-points/%E0%A4%A', { headers: bearer }, 400],
    ];
    for (const [label, path, init, status] of answers) {
      const response = await fetch(server.api + path, init);
      assert.equal(response.status, status, label);
      assert.equal(response.headers.get('cache-control'), 'no-store', label);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', label);
    }
    const picture = await fetch(`${server.url}/cdn/program_templates/7/big_logo.png`);
    // 86400 seconds is one day. The picture is fetched without a bearer, as are the pages below.
    assert.equal(picture.headers.get('cache-control'), 'public, max-age=86400');
    for (const path of ['/cdn/program_templates/7/big_logo.png', '/terms-of-service/', '/activate/not-a-token']) {
      // Only the header is checked here, not the status, so it must be present whatever the
      // activation page answers to a bad token.
      assert.equal((await fetch(server.url + path)).headers.get('x-content-type-options'), 'nosniff', path);
    }
  });
});

describe('merchants, values and pictures', () => {
  let merchants: Merchant[];

  // Runs after the file's outer before hook, so the server and Ada's token are ready. The list is
  // read once and shared by the tests of this suite.
  before(async () => {
    merchants = (await get(server, 'merchants?program_id=12', ada)).body as Merchant[];
  });

  test('lists at least fifteen merchants with their picture paths', () => {
    assert.ok(merchants.length >= 15);
    for (const m of merchants) {
      assert.ok(m.account_holder_id && m.name);
      // The leading slash is needed: the next test appends these paths directly to the server's
      // address.
      assert.match(m.logo, /^\/.*\.png$/);
      assert.match(m.large_icon, /^\/.*\.png$/);
    }
  });

  test('serves every picture it names, and the programme logo', async () => {
    const paths = [
      ...merchants.flatMap((m) => [m.logo, m.large_icon]),
      '/cdn/program_templates/7/big_logo.png',
    ];
    for (const path of paths) {
      const response = await fetch(server.url + path);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('content-type'), 'image/png', path);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII. Checking them shows that the body is a
      // picture, which the content type alone would not.
      assert.deepEqual([...bytes.slice(1, 4)], [0x50, 0x4e, 0x47], path);
    }
  });

  test('serves the three web pages as HTML', async () => {
    for (const page of ['/terms-of-service/', '/privacy-policy/', '/contact-us/']) {
      const response = await fetch(server.url + page);
      assert.equal(response.status, 200, page);
      assert.match(response.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await response.text(), /<h1>/);
    }
  });

  test('redeem lists the values with the fields the bag and the affordability test read', async () => {
    // The balance is in money, not points: 189 stands for Ada's 7560 points.
    const query = 'redeem?merchant_id=1&user_id=101&balance=189&program_id=12';
    const { body } = await get(server, query, ada);
    const answer = body as { gift_code_values: Value[]; can_not_afford: boolean };
    assert.ok(answer.gift_code_values.length >= 2);
    assert.equal(answer.can_not_afford, false);
    const faces = new Set<unknown>();
    for (const value of answer.gift_code_values) {
      for (const name of ['merchant_id', 'sku_value', 'points', 'txt_code_value_dollar', 'txt_gift_code', 'txt_code_value_points', 'logo']) {
        // Tests presence only: a field that is there with a null value passes.
        assert.ok(name in value, name);
      }
      assert.equal(value.merchant_id, 1);
      // The points price is the face value and fee at 40 points a dollar.
      assert.equal(value.points, Math.round((value.redemption_value + value.redemption_fee_points) * 40));
      faces.add(value.sku_value);
    }
    // A set drops repeats, so the sizes match only when no sku_value occurs twice.
    assert.equal(faces.size, answer.gift_code_values.length, 'face values differ within a merchant');
  });

  test('some values are out of reach for the demo member, and whole merchants for a poorer one', async () => {
    let beyondAda = 0;
    let merchantsBeyondBen = 0;
    for (const m of merchants) {
      const forAda = (await get(server, `redeem?merchant_id=${m.account_holder_id}&user_id=101&balance=0&program_id=12`, ada))
        .body as { gift_code_values: Value[] };
      // A price of exactly 7560 points is still within Ada's reach, hence the strict comparison.
      // This adds up single values over all merchants.
      beyondAda += forAda.gift_code_values.filter((v) => v.points > 7560).length;
      const forBen = (await get(server, `redeem?merchant_id=${m.account_holder_id}&user_id=102&balance=0&program_id=12`, ben))
        .body as { can_not_afford: boolean };
      // The flag covers a merchant as a whole, so Ben's count is in merchants where Ada's is in
      // values.
      if (forBen.can_not_afford) merchantsBeyondBen += 1;
    }
    assert.ok(beyondAda >= 3);
    assert.ok(merchantsBeyondBen >= 3);
  });
});

describe('gift codes', () => {
  // The three forms a code comes in; each needs a PIN beside it.
  const FORMS: [string, RegExp, boolean][] = [
    ['a code to type in', /^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/, false],
    ['a redemption address', /^https:\/\/cards\.[a-z-]+\.test\/redeem\/[A-Z0-9]{12}\/$/, true],
    ['an address without a scheme', /^cards\.[a-z-]+\.test\/r\/[A-Z0-9]{12}$/, true],
  ];

  test('lists the received codes, newest first, with the fields the wallet reads', async () => {
    const { body } = await get(server, 'my-gift-codes/101', ada);
    const codes = body as Record<string, unknown>[];
    assert.ok(codes.length >= 3);
    for (const code of codes) {
      for (const name of ['name', 'logo', 'sku_value', 'redemption_date', 'code', 'pin', 'redemption_instruction']) {
        assert.ok(name in code, name);
      }
      // An instant in UTC, which the app shows in the device's time zone.
      assert.match(code.redemption_date as string, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    }
    const dates = codes.map((c) => c.redemption_date as string);
    // The format checked above has a fixed width and ends in Z, so sorting as text is sorting by
    // time.
    assert.deepEqual([...dates].sort().reverse(), dates);
  });

  test('Ada and Ben each hold codes of every form, each with a PIN, and the app links only the addresses', async () => {
    // as const keeps each pair a tuple, so id stays a number and token a string instead of both
    // becoming either.
    for (const [id, token] of [[101, ada], [102, ben]] as const) {
      const codes = (await get(server, `my-gift-codes/${id}`, token)).body as { code: string; pin: string }[];
      for (const code of codes) {
        assert.match(code.pin, /^\d{4}$/);
        // Checked both ways: here each code must have one of the forms, and the loop below
        // requires each form to be held at least once.
        assert.ok(FORMS.some(([, form]) => form.test(code.code)), `${code.code} has a known form`);
      }
      for (const [label, form, linked] of FORMS) {
        const found = codes.find((c) => form.test(c.code));
        assert.ok(found, `member ${id} holds ${label}`);
        // The rule asks for a dot followed by two to six small letters. Both address forms have
        // that in .test, with or without a scheme; a code such as AB12-CD34-EF56 has no dot, so it
        // is not linked.
        assert.equal(validURL(found.code), linked, `${found.code} as the app reads it`);
      }
    }
  });
});

describe('social feed and comments', () => {
  type Post = Record<string, unknown> & { id: number; comment: string; child_posts: Record<string, unknown>[] };
  // Reads the feed afresh on each call, so a test sees what it has just posted.
  const feed = async () => (await get(server, 'social/101?program_id=12', ada)).body as Post[];

  test('answers posts with replies and both avatars', async () => {
    const posts = await feed();
    assert.ok(posts.length >= 3);
    for (const post of posts) {
      for (const name of ['id', 'avatar', 'fullname', 'timeAgo', 'comment', 'activity', 'child_posts']) {
        assert.ok(name in post, name);
      }
    }
    const replies = posts.flatMap((p) => p.child_posts);
    // Without a reply in the feed the avatar check below would speak for posts only.
    assert.ok(replies.length > 0);
    const avatars = new Set([...posts, ...replies].map((p) => p.avatar));
    assert.deepEqual([...avatars].sort(), ['avatar-hare.png', 'avatar-pussy.png']);
  });

  // The app sends this form with no content type of its own: as fetch labels a text body, or bare.
  const contentTypes: [string, string | null][] = [
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['no content type', null],
    ['the form type', 'application/x-www-form-urlencoded;charset=UTF-8'],
  ];
  for (const [label, contentType] of contentTypes) {
    test(`reads a comment sent with ${label}, as a new post and as a reply`, async () => {
      // The ampersand, the percent sign and the tick must survive form encoding even when the body
      // is labelled as text or not at all. The label makes each text different, so a run finds its
      // own post among those of the others.
      const text = `Hello & welcome, 100% (${label}) ✓`;
      // An id of 'null', sent as text, starts a new post; the id of a post, as in the second call,
      // makes the comment a reply to it.
      const post = await postForm(server, 'comment', form({ id: 'null', user_id: 101, comment: text, program_id: 12 }), ada, contentType);
      assert.equal((post.body as { success: unknown }).success, true);
      const created = (await feed()).find((p) => p.comment === text);
      assert.ok(created, 'the new post leads the feed');

      const reply = await postForm(
        server,
        'comment',
        form({ id: created.id, user_id: 101, comment: `re: ${text}`, program_id: 12 }),
        ada,
        contentType,
      );
      assert.equal((reply.body as { success: unknown }).success, true);
      const thread = (await feed()).find((p) => p.id === created.id)!;
      // The whole list is compared: the reply must stand under the post it names, and only once.
      assert.deepEqual(thread.child_posts.map((c) => c.comment), [`re: ${text}`]);
    });
  }

  test('keeps the text as written, markup and blanks included', async () => {
    // The entity must stay five characters and the carriage return must not be dropped. Tab, line
    // feed and carriage return are control characters too, but unlike those in the refusals below
    // they are accepted.
    const text = '  <b>not bold</b> &amp; 2 + 2 = 4 \n second line\r\n\tand a tabbed third  ';
    const post = await postForm(server, 'comment', form({ id: 'null', user_id: 101, comment: text, program_id: 12 }), ada, null);
    assert.equal((post.body as { success: unknown }).success, true);
    assert.ok((await feed()).some((p) => p.comment === text));
  });

  test('a comment resent under its Idempotency-Key is posted once; the key with another text is refused', async () => {
    // Uses fetch directly to set the Idempotency-Key header. A Blob without a type goes out with
    // no content type, whereas a plain string would be labelled text/plain.
    const send = async (comment: string, key: string) => {
      const response = await fetch(`${server.api}comment`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${ada}`, 'Idempotency-Key': key },
        body: new Blob([form({ id: 'null', user_id: 101, comment, program_id: 12 })]),
      });
      return { status: response.status, body: (await response.json()) as { success?: unknown; id?: unknown; error?: unknown } };
    };
    // The time makes the text unique on the shared server, so the counts below cover this test's
    // posts only.
    const text = `sent twice ${Date.now()}`;
    const first = await send(text, 'comment-key-1');
    const again = await send(text, 'comment-key-1');
    assert.equal(first.body.success, true);
    // The second answer must equal the first in full, so the sender cannot tell a resend from the
    // original.
    assert.deepEqual(again.body, first.body);
    assert.equal((await feed()).filter((post) => post.comment === text).length, 1);
    // Same key, other text: answering with the first result would hide that the new text was not
    // posted, so the server reports an error.
    const changed = await send(`${text}, changed`, 'comment-key-1');
    assert.equal(changed.status, 422);
    assert.match(String(changed.body.error), /already posted with a different text/);
    // Another key is another comment, even with the same text.
    assert.equal((await send(text, 'comment-key-2')).body.success, true);
    assert.equal((await feed()).filter((post) => post.comment === text).length, 2);
  });

  // Each of these characters is two UTF-16 units: the limit is what the member sees, not twice less.
  test('counts the length of a comment in characters, not UTF-16 units', async () => {
    const post = (comment: string) => postForm(server, 'comment', form({ id: 'null', user_id: 101, comment, program_id: 12 }), ada, null);
    const stamp = `${Date.now()} `;
    // The stamp is 13 digits and a blank, 14 characters, which leaves room for 1986 faces: 2000
    // characters, but 14 + 2 * 1986 = 3986 UTF-16 units.
    const longest = stamp + '😀'.repeat(2000 - stamp.length);
    assert.equal([...longest].length, 2000);
    assert.equal(((await post(longest)).body as { success: unknown }).success, true);
    assert.ok((await feed()).some((p) => p.comment === longest));

    // Taken after the longest comment was stored, so that an equal digest later can only mean that
    // the refused one left nothing behind.
    const before = await digest(server);
    // One character more makes 2001.
    const over = await post(longest + '𝄞');
    assert.match((over.body as { error?: string }).error ?? '', /2000 characters/);
    assert.equal(await digest(server), before);
  });

  test('refuses what cannot be posted with a readable error, and stores nothing', async () => {
    // The last case needs the id of an existing reply, so that the refusal is about replying to a
    // reply and not about a missing post.
    const threaded = (await feed()).find((post) => post.child_posts.length > 0);
    assert.ok(threaded, 'the demo feed has replies');
    const replyId = (threaded.child_posts[0] as { id: number }).id;
    const cases: [string, Record<string, string | number>, RegExp][] = [
      ['an empty comment', { id: 'null', comment: '' }, /^Please write something before posting$/],
      ['blanks only', { id: 'null', comment: ' \n\t ' }, /^Please write something before posting$/],
      ['over 2,000 characters', { id: 'null', comment: 'x'.repeat(2001) }, /2000 characters/],
      ...['\u0000', '\u0007', '\u001b[2J', '\u007f', '\u0085'].map(
        (control): [string, Record<string, string>, RegExp] => [
          `a control character (${JSON.stringify(control)})`,
          { id: 'null', comment: `hello ${control}world` },
          /^Your comment contains control characters\. Please remove them and try again\.$/,
        ],
      ),
      ['a post that does not exist', { id: 99999, comment: 'hi' }, /no longer there/],
      ['a reply, not a post', { id: replyId, comment: 'hi' }, /cannot be replied to/],
    ];
    for (const [label, fields, error] of cases) {
      // Taken anew for each case, so a change in the database is reported under the label of the
      // case that made it.
      const before = await digest(server);
      const answer = await postForm(server, 'comment', form({ ...fields, user_id: 101, program_id: 12 }), ada, null);
      assert.match((answer.body as { error?: string }).error ?? '', error, label);
      assert.equal(await digest(server), before, label);
    }
  });
});

describe('profile and push token', () => {
  test('profile updates the names and the password, and refuses an address in use', async () => {
    const fields = { first_name: 'Benjamin', last_name: 'Okafor', email: BEN.email, id: 102 };
    const updated = await postForm(server, 'profile', form({ ...fields, password: 'a-brand-new-one', current_password: BEN.password! }), ben);
    assert.equal((updated.body as { success: unknown }).success, true);
    // Signing in with the new password shows that it was stored. From here on, BEN.password no
    // longer fits Ben's account on this server.
    await signIn(server, BEN, 'a-brand-new-one');
    // Ada's address in capitals must count as taken too. Ben's old token is used again here, so it
    // has to outlive the change of password.
    const taken = await postForm(server, 'profile', form({ ...fields, email: ADA.email.toUpperCase() }), ben);
    assert.equal(taken.status, 409);
    assert.match((taken.body as { error: string }).error, /another account/);
  });

  test('registering a push token answers created, then exists for the same token', async () => {
    const body = form({ token: 'ExponentPushToken[endpoint-test]', os: 'android', user_id: 101, program_id: 12 });
    // Both requests are sent at once, so the server has to cope with two registrations of one
    // token that may overlap.
    const [first, second] = await Promise.all([
      postForm(server, 'update_push_notification_token', body, ada),
      postForm(server, 'update_push_notification_token', body, ada),
    ]);
    // Either may be taken first: one of them registers the token, the other finds it.
    const bodies = [first!.body, second!.body].map((body) => JSON.stringify(body)).sort();
    // Sorting puts created before exists, so the check holds whichever request came first, yet
    // fails if both give the same answer.
    assert.deepEqual(bodies, ['{"created":true}', '{"exists":true}']);
    // Exactly one row for member 101: a second one from the other request would make the lists
    // differ.
    const rows = (await server.context.db.all('SELECT member_id FROM push_tokens WHERE token = ?', 'ExponentPushToken[endpoint-test]'));
    assert.deepEqual(rows, [{ member_id: 101 }]);
  });
});
