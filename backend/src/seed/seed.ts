import { hashPasswordSync } from '../auth/passwords';
import { insertGiftCodes } from '../db/giftCodes';
import { insertMember, setPoints } from '../db/members';
import { insertMerchant, insertValue, valueBySlug } from '../db/merchants';
import { insertNotification } from '../db/notifications';
import { insertOrder } from '../db/orders';
import { insertEntry } from '../db/pointsEntries';
import { insertPost } from '../db/posts';
import { anyProgram, insertProgram } from '../db/programmes';
import { afterExplicitIds, countBeyond, emptyEveryTable, lockEveryTable } from '../db/reset';
import { recordEveryoneEnded } from '../db/sessions';
import { isUniqueViolation, type Queries, type Store } from '../db/store';
import { newGiftCode } from '../orders';
import { DEMO_ACCOUNTS, demoPasswordOf } from './accounts';
import { MERCHANTS, PROGRAM, merchantLargePath, merchantLogoPath } from './catalogue';

export { DEMO_ACCOUNTS, DEMO_PROGRAM, type DemoAccount } from './accounts';

/** When an entry happened: a day back and a local time of that day, or minutes before now. */
type When = { daysAgo: number; time: `${number}:${number}` } | { minutesAgo: number };

type OrderLine = { merchant: string; sku: number; qty: number };

type HistoryEntry = When &
  ({ title: string; points: number; unread?: boolean } | { order: OrderLine[] });

const COFFEE = 'blue-harbor-coffee';
// The merchant whose addresses carry no scheme.
const MUSIC = 'velvet-note-music';

