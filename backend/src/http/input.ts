import { badRequest } from './errors';

/**
 * Fields as @fastify/formbody or our text parser deliver them (text, or a list of texts for a
 * field sent twice), or a body parsed as JSON, whose values can be of any type.
 */
export type Fields = Record<string, unknown>;

// Ids on our side are positive integers; anything else never reaches a query.
const ID = /^[1-9][0-9]{0,14}$/;

/** The field's own value: a body named "constructor" or "toString" finds nothing inherited. */
function valueOf(fields: Fields, name: string): unknown {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

const sentTwice = (name: string) => badRequest(`The field ${name} was sent more than once.`);

// Control characters (C0, DEL, C1): nothing a member types into a one-line field, and what
// terminals, logs and some renderers act on; PostgreSQL refuses NUL in text outright.
const CONTROL = /\p{Cc}/u;
// In a pattern with the u flag a surrogate pair is one character, so only a half alone matches.
const LONE_SURROGATE = /[\ud800-\udfff]/u;
// A text of several lines (a comment) keeps its tabs and line breaks.
const CONTROL_BUT_LINES = /[^\P{Cc}\t\n\r]/u;

/** What a field's refusal says, for the fields a member types into; others are named as sent. */
const CONTROL_REFUSALS: Record<string, string> = {
  first_name: 'First name must not contain control characters.',
  last_name: 'Last name must not contain control characters.',
  email: 'Email must not contain invisible or control characters.',
  comment: 'Your comment contains control characters. Please remove them and try again.',
};

/**
 * Refuses text that no field of ours may hold: a lone surrogate (half of a character beyond the
 * first plane, which JSON's \ud800 escapes can carry, and which SQLite would store as bytes that
 * are not UTF-8 and that no answer could then be made of), and control characters.
 */
function checkText(value: string, name: string, lines = false): string {
  if (LONE_SURROGATE.test(value)) throw badRequest(`The field ${name} is not valid text.`);
  if ((lines ? CONTROL_BUT_LINES : CONTROL).test(value)) {
    throw badRequest(CONTROL_REFUSALS[name] ?? `The field ${name} must not contain control characters.`);
  }
  return value;
}

/**
 * The same refusals for every text inside the objects and lists of a JSON body (the order's
 * records), which no route reads field by field; the body's own fields are checked as they are read.
 */
export function checkNestedText(body: unknown): void {
  if (body === null || typeof body !== 'object') return;
  for (const [name, value] of Object.entries(body)) {
    if (value === null || typeof value !== 'object') continue;
    let level: unknown[] = [value];
    while (level.length > 0) {
      const next: unknown[] = [];
      for (const item of level) {
        if (typeof item === 'string') checkText(item, name);
        else if (item !== null && typeof item === 'object') {
          for (const [key, inner] of Object.entries(item)) {
            checkText(key, name);
            next.push(inner);
          }
        }
      }
      level = next;
    }
  }
}

/**
 * A single text field; a field sent twice is refused rather than guessed at, and so is a JSON
 * value that is not text (a number, an object, null), which the checks after this one would
 * otherwise meet as something they cannot read. `lines` lets a text of several lines keep its
 * tabs and line breaks.
 */
export function field(fields: Fields, name: string, options: { lines?: boolean } = {}): string | undefined {
  const value = valueOf(fields, name);
  if (value === undefined) return value;
  if (typeof value === 'string') return checkText(value, name, options.lines);
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) throw sentTwice(name);
  throw badRequest(`The field ${name} must be text.`);
}

export function requiredField(fields: Fields, name: string, options: { lines?: boolean } = {}): string {
  const value = field(fields, name, options);
  if (value === undefined) throw badRequest(`The field ${name} is missing.`);
  return value;
}

/**
 * A field that holds an id: text, or in a JSON body a number, as parseId reads them. Anything
 * else is refused here with the same words parseId would use.
 */
export function idField(fields: Fields, name: string): string | number | undefined {
  const value = valueOf(fields, name);
  if (value === undefined || typeof value === 'string' || typeof value === 'number') return value;
  if (Array.isArray(value)) throw sentTwice(name);
  throw badRequest(`The ${name} is not a valid id.`);
}

