/*
 * Runs the operator commands against a test server and checks their exit codes, what they print
 * and what they leave in the database. One server is started for the whole file and the tests run
 * in order on the same data, so a test reads balances and digests at its own start instead of
 * relying on fixed figures. Comparing a digest from before with one from after is how a refusal or
 * a dry run is shown to have written nothing. Where a command should have an effect for members,
 * the test signs in or calls the API over HTTP and looks for it there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { ADA, BEN, CHLOE, digest, form, FORM_TYPE, get, operatorCommand, pointsOf, postForm, postJson, signIn, startTestServer, type TestServer } from './helpers';

/**
 * Set only once the before hook has run, so nothing may read it while the module loads; the
 * helpers below are functions that read it when called.
 */
let server: TestServer;

before(async () => {
  server = await startTestServer();
});
// The arrow looks the server up when the hook runs. Passing server.close itself would read the
// variable at load time, while it is still undefined.
after(() => server.close());

/**
 * A command that fails still resolves, with its code, stdout and stderr, which is why refusals can
 * be asserted without catching anything.
 */
const run = (name: string, ...args: string[]) => operatorCommand(server, name, ...args);

/**
 * Writes into the server's own directory and returns the path to hand to a command. A second call
 * with the same name overwrites the first file, which the loops over bad inputs rely on.
 */
function file(name: string, text: string): string {
  const at = path.join(server.dir, name);
  fs.writeFileSync(at, text);
  return at;
}

/**
 * Sends only the first step of signing in, so that the answers for two addresses can be compared
 * without a password coming into it.
 */
const emailStep = (email: string) => postForm(server, 'login', form({ deviceName: 'null', program_id: '', email, step: 'email' }));

test('every command answers --help with its usage and exit 0, and refuses an unknown argument with exit 2', async () => {
  const names = ['award', 'adjust', 'catalogue', 'invite', 'member', 'orders', 'post', 'outbox', 'reset', 'sessions-end'];
  for (const name of [...names, 'migrate', 'backup', 'programme', 'ledger']) {
    const help = await run(name, '--help');
    assert.equal(help.code, 0, name);
    assert.match(help.stdout, /^Usage: npm run backend:/, name);
    assert.match(help.stdout, /Exit codes: 0 done, 1 refused/, name);
    // These commands need a valid action first. Without one, `member` already ends with 2 and
    // "Name what to do", so the test would not get as far as the complaint about --bogus.
    const action: Record<string, string[]> = { member: ['deactivate'], post: ['hide'], catalogue: ['export'], programme: ['list'] };
    const wrong = await run(name, ...(action[name] ?? []), '--bogus', 'x');
    // Exit 2 stands for a call that cannot be run as given, such as an unknown argument, a missing
    // option or a CSV that cannot be read. Exit 1 stands for a well-formed call whose content is
    // refused. The tests below keep the two apart.
    assert.equal(wrong.code, 2, name);
    assert.match(wrong.stderr, /Unknown argument: --bogus/, name);
  }
});

