import { hashPasswordSync } from '../auth/passwords';
import { type DB } from '../db/database';
import { newGiftCode } from '../orders';
import { DEMO_ACCOUNTS, demoPasswordOf } from './accounts';
import { MERCHANTS, PROGRAM, merchantLargePath, merchantLogoPath } from './catalogue';

export { DEMO_ACCOUNTS, DEMO_PROGRAM, demoPasswordOf, type DemoAccount } from './accounts';

type HistoryEntry =
  | { daysAgo: number; hour: number; title: string; points: number; unread?: boolean }
  | { daysAgo: number; hour: number; order: { merchant: string; sku: number; qty: number }[] };

// Ada's last six weeks: awards, a peer award, two orders. Her balance is the sum.
const ADA_HISTORY: HistoryEntry[] = [
  { daysAgo: 44, hour: 9, title: 'Welcome to Ostrevin Rewards', points: 2000 },
  { daysAgo: 38, hour: 14, title: 'Quarterly recognition award', points: 3000 },
  { daysAgo: 31, hour: 11, order: [{ merchant: 'northwind-books', sku: 25, qty: 1 }] },
  { daysAgo: 27, hour: 16, title: 'Peer award from Ben Okafor', points: 250 },
  { daysAgo: 20, hour: 10, title: 'Safety milestone: 100 days', points: 1500 },
  {
    daysAgo: 20,
    hour: 15,
    order: [
      { merchant: 'blue-harbor-coffee', sku: 10, qty: 2 },
      { merchant: 'juniper-outfitters', sku: 50, qty: 1 },
    ],
  },
  { daysAgo: 12, hour: 9, title: 'Project Lighthouse launch bonus', points: 2500 },
  { daysAgo: 6, hour: 13, title: 'Peer award from Chloe Marsh', points: 300 },
  { daysAgo: 3, hour: 8, title: 'Wellness challenge completed', points: 800, unread: true },
  { daysAgo: 1, hour: 17, title: 'Five years at Ostrevin', points: 1000, unread: true },
];

const BEN_HISTORY: HistoryEntry[] = [
  { daysAgo: 40, hour: 10, title: 'Welcome to Ostrevin Rewards', points: 1000 },
  { daysAgo: 18, hour: 12, order: [{ merchant: 'silverline-cinemas', sku: 15, qty: 1 }] },
  { daysAgo: 9, hour: 15, title: 'Peer award from Ada Lane', points: 250, unread: true },
];

const CHLOE_HISTORY: HistoryEntry[] = [{ daysAgo: 2, hour: 9, title: 'Welcome to Ostrevin Rewards', points: 2400 }];

type Post = { by: number; daysAgo: number; hoursAgo?: number; comment: string; replies?: Post[] };

const FEED: Post[] = [
  {
    by: 101,
    daysAgo: 0,
    hoursAgo: 3,
    comment: 'Five years today! Thank you all for making Ostrevin such a good place to work.',
    replies: [
      { by: 102, daysAgo: 0, hoursAgo: 2, comment: 'Congratulations Ada, well deserved!' },
      { by: 103, daysAgo: 0, hoursAgo: 1, comment: 'Happy anniversary! Cake in the kitchen?' },
    ],
  },
  {
    by: 103,
    daysAgo: 2,
    comment: 'First week done. Everyone has been so welcoming, thank you.',
    replies: [{ by: 101, daysAgo: 2, comment: 'Glad to have you on the team, Chloe.' }],
  },
  {
    by: 102,
    daysAgo: 9,
    comment: 'Shout-out to Ada for staying late to get the Lighthouse release out the door.',
  },
  {
    by: 101,
    daysAgo: 16,
    comment: 'Tip: the Blue Harbor Coffee cards work in every branch, including the one by the station.',
    replies: [{ by: 102, daysAgo: 15, comment: 'Good to know, thanks!' }],
  },
  { by: 102, daysAgo: 30, comment: 'Who is in for the charity run next month? Sign-up sheet is at reception.' },
];

function at(now: number, daysAgo: number, hour: number): number {
  const d = new Date(now - daysAgo * 86400_000);
  d.setHours(hour, 0, 0, 0);
  return Math.min(d.getTime(), now - 60_000);
}

