import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import nodemailer, { type Transporter } from 'nodemailer';

import { DEFAULT_MAIL_FROM, isLoopbackHost, type Settings } from '../settings';

export type Mail = { to: string; subject: string; text: string };

/** One way out for a mail: `send` is one try, and throws where the mail did not go. */
export interface Transport {
  /** Where the mails go, as it may be logged (never a password). */
  readonly shown: string;
  send(mail: Mail): Promise<void>;
  close(): Promise<void>;
}

/** A try that failed; `permanent` where trying the same mail again would fail the same way. */
class MailError extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message);
  }
}

/**
 * Writes each mail as a text file into a folder, readable only by this user: mails carry
 * temporary passwords, so they never go to the log. `npm run backend:outbox` prints them.
 */
export class OutboxTransport implements Transport {
  constructor(
    readonly dir: string,
    private readonly from = DEFAULT_MAIL_FROM,
  ) {}

  get shown(): string {
    return `the outbox folder ${this.dir}`;
  }

  async send(mail: Mail): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = mailFileName(new Date(), crypto.randomBytes(4).toString('hex'));
    const message = [
      `From: ${this.from}`,
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      `Date: ${new Date().toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      mail.text,
      '',
    ].join('\n');
    await fs.promises.writeFile(path.join(this.dir, name), message, { mode: 0o600, flag: 'wx' });
  }

  async close(): Promise<void> {}
}

// Nodemailer's codes for what no later try mends: the relay refused the login, or there was none to give.
const FOR_GOOD = new Set(['EAUTH', 'ENOAUTH', 'ECONFIG']);

/** A relay's address as it may be logged and shown: without its password. */
export function shownRelay(address: string): string {
  const shown = new URL(address);
  shown.password = '';
  return shown.toString().replace(/\/$/, '');
}

/**
 * Sends each mail through an SMTP relay (`smtp://user:pass@host:port`, `smtps://` for TLS from the
 * first byte). The password is the relay's only: it is taken out of every message that could
 * reach the log, and never sent in the clear to a relay off this machine (STARTTLS is required
 * there when the address holds a login).
 */
class SmtpTransport implements Transport {
  readonly shown: string;
  private readonly transporter: Transporter;
  private readonly secrets: string[];

  constructor(
    address: string,
    private readonly from: string,
  ) {
    const url = new URL(address);
    const secure = url.protocol === 'smtps:';
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const user = decodeURIComponent(url.username);
    const pass = decodeURIComponent(url.password);
    this.shown = shownRelay(address);
    this.secrets = pass ? [...new Set([pass, url.password, Buffer.from(pass).toString('base64')])] : [];
    this.transporter = nodemailer.createTransport({
      pool: true,
      maxConnections: 3,
      host,
      // Unset: 465 for smtps, 587 (submission, STARTTLS) for smtp.
      port: url.port ? Number(url.port) : undefined,
      secure,
      auth: user ? { user, pass } : undefined,
      requireTLS: !secure && user !== '' && !isLoopbackHost(host),
      // A relay that does not answer must not hold a request or a command for minutes.
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
      // Our mails are plain text: nothing in them may make the mailer read a file or an address.
      disableFileAccess: true,
      disableUrlAccess: true,
    });
  }

  async send(mail: Mail): Promise<void> {
    try {
      await this.transporter.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
    } catch (error) {
      const failure = error as { message?: unknown; code?: unknown; permanent?: unknown };
      const permanent = failure.permanent === true || (typeof failure.code === 'string' && FOR_GOOD.has(failure.code));
      throw new MailError(this.withoutSecrets(String(failure.message ?? error)), permanent);
    }
  }

  private withoutSecrets(text: string): string {
    return this.secrets.reduce((shown, secret) => shown.split(secret).join('***'), text);
  }

  async close(): Promise<void> {
    this.transporter.close();
  }
}

/** What the mailer reports: each failed try, and each mail given up. Fastify's logger fits. */
export type MailLog = {
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
};

/** How a mail ended: sent, or given up after its last try, with the reason of that try. */
export type Outcome = { sent: true } | { sent: false; reason: string };

export type Delivery = {
  /** Settles once the mail went or was given up (never rejects). */
  outcome: Promise<Outcome>;
};

/** The waits before the second, third and fourth tries of a mail the relay could not take. */
const RETRY_WAITS_MS: readonly number[] = [1_000, 5_000, 15_000];

/**
 * Every mail of the backend goes out through this, over one transport (the relay, or the outbox
 * folder). A mail is tried at once; where the try fails for a reason that may pass (the relay busy,
 * greylisting, out of reach for a moment) it is tried again after each of the waits, in the
 * background, and where it fails for good (a refused recipient or login) it is given up at once.
 * Each failure is logged, never the mail's text. Whoever sends a mail waits for its first try
 * only, so that a request is answered as soon as it would be without a relay, and is never failed
 * by one; a command waits for each `outcome` to say how many did not go.
 */
export class Mailer {
  private readonly pending = new Set<Promise<Outcome>>();
  private readonly stopping = new AbortController();

