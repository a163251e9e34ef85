import crypto from 'node:crypto';

import { deleteLink, insertLink, linkOf, newestLinkAt, markLinksUsed, type LinkRow } from '../db/activationLinks';
import { activeEmailOf } from '../db/members';
import { lockMember, type Queries, type Store } from '../db/store';
import { type Delivery, type Mailer } from '../mail/mailer';
import { activationMail } from '../mail/texts';
import { type MemberRow } from '../db/members';
import { hashToken } from './sessions';

/**
 * The proof of the mailbox for a member's first password. The create-password step is taken only
 * with the token of a link this backend mailed to that member, sent by the app as the header
 * `Activation-Token`: whoever holds the mail can create the password, nobody else. The link is
 * the app's own address, so opening it (or a mail scanner fetching it) only starts the app and
 * changes nothing here. A token works once and runs out; only its hash is stored.
 */

/** A member who asks again within this time is not sent another link: the last one is on its way. */
const RESEND_AFTER_MS = 2 * 60_000;

export const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** What a token is: a live link, one whose password has been set with it, or nothing of ours. */
export type LinkState = { state: 'live'; email: string } | { state: 'used' } | { state: 'gone' };

export class Activation {
  constructor(
    private readonly db: Store,
    private readonly mailer: Mailer,
    private readonly lifetimeMinutes: number,
  ) {}

  private get lifetimeMs(): number {
    return this.lifetimeMinutes * 60_000;
  }

  /**
   * Mails the member a fresh link into the app at `appUrl`, unless one went out in the last two
   * minutes. The row is written before the mail, so that two e-mail steps side by side send one link.
   * Answers once the mail's first try is over, with its delivery, or null where no link went out.
   */
  async sendLink(member: MemberRow, appUrl: string, now = Date.now()): Promise<Delivery | null> {
    const token = crypto.randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    // The look and the write in one transaction: of two steps side by side, the second sees the first's link.
    const fresh = await this.db.transaction(async (tx) => {
      await lockMember(tx, member.id);
      const last = await newestLinkAt(tx, member.id);
      if (last !== null && last > now - RESEND_AFTER_MS) return false;
      await insertLink(tx, { tokenHash, memberId: member.id, createdAt: now, expiresAt: now + this.lifetimeMs });
      return true;
    });
    if (!fresh) return null;
    return this.mailer.send(
      activationMail(member, `${appUrl}/activate/${token}`, this.lifetimeMinutes),
      // A link that was never sent must not hold back the next one for two minutes.
      () => deleteLink(this.db, tokenHash),
    );
  }

  private async row(db: Queries, token: string): Promise<LinkRow | null> {
    if (!TOKEN.test(token)) return null;
    return (await linkOf(db, hashToken(token))) ?? null;
  }

  private async link(db: Queries, token: string, now: number): Promise<LinkRow | null> {
    const row = await this.row(db, token);
    return row && row.usedAt === null && row.expiresAt > now ? row : null;
  }

  /**
   * What the app is told of the link it was opened with: a live one names the member's address
   * to fill in; a used one only that it was used (the member has a password and signs in with
   * it); any other, nothing. A deactivated member's link, used or not, says nothing either, as
   * for any address without an account.
   */
  async stateOf(token: string, now = Date.now()): Promise<LinkState> {
    const row = await this.row(this.db, token);
    if (!row) return { state: 'gone' };
    const email = await activeEmailOf(this.db, row.memberId);
    if (email === undefined) return { state: 'gone' };
    if (row.usedAt !== null) return { state: 'used' };
    if (row.expiresAt <= now) return { state: 'gone' };
    return { state: 'live', email };
  }

  /** Whether `token` is a live link of this member: mailed to them, unused and unexpired. */
  async holds(memberId: number, token: string | null, now = Date.now(), db: Queries = this.db): Promise<boolean> {
    if (token === null) return false;
    return (await this.link(db, token, now))?.memberId === memberId;
  }

  /** The password is set: the member's links have done their work, and none works again. */
  async retire(memberId: number, db: Queries = this.db, now = Date.now()): Promise<void> {
    await markLinksUsed(db, memberId, now);
  }
}

const NOT_A_LINK = {
  status: 404,
  title: 'This link is not valid',
  text: 'Please open the link exactly as it is in our mail, or enter your e-mail address in the app again for a new one.',
};

/** The small page for an address that is no link of ours: fixed text, no script, nothing of the member's. */
export function activationPage(): { status: number; html: string } {
  const page = NOT_A_LINK;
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
