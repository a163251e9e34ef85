import crypto from 'node:crypto';

import { type DB } from '../db/database';
import { type Mailer } from '../mail/mailer';
import { type MemberRow } from '../records';
import { hashToken } from './sessions';

/**
 * The proof of the mailbox for a member's first password. The create-password step carries
 * nothing that proves who sends it, so the e-mail step mails a one-time link instead; opening it
 * lets the step through once, within the link's lifetime after the opening.
 */

/** A member who asks again within this time is not sent another link: the last one is on its way. */
export const RESEND_AFTER_MS = 2 * 60_000;

export const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export type LinkOpening = 'opened' | 'already-opened' | 'expired' | 'unknown';

export class Activation {
  constructor(
    private readonly db: DB,
    private readonly mailer: Mailer,
    private readonly lifetimeMinutes: number,
  ) {}

  private get lifetimeMs(): number {
    return this.lifetimeMinutes * 60_000;
  }

  /**
   * Mails the member a fresh link, unless one went out in the last two minutes. The row is
   * written before the mail, so that two e-mail steps side by side send one link.
   */
  async sendLink(member: MemberRow, origin: string, now = Date.now()): Promise<void> {
    const last = this.db
      .prepare('SELECT MAX(created_at) AS at FROM activation_links WHERE member_id = ?')
      .get(member.id) as { at: number | null };
    if (last.at !== null && last.at > now - RESEND_AFTER_MS) return;
    const token = crypto.randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    this.db
      .prepare('INSERT INTO activation_links (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, member.id, now, now + this.lifetimeMs);
    const mail = this.mailer.send({
      to: member.email,
      subject: 'Confirm your e-mail address to create your Trelmora password',
      text: [
        `Hello ${member.first_name},`,
        '',
        'To create your Trelmora password, first open this link:',
        '',
        `${origin}/activate/${token}`,
        '',
        `The link works once, within ${this.lifetimeMinutes} minutes. Then return to the app and`,
        'choose your password.',
        '',
        'If you did not ask for this, do not open the link; you can ignore this mail.',
      ].join('\n'),
    });
    // A link that was never sent must not hold back the next one for two minutes.
    await mail.catch((error: unknown) => {
      this.db.prepare('DELETE FROM activation_links WHERE token_hash = ?').run(tokenHash);
      throw error;
    });
  }

  /** The member opened a link: the create-password step is open to them from now. */
  open(token: string, now = Date.now()): LinkOpening {
    if (!TOKEN.test(token)) return 'unknown';
    const hash = hashToken(token);
    const row = this.db
      .prepare('SELECT expires_at AS expiresAt, opened_at AS openedAt FROM activation_links WHERE token_hash = ?')
      .get(hash) as { expiresAt: number; openedAt: number | null } | undefined;
    if (!row) return 'unknown';
    // A second opening neither restarts the time nor opens anything again.
    if (row.openedAt !== null) return 'already-opened';
    if (row.expiresAt <= now) return 'expired';
    this.db.prepare('UPDATE activation_links SET opened_at = ? WHERE token_hash = ? AND opened_at IS NULL').run(now, hash);
    return 'opened';
  }

  /** Whether one of the member's links was opened recently enough to let a password be created. */
  isOpen(memberId: number, now = Date.now()): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM activation_links WHERE member_id = ? AND opened_at IS NOT NULL AND opened_at > ?')
        .get(memberId, now - this.lifetimeMs) !== undefined
    );
  }

  /** The password is set: the member's links have done their work. */
  retire(memberId: number): void {
    this.db.prepare('DELETE FROM activation_links WHERE member_id = ?').run(memberId);
  }
}

const PAGES: Record<LinkOpening, { status: number; title: string; text: string }> = {
  opened: {
    status: 200,
    title: 'Your e-mail address is confirmed',
    text: 'Thank you. You can now return to the app and create your password.',
  },
  'already-opened': {
    status: 410,
    title: 'This link was already used',
    text:
      'Return to the app to create your password. If that does not work any more, enter your e-mail ' +
      'address in the app again, and we will send you a new link.',
  },
  expired: {
    status: 410,
    title: 'This link has expired',
    text: 'Enter your e-mail address in the app again, and we will send you a new link.',
  },
  unknown: {
    status: 404,
    title: 'This link is not valid',
    text:
      'Please open the link exactly as it is in our mail, or enter your e-mail address in the app again ' +
      'for a new one.',
  },
};

/** The small page that the link opens: fixed text of ours, no script, nothing of the member's. */
export function activationPage(outcome: LinkOpening): { status: number; html: string } {
  const page = PAGES[outcome];
  const html = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${page.title} · Trelmora Rewards</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;color:#0F2E4A;background:#f5f7fa;line-height:1.55}
header{background:#0F2E4A;color:#F2C14E;padding:18px 24px;font-weight:600}
main{max-width:720px;margin:0 auto;padding:24px;background:#fff;min-height:40vh}h1{margin-top:0}
</style>
</head>
<body>
<header>Trelmora Rewards</header>
<main>
<h1>${page.title}</h1>
<p>${page.text}</p>
</main>
</body>
</html>
`;
  return { status: page.status, html };
}