  constructor(
    readonly transport: Transport,
    private readonly log: MailLog,
    private readonly retryWaitsMs: readonly number[] = RETRY_WAITS_MS,
  ) {}

  /**
   * Resolves once the first try is over. `onGivenUp` runs where the mail finally does not go
   * (before `outcome` settles), to undo what only made sense with the mail sent.
   */
  async send(mail: Mail, onGivenUp?: () => Promise<unknown>): Promise<Delivery> {
    let firstTryOver: () => void = () => undefined;
    const firstTry = new Promise<void>((resolve) => (firstTryOver = resolve));
    const outcome = this.deliver(mail, firstTryOver, onGivenUp);
    this.pending.add(outcome);
    void outcome.finally(() => this.pending.delete(outcome));
    await firstTry;
    return { outcome };
  }

  private async deliver(mail: Mail, firstTryOver: () => void, onGivenUp?: () => Promise<unknown>): Promise<Outcome> {
    const tries = this.retryWaitsMs.length + 1;
    let reason = 'the backend stopped before it was sent';
    for (let attempt = 1; attempt <= tries && !this.stopping.signal.aborted; attempt += 1) {
      let permanent = false;
      try {
        await this.transport.send(mail);
        firstTryOver();
        return { sent: true };
      } catch (error) {
        reason = error instanceof Error ? error.message : String(error);
        permanent = error instanceof MailError && error.permanent;
      }
      firstTryOver();
      const wait = this.retryWaitsMs[attempt - 1];
      if (permanent || wait === undefined) break;
      this.log.warn({ to: mail.to, try: attempt, tries, reason, retryInSeconds: wait / 1000 }, 'a mail could not be sent; it is tried again');
      try {
        await sleep(wait, undefined, { signal: this.stopping.signal });
      } catch {
        reason = `${reason} (the backend stopped before the next try)`;
      }
    }
    firstTryOver();
    this.log.error({ to: mail.to, reason }, 'a mail was not sent');
    if (onGivenUp) await onGivenUp().catch(() => undefined);
    return { sent: false, reason };
  }

  /** Resolves once every mail handed over so far went or was given up. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
  }

  /** Stops the waits (what waits is given up, and logged) and closes the transport. */
  async close(): Promise<void> {
    this.stopping.abort();
    await this.idle();
    await this.transport.close();
  }
}

/** The mailer of these settings: through the relay of BACKEND_SMTP_URL, or into the outbox folder. */
export function createMailer(settings: Settings, log: MailLog, retryWaitsMs?: readonly number[]): Mailer {
  const transport =
    settings.smtpUrl === null ? new OutboxTransport(settings.outboxDir, settings.mailFrom) : new SmtpTransport(settings.smtpUrl, settings.mailFrom);
  return new Mailer(transport, log, retryWaitsMs);
}

/** The name a mail is written under: when (so that names sort oldest first), then random hex. */
function mailFileName(at: Date, random: string): string {
  return `${at.toISOString().replace(/[:.]/g, '-')}-${random}.eml`;
}

/** Names that mailFileName gives, and no others: 2025-01-31T09-30-00-000Z-0a1b2c3d.eml. */
const MAIL_FILE = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[0-9a-f]{8}\.eml$/;

/**
 * Deletes the mails this backend wrote to an outbox folder and answers how many. The folder may
 * be one the operator shares with other things (BACKEND_OUTBOX_DIR): anything not named as
 * our mails are, or not a plain file, stays.
 */
export function clearOutbox(dir: string): number {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !MAIL_FILE.test(entry.name)) continue;
    fs.rmSync(path.join(dir, entry.name), { force: true });
    removed += 1;
  }
  return removed;
}

/** The mails in an outbox folder, oldest first. */
export function readOutbox(dir: string): { file: string; text: string }[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.eml'))
    .sort()
    .map((file) => ({ file, text: fs.readFileSync(path.join(dir, file), 'utf8') }));
}
