import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { type Settings } from '../settings';

export type Mail = { to: string; subject: string; text: string };

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * Writes each mail as a text file into a folder, readable only by this user: mails carry
 * temporary passwords, so they never go to the log. `npm run backend:outbox` prints them.
 */
export class OutboxMailer implements Mailer {
  constructor(readonly dir: string) {}

  async send(mail: Mail): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = mailFileName(new Date(), crypto.randomBytes(4).toString('hex'));
    const message = [
      'From: Trelmora Rewards <no-reply@trelmora.example>',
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

export function createMailer(settings: Settings): Mailer {
  return new OutboxMailer(settings.outboxDir);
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