// Ada's history: the large awards of her first weeks, then three weeks of daily activity, small
// recognition points, peer awards and orders, so that the points history shows many days of
// several entries and the wallet holds codes of every form (code and PIN from Blue Harbor, web
// addresses from Northwind and Juniper, bare addresses from Velvet Note). The balance is the sum:
// 7,560, as the README documents. Every award and order is whole dollars (a multiple of the
// factor, 40), so every balance after one is too: the app reads a refreshed balance in whole
// dollars, and a part of a dollar would be lost from the points it shows.
const ADA_HISTORY: HistoryEntry[] = [
  { daysAgo: 44, time: '09:00', title: 'Welcome to Ostrevin Rewards', points: 2000 },
  { daysAgo: 38, time: '14:00', title: 'Quarterly recognition award', points: 2000 },
  { daysAgo: 31, time: '11:00', order: [{ merchant: 'northwind-books', sku: 25, qty: 1 }] },
  { daysAgo: 27, time: '16:00', title: 'Peer award from Ben Okafor', points: 200 },

  { daysAgo: 20, time: '08:45', title: 'Weekly safety check-in', points: 40 },
  { daysAgo: 20, time: '10:00', title: 'Safety milestone: 100 days', points: 1480 },
  { daysAgo: 20, time: '15:00', order: [{ merchant: COFFEE, sku: 10, qty: 2 }, { merchant: 'juniper-outfitters', sku: 50, qty: 1 }] },
  { daysAgo: 20, time: '16:30', title: 'Kudos from the night shift', points: 40 },
  { daysAgo: 19, time: '09:15', title: 'Spot award: customer praise', points: 80 },
  { daysAgo: 19, time: '14:00', title: 'Peer award from Ben Okafor', points: 80 },
  { daysAgo: 18, time: '08:30', title: 'Hosted the weekly stand-up', points: 40 },
  { daysAgo: 18, time: '11:45', title: 'Spot award: process improvement', points: 160 },
  { daysAgo: 18, time: '17:10', title: 'Peer award from Priya Nandakumar', points: 120 },
  { daysAgo: 17, time: '10:20', title: 'Training completed: First aid', points: 40 },
  { daysAgo: 17, time: '15:40', title: 'Kudos: covered a late shift', points: 80 },
  { daysAgo: 16, time: '09:00', title: 'Peer award from Ben Okafor', points: 40 },
  { daysAgo: 16, time: '12:30', order: [{ merchant: MUSIC, sku: 10, qty: 1 }] },
  { daysAgo: 16, time: '16:00', title: 'Ideas board: suggestion adopted', points: 80 },
  { daysAgo: 15, time: '11:00', title: 'Customer compliment', points: 40 },
  { daysAgo: 15, time: '13:30', title: 'Training completed: Data privacy', points: 40 },
  { daysAgo: 15, time: '16:45', title: 'Kudos from Tomás Reyes', points: 40 },
  { daysAgo: 14, time: '10:00', title: 'Weekly safety check-in', points: 40 },
  { daysAgo: 14, time: '14:15', title: 'Peer award from Priya Nandakumar', points: 160 },
  { daysAgo: 13, time: '09:30', title: 'Mentoring session', points: 80 },
  { daysAgo: 13, time: '12:00', title: 'Spot award: inventory count', points: 120 },
  { daysAgo: 13, time: '15:30', title: 'Kudos: tidy workspace', points: 40 },
  { daysAgo: 13, time: '17:45', title: 'Peer award from Ben Okafor', points: 80 },
  { daysAgo: 12, time: '09:00', title: 'Project Lighthouse launch bonus', points: 2400 },
  { daysAgo: 12, time: '11:30', title: 'Kudos from the Lighthouse team', points: 40 },
  { daysAgo: 12, time: '16:00', title: 'Peer award from Tomás Reyes', points: 200 },
  { daysAgo: 11, time: '10:10', title: 'Customer compliment', points: 40 },
  { daysAgo: 11, time: '14:50', title: 'Training completed: Fire safety', points: 40 },
  { daysAgo: 10, time: '08:40', title: 'Weekly safety check-in', points: 40 },
  { daysAgo: 10, time: '12:20', title: 'Spot award: on-time delivery', points: 80 },
  { daysAgo: 10, time: '17:00', title: 'Kudos: helped a new starter', points: 40 },
  { daysAgo: 9, time: '09:50', title: 'Peer award from Priya Nandakumar', points: 120 },
  { daysAgo: 9, time: '13:00', order: [{ merchant: COFFEE, sku: 5, qty: 1 }] },
  { daysAgo: 9, time: '15:15', title: 'Ideas board: suggestion adopted', points: 80 },
  { daysAgo: 8, time: '11:00', title: 'Mentoring session', points: 80 },
  { daysAgo: 8, time: '16:30', title: 'Kudos from Tomás Reyes', points: 40 },
  { daysAgo: 7, time: '09:20', title: 'Weekly safety check-in', points: 40 },
  { daysAgo: 7, time: '12:40', title: 'Spot award: zero defects week', points: 120 },
  { daysAgo: 7, time: '14:00', title: 'Customer compliment', points: 40 },
  { daysAgo: 7, time: '17:30', title: 'Peer award from Ben Okafor', points: 80 },
  { daysAgo: 6, time: '10:30', title: 'Training completed: Leadership basics', points: 120 },
  { daysAgo: 6, time: '15:00', title: 'Kudos: covered a late shift', points: 80 },
  { daysAgo: 5, time: '09:00', title: 'Spot award: customer praise', points: 40 },
  { daysAgo: 5, time: '13:10', title: 'Peer award from Priya Nandakumar', points: 80 },
  { daysAgo: 5, time: '18:00', order: [{ merchant: MUSIC, sku: 30, qty: 1 }] },
  { daysAgo: 4, time: '08:50', title: 'Weekly safety check-in', points: 40 },
  { daysAgo: 4, time: '11:15', title: 'Kudos from the night shift', points: 40 },
  { daysAgo: 4, time: '16:20', title: 'Mentoring session', points: 80 },
  { daysAgo: 3, time: '08:00', title: 'Wellness challenge completed', points: 800, unread: true },
  { daysAgo: 3, time: '12:30', title: 'Customer compliment', points: 40 },
  { daysAgo: 3, time: '17:00', title: 'Kudos: helped a new starter', points: 40 },
  { daysAgo: 2, time: '09:30', title: 'Welcome buddy for Chloe Marsh', points: 120 },
  { daysAgo: 2, time: '12:00', order: [{ merchant: 'northwind-books', sku: 10, qty: 1 }] },
  { daysAgo: 2, time: '15:45', title: 'Spot award: process improvement', points: 80 },
  { daysAgo: 1, time: '10:00', title: 'Peer award from Chloe Marsh', points: 280, unread: true },
  { daysAgo: 1, time: '14:30', title: 'Training completed: Wellbeing', points: 40 },
  { daysAgo: 1, time: '16:50', title: 'Kudos from Tomás Reyes', points: 40 },
  // Relative to now, so that today has entries at any hour the data is seeded.
  { minutesAgo: 200, title: 'Five years at Ostrevin', points: 1000, unread: true },
  { minutesAgo: 40, title: 'Kudos: anniversary cake', points: 40 },
];

