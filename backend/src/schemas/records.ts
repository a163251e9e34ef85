/*
 * Defines the records that the answers of the other schemas are built from, so that a member, a
 * merchant or a gift code has one shape wherever it appears. Small shared types fix the units:
 * ids, money, points and instants. `Record` wraps each shape and leaves it open to additional
 * properties.
 */
import { Type } from 'typebox';

/** The records the answers carry. Records may gain fields; the app keeps what it does not read. */
const Record = <P extends Parameters<typeof Type.Object>[0]>(properties: P, description: string) =>
  Type.Object(properties, { description, additionalProperties: true });

/**
 * Starts at 1, so 0 cannot stand for "no id" in an answer.
 */
const Id = Type.Integer({ minimum: 1 });
/**
 * Whole money with any fraction, not cents: a card stored as 2,500 cents is 25 here.
 */
const Money = Type.Number({ description: 'An amount of money, in the programme currency (dollars).' });
/**
 * Carries no minimum. Where a lower bound matters it is written in place, as `placeOrder` does for
 * `points_redeemed`.
 */
const Points = Type.Integer();
const Instant = Type.String({ format: 'date-time', description: 'An instant, in UTC.' });

/**
 * `balance` and `points_balance` are one holding in two units, tied by `factor_valuation`: 640
 * points at a factor of 40 are a balance of 16. Whatever fills this record must keep the three in
 * step.
 */
export const UserRecord = Record(
  {
    id: Id,
    email: Type.String(),
    first_name: Type.String(),
    last_name: Type.String(),
    fullname: Type.String(),
    balance: Money,
    points_balance: Points,
    factor_valuation: Type.Number({ description: 'Points per unit of money.' }),
    program_id: Id,
    avatar: Type.String(),
    forcePasswordChange: Type.Boolean(),
  },
  'The signed-in member.',
);

/** What the e-mail step tells anyone who knows an address: no names, no balances. */
export const MinimalUserRecord = Record(
  { id: Id, email: Type.String(), forcePasswordChange: Type.Boolean({ description: 'The next step is "createpassword".' }) },
  'The member an e-mail address belongs to.',
);

export const ProgramRecord = Record(
  {
    id: Id,
    name: Type.String(),
    root_program_id: Id,
    currency: Type.String(),
    factor_valuation: Type.Number(),
    logo: Type.String({ description: 'The path of the programme logo.' }),
  },
  'The member programme.',
);

/**
 * The merchant's id is called `account_holder_id` here, and it is the value that the `after`
 * cursor of the merchant list takes.
 */
export const MerchantRecord = Record(
  {
    account_holder_id: Id,
    name: Type.String(),
    logo: Type.String({ description: 'Image path on the programme image host.' }),
    large_icon: Type.String({ description: 'Image path on the programme image host.' }),
    program_id: Id,
  },
  'A merchant of the programme.',
);

/**
 * `redemption_fee_points` is an amount of money despite its name; only `points` is the price in
 * points. The demo data prices face value and fee together: $25 with a $1 fee at a factor of 40
 * costs 1,040 points.
 */
export const GiftCodeValue = Record(
  {
    id: Id,
    merchant_id: Id,
    sku_value: Money,
    points: Points,
    redemption_value: Money,
    redemption_fee_points: Money,
    txt_code_value_dollar: Type.String(),
    txt_gift_code: Type.String(),
    txt_code_value_points: Type.String(),
    logo: Type.String(),
  },
  'A gift card value a merchant offers.',
);

/**
 * One record stands for one card, so a bag line with a `qty` of 2 yields two. `pin` is required,
 * so a code without one still needs a string here.
 */
export const GiftCodeRecord = Record(
  {
    id: Id,
    merchant_id: Id,
    name: Type.String(),
    logo: Type.String(),
    sku_value: Money,
    points: Points,
    redemption_date: Instant,
    code: Type.String({ description: 'The code, or the address it is redeemed at.' }),
    pin: Type.String(),
    redemption_instruction: Type.String(),
  },
  'A gift code the member received.',
);

/**
 * An entry's `points` is signed: an order of 400 points placed with 1,000 in hand has `points`
 * -400 and `balance` 600.
 */
export const HistoryGroup = Record(
  {
    date: Type.String({ description: 'The day, as a local date-time at midnight.' }),
    items: Type.Array(
      Record(
        { id: Id, title: Type.String(), balance: Points, points: Type.Integer(), created_at: Instant },
        'A points entry: `balance` is the balance right after it.',
      ),
    ),
  },
  'The points entries of one day, newest first.',
);

/**
 * Bare properties, so that a reply and a post can share them. A change here reaches both.
 */
const shownPost = {
  id: Id,
  avatar: Type.String(),
  fullname: Type.String(),
  timeAgo: Type.String(),
  comment: Type.String(),
  created_at: Instant,
};

export const Reply = Record(shownPost, 'A reply.');

/**
 * Replies nest one level only, since `Reply` has no `child_posts`. If a post has five replies and
 * the newest three are sent, `replies_left_out` is 2.
 */
export const FeedPost = Record(
  {
    ...shownPost,
    activity: Type.String(),
    child_posts: Type.Array(Reply, { description: "The post's newest replies, oldest first." }),
    replies_left_out: Type.Integer({ minimum: 0, description: 'Replies older than these, which GET replies/{post_id} answers.' }),
  },
  'A post of the feed.',
);
