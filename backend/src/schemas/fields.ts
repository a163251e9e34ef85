import { Type, type Static, type TSchema } from 'typebox';

import { ID_PATTERN, type TextKind } from '../http/input';

/**
 * The building blocks of the routes' schemas. Each field carries what its refusals say: the
 * schema is the contract, and one error handler (refusals.ts) answers a failed check with the
 * member's words, as the hand checks did before.
 *
 * - `x-text`: the text rules of the field (input.ts), one keyword for every text we read.
 * - `x-refusals`: the refusal of a failed keyword (`required`, `pattern`, ...; `*` for any other).
 */
export type Refusals = Partial<Record<string, string>>;

const refusals = (texts: Refusals | undefined) => (texts ? { 'x-refusals': texts } : {});

type TextOptions = { refusals?: Refusals; description?: string; pattern?: string; maxLength?: number };

/** A text field, held to the text rules of its kind. */
export const Text = (kind: TextKind = 'line', options: TextOptions = {}) => {
  const { refusals: texts, ...rest } = options;
  return Type.String({ 'x-text': kind, ...rest, ...refusals(texts) });
};

const LARGEST_ID = 999_999_999_999_999;

/** What an id refusal says: "The user_id is not a valid id." */
export const notAnId = (label: string): string => `The ${label} is not a valid id.`;

/**
 * An id named in a form or a JSON body: text, or in JSON a whole number. `missing` is what its
 * absence is answered with, when not "The field … is missing.".
 */
export const BodyId = (label: string, options: { missing?: string; description?: string; anyText?: boolean } = {}) =>
  Type.Unsafe<string | number>({
    // `anyText`: an id compared as sent (sign-in's user_id), where any text or number is a
    // mismatch, not a refusal.
    ...(options.anyText ? { type: ['string', 'number'] } : { type: ['string', 'integer'], pattern: ID_PATTERN, minimum: 1, maximum: LARGEST_ID }),
    ...(options.description ? { description: options.description } : {}),
    ...refusals({ '*': notAnId(label), ...(options.missing ? { required: options.missing } : {}) }),
  });

/** An id in a query: text, held to the text rules first, as every query field is. */
export const QueryId = (label: string, options: { missing?: string; description?: string } = {}) =>
  Type.String({
    'x-text': 'line',
    pattern: ID_PATTERN,
    ...(options.description ? { description: options.description } : {}),
    ...refusals({ '*': notAnId(label), ...(options.missing ? { required: options.missing } : {}) }),
  });

/** A list's cursor in a query: an id, or empty for the start of the list. */
export const Cursor = (label: string, description: string) =>
  Type.Optional(Type.String({ 'x-text': 'line', pattern: `^$|${ID_PATTERN}`, description, ...refusals({ '*': notAnId(label) }) }));

/** An id in the path. */
export const PathId = (label: string, description: string) =>
  Type.String({ pattern: ID_PATTERN, description, ...refusals({ '*': notAnId(label) }) });

/** A field the app sends that the backend does not read: described, never refused. */
export const Unread = (description: string) => Type.Optional(Type.Unknown({ description }));

/** A form (or JSON) body of named fields. */
export const Form = <P extends Record<string, TSchema>>(properties: P, description?: string) =>
  Type.Object(properties, { ...(description ? { description } : {}), ...refusals({ '*': 'Please send the form fields.' }) });

/** Every refusal: a JSON object whose `error` is the text the member is shown. */
const Refusal = Type.Object({ error: Type.String({ description: 'What the member is shown.' }) }, { description: 'A refusal.' });

/** The answers every route may give besides its own: refusals, a limit, a busy database. */
export const REFUSALS = { '4xx': Refusal, '5xx': Refusal } as const;

export type { Static };
