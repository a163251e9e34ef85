/*
 * The records the backend's wire carries, and the two the app keeps of its own (the bag and the
 * last order). Types only: api.ts, store.ts, config.ts and the bag model all import them from
 * here, so none of those modules has to import another for a type.
 *
 * Every record may carry more fields than the ones named here; they are kept wherever a whole
 * record is stored or sent back.
 */

/** Ids are numbers or texts exactly as the backend sent them; the app never converts them. */
export type Id = number | string;

export type Extra = { [key: string]: unknown };

/** The signed-in member, as the sign-in answer delivers it, plus the app's own `isLoggedIn`. */
export type UserRecord = Extra & {
  id: Id;
  email?: string;
  first_name?: string;
  last_name?: string;
  fullname?: string;
  balance?: number | string;
  points_balance?: number | string;
  factor_valuation?: number | string;
  forcePasswordChange?: unknown;
  isLoggedIn?: unknown;
};

/** The member's programme; only `id` is read, the whole record goes back with every order. */
export type ProgramRecord = Extra & { id?: Id };

/** One value a merchant offers, as `redeem` delivers it. */
export type GiftCodeValue = Extra & {
  merchant_id: Id;
  sku_value: number | string;
  points: number | string;
  redemption_value?: number | string;
  redemption_fee_points?: number | string;
  txt_code_value_dollar?: string;
  txt_gift_code?: string;
  txt_code_value_points?: string;
  logo?: string;
};

/** A line of the bag: the value as delivered, with the merchant's name and the quantity. */
export type CartLine = GiftCodeValue & {
  merchant_name?: string;
  qty: number;
  can_not_afford?: boolean;
};

/** The bag, stored under "Cart", and the last placed order, stored under "Order". */
export type CartRecord = {
  items: CartLine[];
  total_dollar: number;
  total_points: number;
};


/** The member's gift codes as last answered, kept encrypted for reading without a connection. */
export type KeptGiftCodesRecord = {
  memberId: Id;
  /** When the answer came (ms since 1970). */
  at: number;
  /** The answer's list as JSON, sealed under the device's key (services/vault). */
  sealed: { iv: string; data: string };
};

/** A gift code the member received. */
/**
 * An order sent whose answer never came (kept in the store, not on the wire): it may have been
 * placed, so it is sent again exactly as it was, under its key, until the backend answers it.
 */
export type PendingOrderRecord = {
  /** The Idempotency-Key it was sent under. */
  key: string;
  /** The request body exactly as sent. */
  body: string;
  /** When it was first sent (ms since 1970). */
  sentAt: number;
  /** The member who sent it. */
  memberId: Id;
};

export type GiftCodeRecord = Extra & {
  name?: string;
  logo?: string;
  sku_value?: number | string;
  redemption_date?: string;
  code?: string;
  pin?: string;
  redemption_instruction?: string;
  received_date?: string;
};

/** A merchant of the programme. */
export type MerchantRecord = Extra & {
  account_holder_id: Id;
  name?: string;
  logo?: string;
  large_icon?: string;
};

/** A reply under a post of the social feed; its `id` marks where the post's earlier replies begin. */
export type ReplyRecord = Extra & { id?: Id; avatar?: string; fullname?: string; timeAgo?: string; comment?: string };

/**
 * A post of the feed. `replies_left_out`: how many of its older replies the backend did not send
 * (it sends the newest few); absent from a backend that sends them all.
 */
export type PostRecord = ReplyRecord & { id: Id; activity?: string; child_posts?: ReplyRecord[] | null; replies_left_out?: unknown };

/** One day of the points history. */
export type PointsHistoryGroup = Extra & { date?: string; items?: (Extra & { title?: string; balance?: number | string })[] };
