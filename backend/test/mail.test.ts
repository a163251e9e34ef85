import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { type AddressInfo } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

import { SMTPServer } from 'smtp-server';

import { ADA, BEN, CHLOE, form, postForm, startTestServer, type CommandOutcome, type TestServer } from './helpers';

// Mails through a real SMTP relay on loopback: what the relay takes, what it refuses for a while
// and for good, and what the operator and the log are told.

const USER = 'trelmora';
// Characters that an address must encode, so that the login is read back from the address right.
const PASSWORD = 'relay:p@ss/word-81';

type Received = { from: string; to: string[]; raw: string; /** The text, as the member reads it. */ text: string };

/** A mail's text: its body, quoted-printable as nodemailer sends longer lines, decoded. */
function textOf(raw: string): string {
  const body = raw.slice(raw.indexOf('\r\n\r\n') + 4);
  if (!/^Content-Transfer-Encoding: quoted-printable$/im.test(raw)) return body;
  const bytes = body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** What the relay answers a recipient: null takes it; a code refuses it (4xx for now, 5xx for good). */
type RecipientRule = (address: string, tries: number) => number | null;

type Relay = {
  url: (password?: string) => string;
  received: Received[];
  /** How often each recipient was offered, refused or not. */
  offered: Map<string, number>;
  close: () => Promise<void>;
};

async function startRelay(rule: RecipientRule = () => null): Promise<Relay> {
  const received: Received[] = [];
  const offered = new Map<string, number>();
  const refusal = (code: number, message: string) => Object.assign(new Error(message), { responseCode: code });
  const relay = new SMTPServer({
    // The tests' relay offers no TLS; the mailer needs none on loopback.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === USER && auth.password === PASSWORD) callback(null, { user: USER });
      else callback(refusal(535, 'Authentication credentials invalid'));
    },
    onRcptTo(address, _session, callback) {
      const tries = (offered.get(address.address) ?? 0) + 1;
      offered.set(address.address, tries);
      const code = rule(address.address, tries);
      callback(code === null ? null : refusal(code, code >= 500 ? 'Mailbox unavailable' : 'Greylisted, please try again later'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const from = session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address;
        const raw = Buffer.concat(chunks).toString('utf8');
        received.push({ from, to: session.envelope.rcptTo.map((rcpt) => rcpt.address), raw, text: textOf(raw) });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.server.address() as AddressInfo;
  return {
    url: (password = PASSWORD) => `smtp://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}`,
    received,
    offered,
    close: () => new Promise<void>((resolve) => relay.close(() => resolve())),
  };
}

const forgot = (account: { id: number; email: string }) =>
  form({ deviceName: 'null', program_id: '', user_id: account.id, email: account.email, step: 'forgot' });
const emailStep = (email: string) => form({ deviceName: 'null', program_id: '', email, step: 'email' });

type LogLine = { level: number; msg: string; to?: string; reason?: string; try?: number };
const lines = (server: TestServer) => server.log.map((text) => JSON.parse(text) as LogLine);

test('through a relay every mail goes by SMTP, from BACKEND_MAIL_FROM, and none into the outbox; the start warns once of links to this machine', async () => {
  const relay = await startRelay();
  const server = await startTestServer({ smtpUrl: relay.url(), mailFrom: 'Harbour Rewards <rewards@harbour.example>' });
  try {
    assert.deepEqual((await postForm(server, 'login', forgot(ADA))).body, { success: true });
    // Chloe has no password yet: the e-mail step mails her the activation link.
    assert.equal((await postForm(server, 'login', emailStep(CHLOE.email))).status, 200);
    await server.context.mailer.idle();

    assert.deepEqual(
      relay.received.map((mail) => [mail.from, mail.to]),
      [
        ['rewards@harbour.example', [ADA.email]],
        ['rewards@harbour.example', [CHLOE.email]],
      ],
    );
    const [temporary, link] = relay.received;
    assert.match(temporary!.raw, /^From: Harbour Rewards <rewards@harbour\.example>$/m);
    assert.match(temporary!.raw, /^Subject: Your temporary Trelmora password$/m);
    assert.match(temporary!.text, /^Your temporary password is: \S+$/m);
    assert.match(link!.text, /^http:\/\/localhost:8081\/activate\/[A-Za-z0-9_-]{43}$/m);
    assert.equal(fs.existsSync(server.outboxDir), false, 'nothing is written to the outbox');

    const warnings = lines(server).filter((line) => line.msg.includes('BACKEND_APP_URL'));
    assert.equal(warnings.length, 1);
    assert.match(warnings[0]!.msg, /http:\/\/localhost:8081, an address of this machine/);
    assert.equal(server.log.join('\n').includes(PASSWORD), false);
  } finally {
    await server.close();
    await relay.close();
  }

  // Mails into the outbox, on this machine: a local demo, with nothing to warn of.
  const local = await startTestServer();
  try {
    assert.equal(lines(local).some((line) => line.msg.includes('BACKEND_APP_URL')), false);
  } finally {
    await local.close();
  }
});

test('a mail the relay cannot take yet is tried again, one it refuses for good is given up and logged, and neither fails its request', async () => {
  // Ada's mailbox is greylisted on the first try, Ben's and Chloe's refused for good.
  const relay = await startRelay((address, tries) => (address === ADA.email ? (tries === 1 ? 451 : null) : 550));
  const server = await startTestServer({ smtpUrl: relay.url(), mailRetryWaitsMs: [10, 10, 10] });
  try {
    assert.deepEqual((await postForm(server, 'login', forgot(ADA))).body, { success: true });
    assert.deepEqual((await postForm(server, 'login', forgot(BEN))).body, { success: true });
    const email = await postForm(server, 'login', emailStep(CHLOE.email));
    assert.equal(email.status, 200);
    await server.context.mailer.idle();

    assert.deepEqual(
      relay.received.map((mail) => mail.to),
      [[ADA.email]],
      'Ada\'s mail went on its second try',
    );
    assert.deepEqual(Object.fromEntries(relay.offered), { [ADA.email]: 2, [BEN.email]: 1, [CHLOE.email]: 1 }, 'a refusal for good is not tried again');

    const log = lines(server);
    assert.ok(log.some((line) => line.to === ADA.email && line.try === 1 && /451/.test(line.reason ?? '')), 'the failed try is logged');
    const givenUp = log.filter((line) => line.msg === 'a mail was not sent').map((line) => [line.to, /550/.test(line.reason ?? '')]);
    assert.deepEqual(givenUp, [
      [BEN.email, true],
      [CHLOE.email, true],
    ]);
    // A link that never went does not hold back the next one for two minutes.
    const links = await server.context.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM activation_links WHERE member_id = ?', CHLOE.id);
    assert.equal(Number(links!.n), 0);
  } finally {
    await server.close();
    await relay.close();
  }
});

test('mails stop waiting for another try when the server stops: they are given up and logged, not left behind', async () => {
  const relay = await startRelay(() => 421);
  const server = await startTestServer({ smtpUrl: relay.url(), mailRetryWaitsMs: [60_000] });
  try {
    assert.deepEqual((await postForm(server, 'login', forgot(ADA))).body, { success: true });
  } finally {
    await server.stop();
    await relay.close();
  }
  const givenUp = lines(server).filter((line) => line.msg === 'a mail was not sent');
  assert.deepEqual(
    givenUp.map((line) => line.to),
    [ADA.email],
  );
  assert.match(givenUp[0]!.reason!, /stopped before the next try/);
  fs.rmSync(server.dir, { recursive: true, force: true });
});

test('invite through a relay: the members are created, and the mails that did not go are counted and named, with --resend', async () => {
  const relay = await startRelay((address) => (address === 'refused@harbour.example' ? 550 : null));
  const server = await startTestServer();
  const invite = (smtpUrl: string, ...args: string[]) =>
    new Promise<CommandOutcome>((resolve) => {
      const env = { ...process.env, ...server.databaseEnv, BACKEND_OUTBOX_DIR: server.outboxDir, BACKEND_SMTP_URL: smtpUrl, BACKEND_APP_URL: 'https://app.harbour.example' };
      execFile(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'cli', 'invite.ts'), ...args], { env }, (error, stdout, stderr) =>
        resolve({ code: error ? Number((error as { code?: unknown }).code ?? 1) : 0, stdout, stderr }),
      );
    });
  try {
    const file = path.join(server.dir, 'starters.csv');
    fs.writeFileSync(file, 'email,first_name,last_name\nnew.one@harbour.example,Nia,One\nrefused@harbour.example,Rex,Fused\nnew.two@harbour.example,Noé,Two\n');
    const first = await invite(relay.url(), '--csv', file);
    assert.equal(first.code, 0, first.stderr);
    assert.match(first.stdout, /^2 activation links mailed \(smtp:\/\/trelmora@127\.0\.0\.1:\d+\)\.$/m);
    assert.match(first.stdout, /^1 mail could not be sent: refused@harbour\.example \(.*550.*\); `npm run backend:invite -- --resend` tries again\.$/m);
    assert.deepEqual(relay.received.map((mail) => mail.to).sort(), [['new.one@harbour.example'], ['new.two@harbour.example']]);
    assert.match(relay.received.find((mail) => mail.to[0] === 'new.two@harbour.example')!.text, /^Hello Noé,$/m);
    assert.match(relay.received[0]!.text, /^https:\/\/app\.harbour\.example\/activate\/[A-Za-z0-9_-]{43}$/m);
    const members = await server.context.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM members WHERE email_key IN ('new.one@harbour.example', 'refused@harbour.example', 'new.two@harbour.example')");
    assert.equal(Number(members!.n), 3, 'every member of the file was created');

    // A relay that refuses the login: each mail is given up at once and counted, and the password
    // of the address is nowhere in what the operator sees.
    const wrong = 'not-the-relay-password-77';
    const resend = await invite(relay.url(wrong), '--resend', '--csv', file);
    assert.equal(resend.code, 0, resend.stderr);
    assert.match(resend.stdout, /^0 activation links mailed/m);
    assert.match(resend.stdout, /^1 mail could not be sent: refused@harbour\.example \(.*535.*\)/m);
    for (const output of [resend.stdout, resend.stderr, first.stdout, first.stderr]) {
      assert.equal(output.includes(wrong) || output.includes(PASSWORD) || output.includes(encodeURIComponent(PASSWORD)), false, output);
    }
    assert.equal(relay.received.length, 2);
  } finally {
    await server.close();
    await relay.close();
  }
});