// Ben spends most of what he earns: 640 points, with a code of each form.
const BEN_HISTORY: HistoryEntry[] = [
  { daysAgo: 40, time: '10:00', title: 'Welcome to Ostrevin Rewards', points: 1000 },
  { daysAgo: 25, time: '11:30', title: 'Spot award: customer praise', points: 400 },
  { daysAgo: 18, time: '12:00', order: [{ merchant: 'silverline-cinemas', sku: 15, qty: 1 }] },
  { daysAgo: 9, time: '15:00', title: 'Peer award from Ada Lane', points: 240, unread: true },
  { daysAgo: 6, time: '13:20', order: [{ merchant: MUSIC, sku: 10, qty: 1 }] },
  { daysAgo: 4, time: '17:40', order: [{ merchant: 'northwind-books', sku: 10, qty: 1 }] },
  { daysAgo: 3, time: '09:10', title: 'Hosted the weekly stand-up', points: 160 },
  { daysAgo: 1, time: '11:00', title: 'Peer award from Chloe Marsh', points: 240, unread: true },
];

const CHLOE_HISTORY: HistoryEntry[] = [{ daysAgo: 2, time: '09:00', title: 'Welcome to Ostrevin Rewards', points: 2400 }];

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

function at(now: number, when: When): number {
  if ('minutesAgo' in when) return now - when.minutesAgo * 60_000;
  const [hours, minutes] = when.time.split(':').map(Number) as [number, number];
  const d = new Date(now - when.daysAgo * 86400_000);
  d.setHours(hours, minutes, 0, 0);
  return Math.min(d.getTime(), now - 60_000);
}

async function seedHistory(db: Queries, memberId: number, entries: HistoryEntry[], now: number): Promise<number> {
  const history = (title: string, points: number, balanceAfter: number, createdAt: number) =>
    insertEntry(db, { memberId, title, points, balanceAfter, createdAt });
  // Written in time order, so that each balance follows the one before it whatever the hour of
  // seeding: an entry minutes before now may fall late on the previous day.
  const timed = entries.map((entry) => ({ entry, when: at(now, entry) })).sort((a, b) => a.when - b.when);
  let balance = 0;
  const whole = (points: number, what: string): void => {
    if (points % PROGRAM.factor !== 0) {
      throw new Error(`${what} of member ${memberId} is ${points} points, not whole dollars of ${PROGRAM.factor}`);
    }
  };
  for (const { entry, when } of timed) {
    if ('order' in entry) {
      const lines = [];
      for (const line of entry.order) {
        const row = await valueBySlug(db, line.merchant, line.sku * 100);
        if (!row) throw new Error(`the demo order names an unknown value: ${line.merchant} $${line.sku}`);
        lines.push({ row, qty: line.qty });
      }
      const points = lines.reduce((sum, line) => sum + line.row.points * line.qty, 0);
      whole(points, 'a demo order');
      balance -= points;
      if (balance < 0) throw new Error(`a demo order of member ${memberId} spends more than the balance`);
      const orderId = await insertOrder(db, { memberId, programId: PROGRAM.id, points, createdAt: when });
      for (const { row, qty } of lines) {
        for (let n = 0; n < qty; n += 1) {
          const { code, pin } = newGiftCode(row);
          const card = { memberId, orderId, merchantId: row.merchant_id, skuCents: row.sku_cents, points: row.points, code, pin, redeemedAt: when };
          const written = await insertGiftCodes(db, [card]);
          if (written.length !== 1) throw new Error(`the demo gift code ${code} was drawn twice`);
        }
      }
      const cards = lines.reduce((sum, line) => sum + line.qty, 0);
      const names = [...new Set(lines.map((line) => MERCHANTS.find((m) => m.slug === line.row.slug)!.name))];
      await history(`Redeemed ${cards} gift card${cards === 1 ? '' : 's'}: ${names.join(', ')}`, -points, balance, when);
    } else {
      whole(entry.points, 'a demo award');
      balance += entry.points;
      await history(entry.title, entry.points, balance, when);
      await insertNotification(db, {
        memberId,
        title: `You earned ${entry.points.toLocaleString('en-US')} points!`,
        body: `${entry.title}. Your new points are ready to redeem.`,
        data: { points_awarded: { points: entry.points, amount: entry.points / PROGRAM.factor } },
        readAt: entry.unread ? null : Math.min(when + 3600_000, now),
        createdAt: when,
      });
    }
  }
  return balance;
}

/** Fills an empty database with the demo programme. */
export function seed(db: Store, options: { demoPassword?: string | null; now?: number } = {}): Promise<void> {
  return db.transaction((tx) => seedInto(tx, options));
}

