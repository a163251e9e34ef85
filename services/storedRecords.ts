/*
 * How each record the store keeps is read back: one decoder per key, applied where the store
 * decodes the text, so that a reader hands on a record of the type its key promises, or none.
 *
 * The decoders ask for what the app relies on and no more, and keep every other field (a record
 * is stored and sent back whole). Fields the app only shows or adds up take what they can: a
 * name that is not a text reads as none, a figure that is not a number or numeric text as none,
 * so that a record written by an older build, or from an odd answer, still signs the member in
 * and still holds the bag. What cannot be such a record at all (the user without an id, a bag
 * that is not an object) does not decode: the store then treats it as it treats a text that is
 * not JSON.
 *
 * They are a handful of small functions rather than a schema library's: the phone's bundle has
 * a byte budget, and a library of that kind ships whole to it, every schema it offers included.
 */
import type { CartRecord, Id, KeptGiftCodesRecord, PendingOrderRecord, ProgramRecord, UserRecord } from './records';
import { isRecord, toDecimal, toInteger } from './numbers';

type Decoded<T> = { ok: true; value: T } | { ok: false; problem: string };
export type Decoder<T> = (value: unknown) => Decoded<T>;

const ok = <T>(value: T): Decoded<T> => ({ ok: true, value });
const refused = (problem: string): Decoded<never> => ({ ok: false, problem });

/** A field that must be there and of its form, or the record does not decode. */
type Required = { required: true; read: (value: unknown) => Decoded<unknown> };
/** A field read as well as it can be: what cannot be read becomes what `read` gives for it. */
type Lenient = { required: false; read: (value: unknown) => unknown };
type Field = Required | Lenient;

const isId = (value: unknown): value is Id => typeof value === 'number' || typeof value === 'string';

const id: Required = { required: true, read: (value) => (isId(value) ? ok(value) : refused('its id is neither a number nor a text')) };
const text: Lenient = { required: false, read: (value) => (typeof value === 'string' ? value : undefined) };
const someFigure: Lenient = { required: false, read: (value) => (isId(value) ? value : undefined) };
const someId = someFigure;
const figureOr = (none: Id): Lenient => ({ required: false, read: (value) => (isId(value) ? value : none) });
// Totals and quantities move by arithmetic: read as numbers, 0 when they cannot be read.
const amount: Lenient = { required: false, read: (value) => toDecimal(value) ?? 0 };
const count: Lenient = { required: false, read: (value) => toInteger(value) ?? 0 };

/**
 * A record with these fields, and every other field it has kept as it was, in the order it was
 * stored: records are compared and sent back as JSON text, so a decoded bag must read as the
 * same text as the bag it was.
 */
function record<T>(fields: Record<string, Field>, what: string): Decoder<T> {
  return (value) => {
    if (!isRecord(value)) return refused(`the ${what} is not a record`);
    const out: Record<string, unknown> = { ...value };
    for (const [name, field] of Object.entries(fields)) {
      if (field.required) {
        const read = field.read(value[name]);
        if (!read.ok) return refused(`${name}: ${read.problem}`);
        out[name] = read.value;
      } else {
        // A field that is missing and reads as nothing stays missing; one with a stand-in (a
        // quantity's 0) takes it, as one that could not be read does.
        const read = field.read(value[name]);
        if (name in value || read !== undefined) out[name] = read;
      }
    }
    return ok(out as T);
  };
}

/** Exactly these fields, each of its form; anything else the record holds is left behind. */
function exact<T>(fields: Record<string, (value: unknown) => boolean>, what: string): Decoder<T> {
  return (value) => {
    if (!isRecord(value)) return refused(`the ${what} is not a record`);
    const out: Record<string, unknown> = {};
    for (const [name, holds] of Object.entries(fields)) {
      if (!holds(value[name])) return refused(`${name} has another form`);
      out[name] = value[name];
    }
    return ok(out as T);
  };
}

const nullable =
  <T>(decoder: Decoder<T>): Decoder<T | null> =>
  (value) =>
    value === null ? ok(null) : decoder(value);

const isText = (value: unknown): boolean => typeof value === 'string';
const isNumber = (value: unknown): boolean => typeof value === 'number' && !Number.isNaN(value);

export const userSchema: Decoder<UserRecord> = record<UserRecord>(
  {
    id,
    email: text,
    first_name: text,
    last_name: text,
    fullname: text,
    balance: someFigure,
    points_balance: someFigure,
    factor_valuation: someFigure,
  },
  'user',
);

export const programSchema: Decoder<ProgramRecord | null> = nullable(record<ProgramRecord>({ id: someId }, 'programme'));

// A line keeps whatever the backend sent; one whose value cannot be read counts 0 and stays.
const cartLine = record<CartRecord['items'][number]>(
  { merchant_id: figureOr(''), sku_value: figureOr(0), points: figureOr(0), qty: count, merchant_name: text },
  'line',
);

const EMPTY_BAG: CartRecord = { items: [], total_dollar: 0, total_points: 0 };

// A stored bag without a list of lines (or no bag-like record at all) is an empty bag: the next
// card starts a fresh one, with fresh totals.
export const cartSchema: Decoder<CartRecord> = (stored) => {
  const bag = isRecord(stored) && Array.isArray(stored.items) ? stored : EMPTY_BAG;
  const items: CartRecord['items'] = [];
  for (const [at, line] of (bag.items as unknown[]).entries()) {
    const read = cartLine(line);
    if (!read.ok) return refused(`line ${at + 1}: ${read.problem}`);
    items.push(read.value);
  }
  // Totals read as the lines' fields do; the other fields stay where they were.
  const out: Record<string, unknown> = { ...bag, items };
  out.total_dollar = amount.read(bag.total_dollar);
  out.total_points = amount.read(bag.total_points);
  return ok(out as CartRecord);
};

export const pendingOrderSchema: Decoder<PendingOrderRecord> = exact<PendingOrderRecord>(
  { key: isText, body: isText, sentAt: isNumber, memberId: isId },
  'pending order',
);

const sealed = exact<KeptGiftCodesRecord['sealed']>({ iv: isText, data: isText }, 'sealed list');

export const keptGiftCodesSchema: Decoder<KeptGiftCodesRecord> = (value) => {
  const outer = exact<Omit<KeptGiftCodesRecord, 'sealed'>>({ memberId: isId, at: isNumber }, 'kept list')(value);
  if (!outer.ok) return outer;
  const inner = sealed((value as Record<string, unknown>).sealed);
  return inner.ok ? ok({ ...outer.value, sealed: inner.value }) : refused(`sealed: ${inner.problem}`);
};

export const programIdSchema: Decoder<Id | null> = (value) =>
  value === null || isId(value) ? ok(value) : refused('it is neither a number nor a text');

export const notificationCountSchema: Decoder<number | null> = (value) =>
  value === null || isNumber(value) ? ok(value as number | null) : refused('it is not a number');
