/**
 * Schema changes, applied in order. The database's user_version holds how many have run, so a
 * file made by an older build is brought up to date on start. Append new steps; never edit one
 * that has shipped.
 *
 * Times are milliseconds since the epoch (UTC). Money is kept in cents and points as whole
 * numbers; a member's money balance is derived from the points with the programme's factor, so
 * the two can never drift apart.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE programs (
    id INTEGER PRIMARY KEY,
    root_program_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    currency TEXT NOT NULL DEFAULT 'USD',
    factor_valuation INTEGER NOT NULL CHECK (factor_valuation > 0)
  );

  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    program_id INTEGER NOT NULL REFERENCES programs(id),
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT 'avatar-hare.png',
    password_hash TEXT,
    force_password_change INTEGER NOT NULL DEFAULT 0,
    temp_password_hash TEXT,
    temp_password_expires_at INTEGER,
    points_balance INTEGER NOT NULL DEFAULT 0 CHECK (points_balance >= 0),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX auth_tokens_member ON auth_tokens(member_id);

  -- Failed sign-ins and forgot mails, counted over a sliding window per account.
  CREATE TABLE account_events (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('password_failure', 'forgot_mail')),
    at INTEGER NOT NULL
  );
  CREATE INDEX account_events_member ON account_events(member_id, kind, at);

  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    program_id INTEGER NOT NULL REFERENCES programs(id),
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    logo TEXT NOT NULL,
    large_icon TEXT NOT NULL,
    redemption_instruction TEXT NOT NULL,
    -- 'url': codes are web addresses at which the card is redeemed; 'code': a code and a PIN.
    code_style TEXT NOT NULL CHECK (code_style IN ('url', 'code')),
    sort_order INTEGER NOT NULL
  );

  CREATE TABLE gift_code_values (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    sku_cents INTEGER NOT NULL CHECK (sku_cents > 0),
    fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0),
    points INTEGER NOT NULL CHECK (points > 0),
    UNIQUE (merchant_id, sku_cents)
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    program_id INTEGER NOT NULL REFERENCES programs(id),
    points_redeemed INTEGER NOT NULL CHECK (points_redeemed > 0),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE gift_codes (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    order_id INTEGER REFERENCES orders(id),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    sku_cents INTEGER NOT NULL,
    points INTEGER NOT NULL,
    code TEXT NOT NULL UNIQUE,
    pin TEXT NOT NULL,
    redeemed_at INTEGER NOT NULL
  );
  CREATE INDEX gift_codes_member ON gift_codes(member_id, redeemed_at);

  CREATE TABLE points_history (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    title TEXT NOT NULL,
    points_change INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX points_history_member ON points_history(member_id, created_at);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL,
    read_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_unread ON notifications(member_id, read_at);

  CREATE TABLE push_tokens (
    id INTEGER PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    program_id INTEGER NOT NULL REFERENCES programs(id),
    os TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_tokens_member ON push_tokens(member_id);

  -- One row per notification and device: written with the award, sent by the server's dispatcher.
  CREATE TABLE push_deliveries (
    id INTEGER PRIMARY KEY,
    notification_id INTEGER NOT NULL REFERENCES notifications(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    token TEXT NOT NULL,
    channel TEXT NOT NULL CHECK (channel IN ('expo', 'web')),
    status TEXT NOT NULL DEFAULT 'pending'
      CHECK (status IN ('pending', 'sending', 'sent', 'failed', 'dropped')),
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    last_error TEXT,
    created_at INTEGER NOT NULL,
    sent_at INTEGER
  );
  CREATE INDEX push_deliveries_pending ON push_deliveries(status, next_attempt_at);

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    program_id INTEGER NOT NULL REFERENCES programs(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    parent_id INTEGER REFERENCES posts(id),
    comment TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX posts_program ON posts(program_id, parent_id, created_at);
  `,
  `
  -- The Idempotency-Key of each placed order, so that a resend of the same placement (a lost
  -- answer, a second touch) answers the first order again instead of placing another. Keys are
  -- the member's own: another member's same key is a different order. Only placed orders are
  -- kept; rows older than a day no longer replay and are purged by created_at.
  CREATE TABLE order_keys (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    key TEXT NOT NULL,
    body_sha256 TEXT NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (member_id, key)
  );
  CREATE INDEX order_keys_created ON order_keys(created_at);
  `,
  `
  -- Some 'url' merchants print their redemption address without a scheme, as it appears on the
  -- back of their cards (cards.<slug>.test/r/<code>); their codes are issued in that form. A flag
  -- beside code_style rather than a third style: the first step's CHECK cannot be altered in
  -- SQLite without rebuilding merchants and every table that references it, and a bare address
  -- is still an address, which the app links as any other.
  ALTER TABLE merchants ADD COLUMN bare_address INTEGER NOT NULL DEFAULT 0
    CHECK (bare_address = 0 OR (bare_address = 1 AND code_style = 'url'));
  `,
  `
  -- Wrong passwords with the address they came from, in place of the per-account count of the
  -- first step: a run of them makes that address wait, and the addresses that failed on an
  -- account wait before trying it again, while the member's right password from anywhere else
  -- still signs in. member_id is NULL for an address that names no member. A successful sign-in
  -- clears the failures of its own address on that account (cleared = 1); they still count
  -- against the address, and are purged by age.
  CREATE TABLE sign_in_failures (
    id INTEGER PRIMARY KEY,
    member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    at INTEGER NOT NULL,
    cleared INTEGER NOT NULL DEFAULT 0 CHECK (cleared IN (0, 1))
  );
  CREATE INDEX sign_in_failures_member ON sign_in_failures(member_id, cleared, at);
  CREATE INDEX sign_in_failures_address ON sign_in_failures(address, at);
  CREATE INDEX sign_in_failures_at ON sign_in_failures(at);
  DELETE FROM account_events WHERE kind = 'password_failure';
  `,
  `
  -- One-time links that the e-mail step mails to a member who has no password yet. The
  -- create-password step carries no proof of identity, so opening a link is the proof of the
  -- mailbox: it lets that step through once, for a while after the opening. Only a hash of each
  -- link's token is kept; a member's links go once the password is set.
  CREATE TABLE activation_links (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    opened_at INTEGER
  );
  CREATE INDEX activation_links_member ON activation_links(member_id, created_at);
  `,
  `
  -- The Idempotency-Key a comment was sent with, so that a resend of the same comment (its
  -- answer was lost on the way) answers the first post again instead of posting it twice. Keys
  -- are the member's own; posts without one (other clients, the seed) are not limited.
  ALTER TABLE posts ADD COLUMN idempotency_key TEXT;
  CREATE UNIQUE INDEX posts_member_key ON posts(member_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
  `,
  `
  -- The merchant list is read on every visit to the redemption stack, in the programme's order.
  CREATE INDEX merchants_program ON merchants(program_id, sort_order, id);
  `,
  `
  -- Sign-in failures counted by the account as named (its e-mail address without case) rather
  -- than by the member it turned out to be, so that an address without an account is refused and
  -- slowed down exactly as one with: the answers must not tell which addresses hold an account.
  -- Refusals now look at one address's failures on one account, and at how many accounts one
  -- address failed on. Rows of before that named no member keep an empty name until they age out.
  ALTER TABLE sign_in_failures ADD COLUMN account TEXT NOT NULL DEFAULT '';
  UPDATE sign_in_failures
     SET account = COALESCE((SELECT lower(email) FROM members WHERE members.id = sign_in_failures.member_id), '');
  DROP INDEX sign_in_failures_member;
  CREATE INDEX sign_in_failures_pair ON sign_in_failures(account, address, cleared, at);
  CREATE INDEX sign_in_failures_account ON sign_in_failures(account, cleared, at);
  `,
  `
  -- Forgot steps by the address they came from, whichever e-mail address they named: one address
  -- asking for temporary passwords again and again is refused before any password work is done.
  -- Purged by age.
  CREATE TABLE forgot_steps (
    id INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX forgot_steps_address ON forgot_steps(address, at);
  CREATE INDEX forgot_steps_at ON forgot_steps(at);
  `,
  `
  -- A member's comments of the last minute and day are counted before each new one.
  CREATE INDEX posts_member ON posts(member_id, created_at);
  `,
  `
  -- The address's one canonical form (NFKC, case folded, trimmed; emails.ts), which lookups and
  -- the uniqueness of addresses go by on both engines alike. Filled from the addresses by the
  -- backend when it opens the database: SQL has no Unicode normalisation of its own here. NULL
  -- only for an address whose key an older account already holds.
  ALTER TABLE members ADD COLUMN email_key TEXT;
  CREATE UNIQUE INDEX members_canonical_email ON members(email_key);
  `,
  `
  -- Sign-in tries are counted as they are let through (pending = 1) and settle as failures once
  -- checked, or go if the password was right; an address's pace counts only settled ones, so
  -- that members signing in side by side from one network do not slow each other down.
  ALTER TABLE sign_in_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0 CHECK (pending IN (0, 1));
  -- The addresses an account signed in from: the member's own networks, whose tries keep their
  -- pace while strangers' guesses at the account are spaced out. Purged by age.
  CREATE TABLE sign_in_known (
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (account, address)
  );
  CREATE INDEX sign_in_known_at ON sign_in_known(at);
  -- When the next slowed try of an account, or of an address, may be checked ('account <key>',
  -- 'address <ip>'): tries take turns there, one per slowdown, however many are sent at once.
  CREATE TABLE sign_in_slots (
    name TEXT PRIMARY KEY,
    next_at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_slots_next ON sign_in_slots(next_at);
  `,
  `
  -- The feed's and the history's order, the newest first with the id between rows of one moment,
  -- served by an index to the last column, so that neither is sorted as it grows: the newest
  -- posts of a programme (and the replies of each), the newest entries of a member's history.
  -- The posts' index holds the top-level posts only: PostgreSQL gives no order past an IS NULL.
  DROP INDEX posts_program;
  CREATE INDEX posts_feed ON posts(program_id, created_at, id) WHERE parent_id IS NULL;
  CREATE INDEX posts_replies ON posts(program_id, parent_id, created_at, id);
  DROP INDEX points_history_member;
  CREATE INDEX points_history_member ON points_history(member_id, created_at, id);
  `,
  `
  -- The requests an address made in the current window of a per-minute limit ('<limit> <address>'),
  -- shared by the instances on one PostgreSQL database. One instance on SQLite counts in its own
  -- memory and leaves the table empty.
  CREATE TABLE rate_counts (
    name TEXT PRIMARY KEY,
    ends_at INTEGER NOT NULL,
    hits INTEGER NOT NULL
  );
  CREATE INDEX rate_counts_ends ON rate_counts(ends_at);
  `,
  `
  -- What the operator's commands mark rather than delete. A deactivated member (active = 0)
  -- cannot sign in, and keeps the codes and history they had; a hidden post stays where it was,
  -- out of the feed; a retired value is no longer offered, while the codes issued at it still
  -- name it.
  ALTER TABLE members ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
  ALTER TABLE posts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
  ALTER TABLE gift_code_values ADD COLUMN retired INTEGER NOT NULL DEFAULT 0 CHECK (retired IN (0, 1));
  `,
  `
  -- A merchant that the catalogue import took out (--remove-missing): no longer listed nor
  -- offered, and kept for the orders and codes that name it.
  ALTER TABLE merchants ADD COLUMN retired INTEGER NOT NULL DEFAULT 0 CHECK (retired IN (0, 1));
  `,
  `
  -- When a member's links were used up by the password they let through. A used link is kept,
  -- so that opening it again is told it was used, not that it is unknown.
  ALTER TABLE activation_links ADD COLUMN used_at INTEGER;
  `,
  `
  -- The gift codes' order, the newest first with the id between codes of one moment, to the last
  -- column of an index, so that a part far back costs what the first does.
  DROP INDEX gift_codes_member;
  CREATE INDEX gift_codes_member ON gift_codes(member_id, redeemed_at, id);
  `,
  `
  -- When a member's sessions ended (a sign-out, a command, a deactivation, a new password): the
  -- instance that holds the member's notification streams, or the server beside the command that
  -- ended them, finds the end here and closes the streams of the sessions that are over. Kept an
  -- hour.
  CREATE TABLE session_ends (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX session_ends_at ON session_ends(at);
  `,
  `
  -- Addresses are now case folded as Unicode folds them, which keeps a dotless ı apart from i:
  -- the keys of addresses beyond ASCII (the only ones whose key can change) are made again by the
  -- backend when it opens the database, under the same rule as when the column was added.
  UPDATE members SET email_key = NULL WHERE email GLOB '*[^ -~]*';
  `,
];