test('a deactivated member signs in as an unknown address, loses every session at once and keeps their codes', async () => {
  // This sign-in is the one session that the command later reports as ended; another sign-in as
  // Ben before that point would change the count in the expected text.
  const session = await signIn(server, BEN);
  // Read while the session still works, to be compared with what the member sees after being
  // reactivated.
  const codesBefore = (await get(server, `my-gift-codes/${BEN.id}`, session.token)).body;
  // The reference answer is taken from the server rather than written out, so the check is that
  // two answers are the same, whatever the login step says.
  const unknown = await emailStep('nobody@ostrevin.example');

  // The dry run must print the same count as the real run while the token goes on answering 200;
  // only after the real run does the same request give 401.
  const dry = await run('member', 'deactivate', '--email', BEN.email, '--dry-run');
  assert.equal(dry.code, 0);
  assert.match(dry.stdout, /^\(dry run\) Deactivated ben\.okafor@\S+ \(member 102\); 1 session ended\.$/m);
  assert.equal((await get(server, `unread_notifications_count/${BEN.id}`, session.token)).status, 200, 'a dry run ends nothing');

  // The address goes in as upper case and must still find the member, while the expected output
  // has it in lower case.
  const done = await run('member', 'deactivate', '--email', BEN.email.toUpperCase());
  assert.equal(done.code, 0, done.stderr);
  assert.match(done.stdout, /^Deactivated ben\.okafor@\S+ \(member 102\); 1 session ended\.$/m);
  assert.equal((await get(server, `unread_notifications_count/${BEN.id}`, session.token)).status, 401);
  // Status and body must both equal those for an address that has no account, so the e-mail step
  // does not reveal that this one exists but is deactivated.
  const answered = await emailStep(BEN.email);
  assert.deepEqual([answered.status, answered.body], [unknown.status, unknown.body]);
  // The password is the right one, so the 401 can only come from the account's state. The
  // forgotten-password step is then compared with an unknown address in the same way.
  const password = await postForm(
    server,
    'login',
    form({ deviceName: 'null', program_id: 12, user_id: BEN.id, email: BEN.email, password: BEN.password!, step: 'password' }),
  );
  assert.deepEqual([password.status, password.body], [401, { success: false }]);
  const forgot = await postForm(server, 'login', form({ deviceName: 'null', program_id: '', email: BEN.email, step: 'forgot' }));
  const forgotUnknown = await postForm(server, 'login', form({ deviceName: 'null', program_id: '', email: 'nobody@ostrevin.example', step: 'forgot' }));
  assert.deepEqual([forgot.status, forgot.body], [forgotUnknown.status, forgotUnknown.body]);
  // Towards the operator the state is named openly: the award is refused with 1 and the reason is
  // printed, unlike the answers of the login form.
  const award = await run('award', '--email', BEN.email, '--points', '40');
  assert.equal(award.code, 1);
  assert.match(award.stderr, /deactivated/);

  // Deactivating twice is not treated as a fresh change; the command says that it was done before.
  assert.match((await run('member', 'deactivate', '--email', BEN.email)).stdout, /was deactivated already/);
  const back = await run('member', 'reactivate', '--email', BEN.email);
  assert.equal(back.code, 0);
  assert.match(back.stdout, /Reactivated/);
  // A new sign-in is needed because the first token was ended. The codes must then equal the list
  // read at the start, which shows that deactivation did not delete them.
  const again = await signIn(server, BEN);
  assert.deepEqual((await get(server, `my-gift-codes/${BEN.id}`, again.token)).body, codesBefore);

  // With `as const` each row stays a tuple, so args, code and message keep their own types when
  // taken apart. An unknown member is a refusal (1); a missing option or action is a wrong call
  // (2).
  for (const [args, code, message] of [
    [['deactivate', '--email', 'nobody@ostrevin.example'], 1, /No member/],
    [['deactivate'], 2, /--email is needed/],
    [['retire', '--email', BEN.email], 2, /Unknown action: retire/],
    [['--email', BEN.email], 2, /Name what to do/],
  ] as const) {
    const outcome = await run('member', ...args);
    assert.equal(outcome.code, code, args.join(' '));
    assert.match(outcome.stderr, message);
  }
});

