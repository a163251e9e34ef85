/*
 * How each record the store keeps is read back: one schema per key, applied where the store
 * decodes the text, so that a reader hands on a record of the type its key promises, or none.
 *
 * The schemas ask for what the app relies on and no more, and keep every other field (a record
 * is stored and sent back whole). Fields the app only shows or adds up take what they can: a
 * name that is not a text reads as none, a figure that is not a number or numeric text as none,
 * so that a record written by an older build, or from an odd answer, still signs the member in
 * and still holds the bag. What cannot be such a record at all (the user without an id, a bag
 * that is not an object) does not decode: the store then treats it as it treats a text that is
 * not JSON.
 */
import * as v from 'valibot';

import { isRecord, toDecimal, toInteger } from './numbers';

/*
 * A record decoded by `schema`, its fields in the order they were stored: records are compared
 * and sent back as JSON text, so a decoded bag must read as the same text as the bag it was.
 */
function inOrder<T extends object>(schema: v.GenericSchema<unknown, T>) {
  return v.pipe(
    v.unknown(),
    v.rawTransform<unknown, T>(({ dataset, addIssue, NEVER }) => {
      const decoded = v.safeParse(schema, dataset.value);
      if (!decoded.success) {
        addIssue({ message: decoded.issues[0].message });
        return NEVER;
      }
      return { ...(dataset.value as object), ...decoded.output };
    }),
  );
}

const id = v.union([v.number(), v.string()]);
const figure = v.union([v.number(), v.string()]);
const text = v.fallback(v.optional(v.string()), undefined);
const someFigure = v.fallback(v.optional(figure), undefined);
// Totals and quantities move by arithmetic: read as numbers, 0 when they cannot be read.
const amount = v.pipe(v.unknown(), v.transform((value) => toDecimal(value) ?? 0));
const count = v.pipe(v.unknown(), v.transform((value) => toInteger(value) ?? 0));

export const userSchema = inOrder(v.looseObject({
  id,
  email: text,
  first_name: text,
  last_name: text,
  fullname: text,
  balance: someFigure,
  points_balance: someFigure,
  factor_valuation: someFigure,
}));

export const programSchema = v.nullable(inOrder(v.looseObject({ id: v.fallback(v.optional(id), undefined) })));

// A line keeps whatever the backend sent; one whose value cannot be read counts 0 and stays.
const cartLineSchema = inOrder(
  v.looseObject({
    merchant_id: v.fallback(id, ''),
    sku_value: v.fallback(figure, 0),
    points: v.fallback(figure, 0),
    qty: count,
    merchant_name: text,
  }),
);

const EMPTY_BAG = { items: [], total_dollar: 0, total_points: 0 };

// A stored bag without a list of lines (or no bag-like record at all) is an empty bag: the next
// card starts a fresh one, with fresh totals.
export const cartSchema = v.pipe(
  v.unknown(),
  v.transform((stored) => (isRecord(stored) && Array.isArray(stored.items) ? stored : EMPTY_BAG)),
  inOrder(v.looseObject({ items: v.array(cartLineSchema), total_dollar: amount, total_points: amount })),
);

export const pendingOrderSchema = v.object({ key: v.string(), body: v.string(), sentAt: v.number(), memberId: id });

export const keptGiftCodesSchema = v.object({
  memberId: id,
  at: v.number(),
  sealed: v.object({ iv: v.string(), data: v.string() }),
});

export const programIdSchema = v.nullable(id);

export const notificationCountSchema = v.nullable(v.number());