export function requiredIdField(fields: Fields, name: string): string | number {
  const value = idField(fields, name);
  if (value === undefined) throw badRequest(`The field ${name} is missing.`);
  return value;
}

/** Parses an id sent as text (or, in JSON, as a number); refuses anything that is not one. */
export function parseId(value: unknown, name: string): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !ID.test(text)) throw badRequest(`The ${name} is not a valid id.`);
  return Number(text);
}

/** Turns a body parsed as an object into fields; a body of another kind is refused. */
/** The most entries a list answers in one part, whatever it is asked for. */
export const MOST_A_PART = 500;

/**
 * How many entries of a list one answer holds: the query's `limit`, a whole number from 1 to
 * MOST_A_PART, or the list's own part when it is not given. Anything else is refused.
 */
export function pageLimit(fields: Fields, fallback: number): number {
  const text = field(fields, 'limit');
  if (text === undefined || text === '') return fallback;
  const value = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= MOST_A_PART)) throw badRequest(`The limit must be a whole number from 1 to ${MOST_A_PART}.`);
  return value;
}

export function formFields(body: unknown): Fields {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Please send the form fields.');
  }
  return body as Fields;
}

/** Parses form-encoded text, as the comment request sends it without a form content type. */
export function parseFormText(text: string): Fields {
  const fields: Record<string, string | string[]> = {};
  for (const [name, value] of new URLSearchParams(text)) {
    const seen = fields[name];
    if (seen === undefined) fields[name] = value;
    else fields[name] = Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return fields;
}

// Control characters (C0, DEL and C1), and the marks, embeddings, overrides and isolates that
// turn the direction of the text around them: in a name they would garble or disguise how the
// feed, the mails and a terminal show it. Joiners stay allowed: several scripts spell names
// with them.
const NOT_IN_NAMES = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

// The embeddings, overrides and isolates, which turn the direction of everything after them; and
// the marks, which only a one-line text has no use for.
const DIRECTION_TURNS = /[\u202a-\u202e\u2066-\u2069]/u;
const DIRECTION_MARKS = /[\u061c\u200e\u200f]/u;

const codePoint = (match: RegExpExecArray): string => `U+${match[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * What is wrong with a text that an operator gives the members to read (an award's title, a
 * merchant's name), by the rules the API holds members' texts to, or null: no lone surrogate, no
 * control character (a text of several lines keeps its tabs and line breaks, as a comment does),
 * nothing that turns the direction of text (the marks too, in a one-line text, as in a name).
 */
export function textProblem(value: string, options: { lines?: boolean } = {}): string | null {
  let found: RegExpExecArray | null;
  if ((found = LONE_SURROGATE.exec(value))) return `half of a character (${codePoint(found)}) is not valid text.`;
  if ((found = (options.lines ? CONTROL_BUT_LINES : CONTROL).exec(value))) return `the control character ${codePoint(found)} is not allowed.`;
  if ((found = DIRECTION_TURNS.exec(value)) || (!options.lines && (found = DIRECTION_MARKS.exec(value)))) {
    return `${codePoint(found)} turns the direction of text and is not allowed.`;
  }
  return null;
}

/** Refuses a first or last name that a member could not have meant to type; `label` names the field. */
export function checkName(name: string, label: string): string {
  if (NOT_IN_NAMES.test(name)) throw badRequest(`${label} must not contain control characters.`);
  return name;
}

// Control characters, format characters (zero-width spaces and joiners, the soft hyphen, the
// byte order mark, direction marks) and whatever else Unicode says to draw as nothing: an address
// holding one looks like another member's address without being it.
const NOT_IN_EMAILS = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

export function checkEmail(email: string): string {
  if (NOT_IN_EMAILS.test(email)) throw badRequest('Email must not contain invisible or control characters.');
  return email;
}

/** How deep a JSON body may nest: the order, the deepest, needs four levels. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a parsed JSON value nests objects and arrays more than `max` deep (a bare object is
 * one level). Walked a level at a time rather than by recursion, which a deep body would
 * exhaust.
 */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  let level: unknown[] = [value];
  for (let depth = 0; ; depth += 1) {
    const containers = level.filter((item): item is object => item !== null && typeof item === 'object');
    if (containers.length === 0) return false;
    if (depth === max) return true;
    level = containers.flatMap((container) => Object.values(container));
  }
}