function seedHistory(db: DB, memberId: number, entries: HistoryEntry[], now: number): number {
  const value = db.prepare(
    `SELECT v.*, m.slug, m.code_style FROM gift_code_values v JOIN merchants m ON m.id = v.merchant_id
      WHERE m.slug = ? AND v.sku_cents = ?`,
  );
  const history = db.prepare(
    'INSERT INTO points_history (member_id, title, points_change, balance_after, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const notification = db.prepare(
    'INSERT INTO notifications (member_id, title, body, data, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const order = db.prepare(
    'INSERT INTO orders (member_id, program_id, points_redeemed, created_at) VALUES (?, ?, ?, ?)',
  );
  const code = db.prepare(
    `INSERT INTO gift_codes (member_id, order_id, merchant_id, sku_cents, points, code, pin, redeemed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let balance = 0;
  for (const entry of entries) {
    const when = at(now, entry.daysAgo, entry.hour);
    if ('order' in entry) {
      const lines = entry.order.map((line) => {
        const row = value.get(line.merchant, line.sku * 100) as
          | { id: number; merchant_id: number; sku_cents: number; points: number; slug: string; code_style: 'url' | 'code' }
          | undefined;
        if (!row) throw new Error(`the demo order names an unknown value: ${line.merchant} $${line.sku}`);
        return { row, qty: line.qty };
      });
      const points = lines.reduce((sum, line) => sum + line.row.points * line.qty, 0);
      balance -= points;
      const orderId = order.run(memberId, PROGRAM.id, points, when).lastInsertRowid;
      for (const { row, qty } of lines) {
        for (let n = 0; n < qty; n += 1) {
          const issued = newGiftCode(row);
          code.run(memberId, orderId, row.merchant_id, row.sku_cents, row.points, issued.code, issued.pin, when);
        }
      }
      const cards = lines.reduce((sum, line) => sum + line.qty, 0);
      const names = [...new Set(lines.map((line) => MERCHANTS.find((m) => m.slug === line.row.slug)!.name))];
      history.run(memberId, `Redeemed ${cards} gift card${cards === 1 ? '' : 's'}: ${names.join(', ')}`, -points, balance, when);
    } else {
      balance += entry.points;
      history.run(memberId, entry.title, entry.points, balance, when);
      const data = { points_awarded: { points: entry.points, amount: entry.points / PROGRAM.factor } };
      notification.run(
        memberId,
        `You earned ${entry.points.toLocaleString('en-US')} points!`,
        `${entry.title}. Your new points are ready to redeem.`,
        JSON.stringify(data),
        entry.unread ? null : when + 3600_000,
        when,
      );
    }
  }
  if (balance < 0) throw new Error('a demo history spends more than it earns');
  return balance;
}

/** Fills an empty database with the demo programme. */
export function seed(db: DB, options: { demoPassword?: string | null; now?: number } = {}): void {
  const now = options.now ?? Date.now();
  db.transaction(() => {
    db.prepare('INSERT INTO programs (id, root_program_id, name, currency, factor_valuation) VALUES (?, ?, ?, ?, ?)').run(
      PROGRAM.id,
      PROGRAM.rootProgramId,
      PROGRAM.name,
      PROGRAM.currency,
      PROGRAM.factor,
    );
    const merchant = db.prepare(
      `INSERT INTO merchants (program_id, name, slug, logo, large_icon, redemption_instruction, code_style, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const value = db.prepare('INSERT INTO gift_code_values (merchant_id, sku_cents, fee_cents, points) VALUES (?, ?, ?, ?)');
    MERCHANTS.forEach((m, index) => {
      const id = merchant.run(
        PROGRAM.id, m.name, m.slug, merchantLogoPath(m.slug), merchantLargePath(m.slug), m.instruction, m.codeStyle, index,
      ).lastInsertRowid;
      for (const v of m.values) {
        const skuCents = Math.round(v.sku * 100);
        const feeCents = Math.round(v.fee * 100);
        // The points price covers the face value and the fee at the programme's rate.
        value.run(id, skuCents, feeCents, Math.round(((skuCents + feeCents) * PROGRAM.factor) / 100));
      }
    });

    const member = db.prepare(
      `INSERT INTO members (id, program_id, email, first_name, last_name, avatar, password_hash,
                            force_password_change, points_balance, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    );
    const histories: Record<number, HistoryEntry[]> = { 101: ADA_HISTORY, 102: BEN_HISTORY, 103: CHLOE_HISTORY };
    for (const account of DEMO_ACCOUNTS) {
      const password = demoPasswordOf(account, options.demoPassword ?? null);
      member.run(
        account.id,
        PROGRAM.id,
        account.email,
        account.firstName,
        account.lastName,
        account.avatar,
        password === null ? null : hashPasswordSync(password),
        account.forcePasswordChange ? 1 : 0,
        now - 60 * 86400_000,
      );
      const balance = seedHistory(db, account.id, histories[account.id] ?? [], now);
      db.prepare('UPDATE members SET points_balance = ? WHERE id = ?').run(balance, account.id);
    }

    const post = db.prepare(
      'INSERT INTO posts (program_id, member_id, parent_id, comment, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const postedAt = (p: Post) => now - p.daysAgo * 86400_000 - (p.hoursAgo ?? 0) * 3600_000 - 600_000;
    for (const p of [...FEED].reverse()) {
      const id = post.run(PROGRAM.id, p.by, null, p.comment, postedAt(p)).lastInsertRowid;
      for (const reply of p.replies ?? []) post.run(PROGRAM.id, reply.by, id, reply.comment, postedAt(reply));
    }
  })();
}

export function isSeeded(db: DB): boolean {
  return db.prepare('SELECT 1 FROM programs LIMIT 1').get() !== undefined;
}

export function seedIfEmpty(db: DB, options: { demoPassword?: string | null } = {}): boolean {
  if (isSeeded(db)) return false;
  seed(db, options);
  return true;
}

/** Every table, children first, for a reset. */
const TABLES = [
  'push_deliveries',
  'push_tokens',
  'notifications',
  'points_history',
  'order_keys',
  'gift_codes',
  'orders',
  'posts',
  'account_events',
  'auth_tokens',
  'gift_code_values',
  'merchants',
  'members',
  'programs',
];

/** Puts the demo programme back as on first start, in one transaction (a running server may stay up). */
export function resetDemoData(db: DB, options: { demoPassword?: string | null } = {}): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    seed(db, options);
  }).immediate();
}
