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
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${crypto.randomBytes(4).toString('hex')}.eml`;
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