async function seedInto(db: Queries, options: { demoPassword?: string | null; now?: number }): Promise<void> {
  const now = options.now ?? Date.now();
  await insertProgram(db, {
    id: PROGRAM.id,
    rootProgramId: PROGRAM.rootProgramId,
    name: PROGRAM.name,
    currency: PROGRAM.currency,
    factor: PROGRAM.factor,
  });
  for (const [index, m] of MERCHANTS.entries()) {
    const id = await insertMerchant(db, PROGRAM.id, {
      name: m.name,
      slug: m.slug,
      logo: merchantLogoPath(m.slug),
      large_icon: merchantLargePath(m.slug),
      redemption_instruction: m.instruction,
      code_style: m.codeStyle,
      bare_address: m.bareAddress ? 1 : 0,
      sort_order: index,
    });
    for (const v of m.values) {
      const skuCents = Math.round(v.sku * 100);
      const feeCents = Math.round(v.fee * 100);
      // The points price covers the face value and the fee at the programme's rate; both are
      // whole dollars, so that an order leaves a balance of whole dollars behind.
      if (skuCents % 100 !== 0 || feeCents % 100 !== 0) {
        throw new Error(`the demo value ${m.slug} $${v.sku} (fee $${v.fee}) is not whole dollars`);
      }
      await insertValue(db, { merchantId: id, skuCents, feeCents, points: ((skuCents + feeCents) * PROGRAM.factor) / 100 });
    }
  }

  const histories: Record<number, HistoryEntry[]> = { 101: ADA_HISTORY, 102: BEN_HISTORY, 103: CHLOE_HISTORY };
  for (const account of DEMO_ACCOUNTS) {
    const password = demoPasswordOf(account, options.demoPassword ?? null);
    await insertMember(db, {
      id: account.id,
      programId: PROGRAM.id,
      email: account.email,
      firstName: account.firstName,
      lastName: account.lastName,
      avatar: account.avatar,
      passwordHash: password === null ? null : hashPasswordSync(password),
      forcePasswordChange: account.forcePasswordChange,
      createdAt: now - 60 * 86400_000,
    });
    const balance = await seedHistory(db, account.id, histories[account.id] ?? [], now);
    await setPoints(db, account.id, balance);
  }

  const post = (by: number, parentId: number | null, comment: string, at: number) =>
    insertPost(db, { programId: PROGRAM.id, memberId: by, parentId, comment, createdAt: at, key: null });
  const postedAt = (p: Post) => now - p.daysAgo * 86400_000 - (p.hoursAgo ?? 0) * 3600_000 - 600_000;
  for (const p of [...FEED].reverse()) {
    const id = await post(p.by, null, p.comment, postedAt(p));
    for (const reply of p.replies ?? []) await post(reply.by, id, reply.comment, postedAt(reply));
  }
  // The programme and the demo members are written with their ids.
  await afterExplicitIds(db);
}

const isSeeded = anyProgram;

/**
 * Seeds an empty database. Two instances starting at once on one database both find it empty;
 * the second's seed fails on the programme's id, which the first wrote, and leaves it as it is.
 */
export async function seedIfEmpty(db: Store, options: { demoPassword?: string | null } = {}): Promise<boolean> {
  if (await isSeeded(db)) return false;
  try {
    await seed(db, options);
  } catch (error) {
    if (isUniqueViolation(error) && (await isSeeded(db))) return false;
    throw error;
  }
  return true;
}

/**
 * What the database holds beyond the demo programme, in a few words ("40 other members"), or null
 * when it holds nothing else: a reset would delete that, so it asks first. What the demo
 * members did (orders, awards, comments) is part of trying the demo, and no reason to ask.
 */
export async function beyondDemoData(db: Queries): Promise<string | null> {
  const { programs, members, merchants } = await countBeyond(db, {
    programId: PROGRAM.id,
    memberIds: DEMO_ACCOUNTS.map((account) => account.id),
    merchantSlugs: MERCHANTS.map((m) => m.slug),
  });
  const parts = [
    [programs, 'other programme', 'other programmes'],
    [members, 'member who is not a demo account', 'members who are not demo accounts'],
    [merchants, 'merchant not of the demo', 'merchants not of the demo'],
  ] as const;
  const held = parts.filter(([n]) => n > 0).map(([n, one, many]) => `${n} ${n === 1 ? one : many}`);
  return held.length === 0 ? null : held.join(', ');
}

/** Puts the demo programme back as on first start, in one transaction (a running server may stay up). */
export function resetDemoData(
  db: Store,
  options: { demoPassword?: string | null; check?: (tx: Queries) => Promise<void> } = {},
): Promise<void> {
  return db.transaction(async (tx) => {
    // Checked in the reset's own transaction, with the tables that TRUNCATE locks locked from the
    // start: nothing written after the check is deleted unasked.
    await lockEveryTable(tx);
    await options.check?.(tx);
    // Every session ends: a running server closes their notification streams as it finds this.
    await recordEveryoneEnded(tx, Date.now());
    // Emptied so that the merchants and every other row get the ids of a first start.
    await emptyEveryTable(tx);
    await seedInto(tx, options);
  });
}