test('a CSV of awards is made whole, each with its notification, or refused whole naming the line and field', async () => {
  // Ada and Chloe are both paid by the good file further down, so both balances are noted before
  // anything runs.
  const ada = await pointsOf(server, ADA.id);
  const chloe = await pointsOf(server, CHLOE.id);
  const start = await digest(server);
  const refusals: [string, RegExp][] = [
    [`email,points,title\n${ADA.email},40,Ok\nnobody@ostrevin.example,40,Who\n`, /line 3, email: No member/],
    [`email,points,title\n${ADA.email},40,Ok\n${CHLOE.email},100,Odd\n`, /line 3, points: Awards are made in whole dollars/],
    [`email,points,title\n${ADA.email},4x0,Ok\n`, /line 2, points: "4x0" is not a whole number/],
    [`email,points,title\n\n${ADA.email},40,"a ""quoted""\ntitle",extra\n`, /line 3: 4 fields where the header names 3/],
    [`email,points,tilte\n${ADA.email},40,Ok\n`, /line 1: unknown column "tilte"/],
    [`email,title\n${ADA.email},Ok\n`, /the column "points" is missing/],
    [`email,points,title\n`, /nothing to do/],
    // Titles are held to the API's text rules, and what is printed of them cannot drive the terminal.
    [`email,points,title\n${ADA.email},40,"Peer \u202Eaward"\n`, /line 2, title: The title: U\+202E turns the direction of text/],
    [`email,points,title\n${ADA.email},40,"Peer \u001b[2Jaward"\n`, /line 2, title: The title: the control character U\+001B/],
    [`email,points,title\n${ADA.email},40,"Peer \u200Faward"\n`, /line 2, title: The title: U\+200F turns/],
  ];
  for (const [text, message] of refusals) {
    const outcome = await run('award', '--csv', file('awards.csv', text));
    assert.equal(outcome.code, 1, text);
    assert.match(outcome.stderr, message, text);
    assert.doesNotMatch(outcome.stderr, /[\u001b\u202e]/, 'nothing raw that a terminal acts on');
  }
  // One comparison after the loop is enough, since a write by any of the refused files would still
  // show here.
  assert.equal(await digest(server), start, 'a refused file changes nothing');
  // The rule for titles holds for --title on the command line as well as for the column of a CSV.
  const single = await run('award', '--email', ADA.email, '--points', '40', '--title', 'Peer \u202Eaward');
  assert.deepEqual([single.code, /U\+202E/.test(single.stderr)], [1, true]);
  // A path an operator mistyped, quoted back escaped.
  const unreadable = await run('award', '--csv', path.join(server.dir, 'no\u001b[2Jsuch.csv'));
  // A file that cannot be read is a fault of the call, hence 2, while a file that was read and
  // found wrong ends with 1.
  assert.equal(unreadable.code, 2);
  assert.match(unreadable.stderr, /no\\u001b\[2Jsuch\.csv cannot be read/);

  // One file covers what a spreadsheet may produce: a byte-order mark before the header, column
  // names in capitals, a comma inside quotes, an empty title and the same member on two lines. The
  // sum is 80 + 40 + 40 = 160 points.
  const good = file('good.csv', `\uFEFFEmail,Points,Title\n${ADA.email},80,"Quarter, well done"\n${CHLOE.email},40,\n${ADA.email},40,Again\n`);
  const dry = await run('award', '--csv', good, '--dry-run');
  assert.equal(dry.code, 0, dry.stderr);
  assert.match(dry.stdout, /\(dry run\) 3 awards, 160 points in all\./);
  assert.equal(await digest(server), start, 'a dry run changes nothing');

  const done = await run('award', '--csv', good);
  assert.equal(done.code, 0, done.stderr);
  // Both of Ada's lines count, 80 + 40 = 120; a repeated address is neither merged away nor
  // refused.
  assert.equal(await pointsOf(server, ADA.id), ada + 120);
  assert.equal(await pointsOf(server, CHLOE.id), chloe + 40);
  // Newest first, so the award from the last line of the file comes before the one from its first,
  // which shows that awards are recorded in file order.
  const titles = await server.context.db.all<{ title: string }>(
    'SELECT title FROM points_history WHERE member_id = ? ORDER BY id DESC LIMIT 2',
    ADA.id,
  );
  assert.deepEqual(titles.map((row) => row.title), ['Again', 'Quarter, well done']);
  // Chloe's line had no title, and her notification is found by the points it names. Exactly one
  // unread row must match, so a dry run or a refused file that had left one behind would be
  // noticed.
  const notices = await server.context.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND read_at IS NULL AND title LIKE ?', CHLOE.id, 'You earned 40 points!');
  assert.equal(Number(notices!.n), 1);
  // A file and a single address exclude each other. This is refused as a wrong call rather than by
  // letting one option win.
  assert.equal((await run('award', '--csv', good, '--email', ADA.email)).code, 2);
});

test('a correction takes points off with its reason in the history, never below zero', async () => {
  // Read here because the awards of the test before have already changed this balance.
  const start = await pointsOf(server, ADA.id);
  // 120 points are 3 whole dollars at 40 points each, so the correction keeps to the same step as
  // an award.
  const done = await run('adjust', '--email', ADA.email, '--points', '-120', '--reason', 'Peer award entered twice');
  assert.equal(done.code, 0, done.stderr);
  assert.equal(await pointsOf(server, ADA.id), start - 120);
  const { token } = await signIn(server, ADA);
  // The history is searched as text, so the check does not depend on how its entries are grouped.
  const history = JSON.stringify((await get(server, `my-points/${ADA.id}`, token)).body);
  assert.match(history, /Peer award entered twice/);

  const before = await digest(server);
  // The first row asks for 40 points more than the member has: with a balance of 400 it would take
  // 440 and leave -40. The second is 2.5 dollars. A positive number and a blank reason are wrong
  // calls (2), while a reason with forbidden characters is refused as content (1), by the same
  // text rules as titles.
  for (const [args, code, message] of [
    [['--points', `-${start + 40}`, '--reason', 'x'], 1, /below zero/],
    [['--points', '-100', '--reason', 'x'], 1, /whole dollars/],
    [['--points', '120', '--reason', 'x'], 2, /negative whole number/],
    [['--points', '-40', '--reason', ' '], 2, /--reason is needed/],
    [['--points', '-40', '--reason', 'Entered \u202Etwice'], 1, /The reason: U\+202E turns the direction of text/],
    [['--points', '-40', '--reason', 'Entered\ttwice'], 1, /The reason: the control character U\+0009/],
  ] as const) {
    const outcome = await run('adjust', '--email', ADA.email, ...args);
    assert.equal(outcome.code, code, args.join(' '));
    assert.match(outcome.stderr, message, args.join(' '));
  }
  assert.equal(await digest(server), before);
});

test('invite creates the members of a file and mails each the link of the e-mail step; held addresses are left alone', async () => {
  // The outbox folder need not exist before the first mail, so a missing folder counts as 0 mails
  // instead of making readdirSync throw.
  const outbox = () => (fs.existsSync(server.outboxDir) ? fs.readdirSync(server.outboxDir).length : 0);
  const start = await digest(server);
  // Each file is refused as a whole: the first two start with a valid new member who must not be
  // created. The second case shows that addresses are compared without regard to case, while the
  // message quotes the address as the file has it and names the earlier line.
  for (const [text, message] of [
    [`email,first_name,last_name\nnew.one@ostrevin.example,New,One\nnot-an-address,Bad,Line\n`, /line 3, email: "not-an-address" is not an e-mail address/],
    [`email,first_name,last_name\nnew.one@ostrevin.example,New,One\nNEW.ONE@ostrevin.example,New,Again\n`, /line 3, email: NEW\.ONE@ostrevin\.example is on line 2 already/],
    [`email,first_name,last_name\nnew.one@ostrevin.example,,One\n`, /line 2, first_name: the name is empty/],
    [`email,first_name\nnew.one@ostrevin.example,New\n`, /the column "last_name" is missing/],
  ] as const) {
    const outcome = await run('invite', '--csv', file('invite.csv', text), '--allow-local-links');
    assert.equal(outcome.code, 1, text);
    assert.match(outcome.stderr, message, text);
  }
  assert.equal((await run('invite', '--csv', path.join(server.dir, 'missing.csv'))).code, 2);
  assert.equal((await run('invite')).code, 2);

  // Three lines of which two are new. Ada's address is held already and written in capitals, and
  // one first name contains a comma, which only quoting keeps within its field.
  const list = file('starters.csv', `email,first_name,last_name\nnew.one@ostrevin.example,New,One\n${ADA.email.toUpperCase()},Ada,Again\nnew.two@ostrevin.example,"Two, Jr",Starter\n`);
  const mailsBefore = outbox();
  const dry = await run('invite', '--csv', list, '--dry-run', '--allow-local-links');
  assert.equal(dry.code, 0, dry.stderr);
  // A dry run names who would be mailed, yet neither the database nor the number of files in the
  // outbox may move.
  assert.match(dry.stdout, /\(dry run\) Would mail an activation link to new\.two@ostrevin\.example/);
  assert.equal(await digest(server), start);
  assert.equal(outbox(), mailsBefore);

  const done = await run('invite', '--csv', list, '--allow-local-links');
  assert.equal(done.code, 0, done.stderr);
  // The address is echoed as written in the file, but the account it matched is found despite the
  // capitals. A held address is reported and passed over; it does not refuse the file.
  assert.match(done.stdout, /ADA\.LANE@OSTREVIN\.EXAMPLE \(line 3\) already has an account \(member 101\): left as it is/);
  assert.match(done.stdout, /2 activation links mailed/);
  assert.equal(outbox(), mailsBefore + 2);
  // The mail is picked by its recipient, since the order in which readdirSync lists the folder
  // says nothing about which mail is which.
  const mail = fs.readdirSync(server.outboxDir).map((name) => fs.readFileSync(path.join(server.outboxDir, name), 'utf8')).find((text) => text.includes('To: new.one@'));
  assert.match(mail!, /Subject: Create your Trelmora password/);
  // The token comes from the mailed link, just as the member would get it. If the mail has no link
  // with at least 43 such characters, exec returns null and the test stops here.
  const link = /\/activate\/([A-Za-z0-9_-]{43})/.exec(mail!)![1]!;

  // The invited member signs in as any member without a password: the e-mail step asks for one.
  const step = await emailStep('new.one@ostrevin.example');
  // The answer to this step also carries the member's id, which the request below needs in order
  // to create the password.
  assert.equal((step.body as { user: { forcePasswordChange: boolean } }).user.forcePasswordChange, true);
  const created = await fetch(`${server.api}login`, {
    method: 'POST',
    headers: { 'Content-Type': FORM_TYPE, 'Activation-Token': link },
    body: form({ deviceName: 'null', program_id: 12, user_id: (step.body as { user: { id: number } }).user.id, email: 'new.one@ostrevin.example', password: 'Starter-pass-2026', step: 'createpassword' }),
  }).then(async (response) => ({ body: (await response.json()) as unknown }));
  // The whole answer is the failure message, because a bare `false` would not say why the password
  // was refused.
  assert.equal((created.body as { success?: boolean }).success, true, JSON.stringify(created.body));

  // Again: nobody is created twice; --resend mails only the one still without a password.
  const twice = await run('invite', '--csv', list, '--allow-local-links');
  // After the first run all three addresses have accounts, so a plain repeat has nobody to create
  // and nobody to mail.
  assert.match(twice.stdout, /0 activation links mailed/);
  // The dot is an ordinary character in LIKE, so the pattern covers new.one and new.two and
  // nothing that merely starts with "new". A second row for either would push the count above 2.
  const count = await server.context.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM members WHERE email_key LIKE 'new.%'");
  assert.equal(Number(count!.n), 2);
  // Neither is mailed, for different reasons: new.one set a password above, and new.two was mailed
  // by the first run, less than the two minutes ago that a resend waits for. The command still
  // ends with 0.
  const resend = await run('invite', '--resend', '--csv', list, '--allow-local-links');
  assert.equal(resend.code, 0, resend.stderr);
  assert.match(resend.stdout, /new\.one@ostrevin\.example has created a password already: not mailed/);
  assert.match(resend.stdout, /new\.two@ostrevin\.example was sent a link less than two minutes ago/);
});

test('invite whose mails cannot go still creates its members, ends 0 and names --resend', async () => {
  const list = path.join(server.dir, 'unmailed.csv');
  fs.writeFileSync(list, 'email,first_name,last_name\nun.mailed@ostrevin.example,Un,Mailed\n');
  // An outbox under a plain file can never be made: every mail fails.
  const blocked = path.join(server.dir, 'not-a-folder');
  fs.writeFileSync(blocked, '');
  // Only the outbox differs in this copy of the server; the command works on the same database, so
  // the created member can be looked up through the shared connection.
  const outcome = await operatorCommand({ ...server, outboxDir: path.join(blocked, 'outbox') }, 'invite', '--csv', list, '--allow-local-links');
  assert.equal(outcome.code, 0, outcome.stderr);
  assert.match(outcome.stdout, /^1 mail could not be sent: un\.mailed@ostrevin\.example .*`npm run backend:invite -- --resend` tries again\.$/m);
  // The row must exist although its mail failed, otherwise --resend would have no member to send a
  // link to.
  const made = await server.context.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM members WHERE email_key = 'un.mailed@ostrevin.example'");
  assert.equal(Number(made!.n), 1);
});

test('orders lists each gift code of the orders since a day, never its code or PIN, on the screen or into a CSV', async () => {
  const { token } = await signIn(server, ADA);
  // Two cards of one value make two gift codes within one order, so a listing by order instead of
  // by code would miss a row.
  const bag = { items: [{ merchant_id: 2, sku_value: 10, qty: 2 }] };
  const placed = await postJson(server, 'order/place', { user: { id: ADA.id }, cart: bag, program_id: 12 }, token);
  assert.equal(placed.status, 200, JSON.stringify(placed.body));
  const codes = (placed.body as { redemption: { id: number; code: string; pin: string }[] }).redemption;
  // toISOString gives the day in UTC, whatever the time zone of the machine running the tests.
  const today = new Date().toISOString().slice(0, 10);

  const shown = await run('orders', '--since', today);
  assert.equal(shown.code, 0, shown.stderr);
  for (const code of codes) {
    // The id is anchored at the end of its row and has white space before it, so id 7 cannot be
    // found inside 17.
    assert.match(shown.stdout, new RegExp(`ada\\.lane@ostrevin\\.example\\s+\\S.*\\s10\\.00\\s+\\d+\\s+${code.id}$`, 'm'));
    assert.equal(shown.stdout.includes(code.code), false);
  }
  const csv = path.join(server.dir, 'orders.csv');
  const written = await run('orders', '--since', today, '--csv', csv);
  assert.equal(written.code, 0, written.stderr);
  const text = fs.readFileSync(csv, 'utf8');
  // Behind a byte-order mark, so that a spreadsheet reads the names as UTF-8.
  assert.match(text, /^\uFEFForder_id,placed_at,email,merchant,face_value,points,gift_code_id\n/);
  // The same lines as on the screen, which adds a closing count.
  assert.equal(text.trim().split('\n').length, shown.stdout.trim().split('\n').length - 1);
  for (const code of codes) {
    // The PIN is looked for between commas because four bare digits could also turn up inside an
    // id, a time or a points figure.
    assert.equal(text.includes(code.code) || text.includes(`,${code.pin},`), false, 'no code or PIN');
  }
  const again = await run('orders', '--since', today, '--csv', csv);
  // An existing file is left untouched unless --force is given; the comparison with the earlier
  // text shows that it was not emptied before the refusal either.
  assert.equal(again.code, 1);
  assert.match(again.stderr, /exists already.*--force/);
  assert.equal(fs.readFileSync(csv, 'utf8'), text);
  assert.equal((await run('orders', '--since', today, '--csv', csv, '--force')).code, 0);
  const unwritable = await run('orders', '--since', today, '--csv', path.join(server.dir, 'missing', 'orders.csv'));
  // The folder does not exist, so the call ends with 2. Exactly one line on stderr also means that
  // no stack trace is printed.
  assert.deepEqual([unwritable.code, unwritable.stderr.trim().split('\n').length], [2, 1]);
  const tomorrow = new Date(Date.now() + 86400_000).toISOString().slice(0, 10);
  assert.match((await run('orders', '--since', tomorrow)).stdout, /^0 orders, 0 gift codes since/m);
  // The first value has the shape of a date but names a day that February does not have, so
  // checking the pattern alone would let it through.
  for (const since of ['2026-02-30', 'yesterday', '']) {
    assert.equal((await run('orders', '--since', since)).code, 2, since);
  }
  assert.equal((await run('orders')).code, 2);
});

test('a hidden post or reply stays in the database and leaves the feed; a hidden post takes no replies', async () => {
  const { token } = await signIn(server, ADA);
  const feed = async () => (await get(server, `social/${ADA.id}?program_id=12`, token)).body as { id: number; child_posts: { id: number }[] }[];
  const posts = await feed();
  const first = posts[0];
  // The reply has to hang under a different post than the one hidden first. Under the same post it
  // would vanish along with it, and the test could not tell whether hiding a reply works by
  // itself.
  const reply = posts.find((post) => post.id !== first?.id && post.child_posts.length > 0)?.child_posts[0];
  assert.ok(first && reply, 'the demo feed has a post and a reply');

  assert.equal((await run('post', 'hide', '--id', String(first.id), '--dry-run')).code, 0);
  // After the dry run the post must still be the first of the feed.
  assert.equal((await feed())[0]!.id, first.id);
  const hidden = await run('post', 'hide', '--id', String(first.id));
  assert.equal(hidden.code, 0, hidden.stderr);
  assert.match(hidden.stdout, new RegExp(`^Post ${first.id} hidden from the feed`));
  assert.equal((await run('post', 'hide', '--id', String(reply.id))).code, 0);
  const after = await feed();
  assert.equal(after.some((post) => post.id === first.id), false);
  // The comma after the number ends the id, so reply 12 is not mistaken for 123.
  assert.equal(JSON.stringify(after).includes(`"id":${reply.id},`), false);
  // Hiding sets a flag on the row, so both rows must still be found, each with hidden = 1.
  const kept = await server.context.db.all<{ hidden: number }>('SELECT hidden FROM posts WHERE id IN (?, ?)', first.id, reply.id);
  assert.deepEqual(kept.map((row) => Number(row.hidden)), [1, 1]);
  const answer = await postForm(server, 'comment', form({ id: first.id, user_id: ADA.id, comment: 'to a hidden post', program_id: 12 }), token);
  assert.notEqual(answer.status, 200);

  // Showing undoes hiding for the post that is named; its id is then expected back in the feed.
  assert.equal((await run('post', 'show', '--id', String(first.id))).code, 0);
  assert.equal((await feed()).some((post) => post.id === first.id), true);
  // An id that no post has is a refusal (1), while one that is not a number is a wrong call (2).
  assert.equal((await run('post', 'hide', '--id', '999999')).code, 1);
  assert.equal((await run('post', 'hide', '--id', 'x')).code, 2);
});

test('catalogue export then import changes nothing; an edited file adds, updates, removes, and retires what codes name', async () => {
  const exported = path.join(server.dir, 'catalogue.json');
  const out = await run('catalogue', 'export', '--file', exported);
  assert.equal(out.code, 0, out.stderr);
  // Taken after the export; it is the state that the repeated import, the refusals and the dry run
  // further down must all leave as it is.
  const start = await digest(server);
  const again = await run('catalogue', 'import', '--file', exported);
  assert.equal(again.code, 0, again.stderr);
  assert.match(again.stdout, /nothing changed/);
  assert.equal(await digest(server), start);

  // Names only the fields this test edits. The exported file also holds program_id, which is why
  // some of the changes below reach it through a cast.
  type File = { merchants: { slug: string; name: string; instruction: string; logo: string; values: { sku_cents: number; fee_cents: number; points: number }[] }[] };
  const catalogue = JSON.parse(fs.readFileSync(exported, 'utf8')) as File;
  // A value that at least one issued code refers to. Leaving it out of the file must retire it
  // rather than delete it.
  const issued = (await server.context.db.get<{ merchant_id: number; sku_cents: number; slug: string }>(
    'SELECT g.merchant_id, g.sku_cents, m.slug FROM gift_codes g JOIN merchants m ON m.id = g.merchant_id ORDER BY g.id LIMIT 1',
  ))!;
  const withCodes = catalogue.merchants.find((m) => m.slug === issued.slug)!;
  withCodes.values = withCodes.values.filter((v) => v.sku_cents !== Number(issued.sku_cents));
  // A value that no issued code refers to, taken from a different merchant, so that removing and
  // retiring are seen apart from each other.
  const unused = await server.context.db.get<{ slug: string; sku_cents: number }>(
    `SELECT m.slug, v.sku_cents FROM gift_code_values v JOIN merchants m ON m.id = v.merchant_id
      WHERE NOT EXISTS (SELECT 1 FROM gift_codes g WHERE g.merchant_id = v.merchant_id AND g.sku_cents = v.sku_cents)
        AND m.slug <> ? ORDER BY v.id LIMIT 1`,
    issued.slug,
  );
  const other = catalogue.merchants.find((m) => m.slug === unused!.slug)!;
  other.values = other.values.filter((v) => v.sku_cents !== Number(unused!.sku_cents));
  other.logo = '/cdn/merchants/new-logo.png';
  // The new merchant borrows the other fields of the first and gets its own slug. Its price fits
  // the rate: 1500 cents are $15, and 15 x 40 = 600 points.
  catalogue.merchants.push({ ...catalogue.merchants[0]!, slug: 'lantern-tea', values: [{ sku_cents: 1500, fee_cents: 0, points: 600 }] });
  const edited = path.join(server.dir, 'edited.json');

  // Each change breaks one rule in an otherwise valid file, so the message can be tied to it. An
  // undefined logo disappears in JSON.stringify, leaving a file without that key. The oversized
  // amount keeps its price right, $1,000,000,000 x 40 = 40,000,000,000 points, so only the upper
  // limit can refuse it.
  for (const [change, message] of [
    [(c: File) => (c.merchants[1]!.values[0]!.points += 1), /merchants\[1\] \(\S+\)\.values\[0\]\.points: .* costs \d+ points/],
    [(c: File) => (c.merchants[2]!.slug = c.merchants[0]!.slug), /merchants\[2\] \(\S+\)\.slug: another merchant of the file has this slug/],
    [(c: File) => ((c.merchants[0] as { logo?: string }).logo = undefined), /merchants\[0\]\.logo: a text is needed/],
    // Names and instructions as the API holds members' texts; an instruction may have lines.
    [(c: File) => (c.merchants[0]!.name = 'Lantern \u202ETea'), /merchants\[0\]\.name: U\+202E turns the direction of text/],
    [(c: File) => (c.merchants[0]!.name = 'Lantern\u001b]0;Tea'), /merchants\[0\]\.name: the control character U\+001B/],
    [(c: File) => (c.merchants[0]!.instruction = 'Show it.\n\u2066Then\u2069 pay.'), /merchants\[0\]\.instruction: U\+2066 turns/],
    // Pictures only as the programme's own paths.
    ...['javascript:alert(1)', 'https://elsewhere.example/logo.png', '//elsewhere.example/logo.png', '/img/../../etc/passwd', 'img/logo.png', '/img/logo.png?x=1'].map(
      (logo) => [(c: File) => (c.merchants[0]!.logo = logo), /merchants\[0\]\.logo: a picture is a path of the programme's own/] as const,
    ),
    // Amounts within what an order can take: a bag carries at most seven digits of dollars.
    [(c: File) => (c.merchants[0]!.values = [{ sku_cents: 100_000_000_000, fee_cents: 0, points: 40_000_000_000 }]), /values\[0\]\.sku_cents: at most \$9999999, the most an order can take/],
    // The file names its programme, the one here.
    [(c: File) => delete (c as { program_id?: number }).program_id, /program_id: the file names the programme it is for/],
    [(c: File) => ((c as { program_id?: number }).program_id = 99), /is the catalogue of programme 99, not of programme 12, the only one here/],
  ] as const) {
    // A deep copy through JSON keeps one case's damage out of the next and out of the catalogue
    // imported at the end.
    const broken = JSON.parse(JSON.stringify(catalogue)) as File;
    change(broken);
    fs.writeFileSync(edited, JSON.stringify(broken));
    const refused = await run('catalogue', 'import', '--file', edited);
    assert.equal(refused.code, 1, refused.stderr);
    assert.match(refused.stderr, message);
  }
  const elsewhere = await run('catalogue', 'import', '--file', exported, '--program', '13');
  assert.deepEqual([elsewhere.code, /There is no programme 13/.test(elsewhere.stderr)], [1, true]);
  assert.match((await run('catalogue', 'import', '--file', exported, '--program', '12')).stdout, /nothing changed/);
  // Text cut off in the middle of the JSON was readable as a file but is refused as content, hence
  // 1.
  fs.writeFileSync(edited, '{"merchants": [');
  assert.equal((await run('catalogue', 'import', '--file', edited)).code, 1);
  // The loop and the truncated text have overwritten this path, so the valid edited catalogue must
  // be written back before it can be imported.
  fs.writeFileSync(edited, JSON.stringify(catalogue));
  assert.match((await run('catalogue', 'import', '--file', edited, '--dry-run')).stdout, /^\(dry run\) Added the merchant/m);
  assert.equal(await digest(server), start, 'refusals and the dry run change nothing');

  const done = await run('catalogue', 'import', '--file', edited);
  assert.equal(done.code, 0, done.stderr);
  // Both values were left out of the file in the same way; whether codes name them decides between
  // retiring and removing. The update lists just the logo, as nothing else of that merchant's own
  // fields was changed.
  assert.match(done.stdout, /Retired \$\d+ of .*codes were issued at it/);
  assert.match(done.stdout, /Removed \$\d+ from/);
  assert.match(done.stdout, /Updated the merchant .*: logo\./);
  const kept = await server.context.db.get<{ retired: number }>(
    'SELECT retired FROM gift_code_values WHERE merchant_id = ? AND sku_cents = ?',
    issued.merchant_id,
    issued.sku_cents,
  );
  assert.equal(Number(kept!.retired), 1);

  const { token } = await signIn(server, ADA);
  const offered = (await get(server, `redeem?merchant_id=${issued.merchant_id}&user_id=${ADA.id}&program_id=12`, token)).body as {
    gift_code_values: { redemption_value: number }[];
  };
  // The API gives dollars and the table holds cents, hence the factor of 100.
  assert.equal(offered.gift_code_values.some((v) => v.redemption_value * 100 === Number(issued.sku_cents)), false);
  const bag = { items: [{ merchant_id: Number(issued.merchant_id), sku_value: Number(issued.sku_cents) / 100, qty: 1 }] };
  // Leaving the value out of the offer is not enough: an order that still names it must be refused
  // with 409.
  assert.equal((await postJson(server, 'order/place', { user: { id: ADA.id }, cart: bag, program_id: 12 }, token)).status, 409);
  const codes = (await get(server, `my-gift-codes/${ADA.id}`, token)).body as unknown[];
  assert.ok(codes.length > 0, 'the codes issued at a retired value are still shown');
  const merchants = (await get(server, 'merchants?program_id=12', token)).body as { name: string }[];
  // The count includes the merchant pushed above, so this also shows that the addition reached the
  // API.
  assert.equal(merchants.length, catalogue.merchants.length);

  // The edited catalogue, exported and imported, is as stable as the first.
  const second = path.join(server.dir, 'second.json');
  // The database now contains a retired value, a removed one and a new merchant, and exporting and
  // importing that state must again be a change of nothing.
  assert.equal((await run('catalogue', 'export', '--file', second)).code, 0);
  const settled = await digest(server);
  assert.match((await run('catalogue', 'import', '--file', second)).stdout, /nothing changed/);
  assert.equal(await digest(server), settled);
});
