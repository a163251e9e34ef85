import { badRequest } from './errors';

// Ids on our side are positive integers; anything else never reaches a query.
export const ID_PATTERN = '^[1-9][0-9]{0,14}$';
const ID = new RegExp(ID_PATTERN);

// Control characters (C0, DEL, C1): nothing a member types into a one-line field, and what
// terminals, logs and some renderers act on; PostgreSQL refuses NUL in text outright.
const CONTROL = /\p{Cc}/u;
// In a pattern with the u flag a surrogate pair is one character, so only a half alone matches.
const LONE_SURROGATE = /[\ud800-\udfff]/u;
// A text of several lines (a comment) keeps its tabs and line breaks.
const CONTROL_BUT_LINES = /[^\P{Cc}\t\n\r]/u;

// Control characters (C0, DEL and C1), and the marks, embeddings, overrides and isolates that
// turn the direction of the text around them: in a name they would garble or disguise how the
// feed, the mails and a terminal show it. Joiners stay allowed: several scripts spell names
// with them.
const NOT_IN_NAMES = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

// The embeddings, overrides and isolates, which turn the direction of everything after them; and
// the marks, which only a one-line text has no use for.
const DIRECTION_TURNS = /[\u202a-\u202e\u2066-\u2069]/u;
const DIRECTION_MARKS = /[\u061c\u200e\u200f]/u;

// Control characters, format characters (zero-width spaces and joiners, the soft hyphen, the
// byte order mark, direction marks) and whatever else Unicode says to draw as nothing: an address
// holding one looks like another member's address without being it.
const NOT_IN_EMAILS = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

/**
 * The text rules of the fields we read. Every text may not hold a lone surrogate (half of a
 * character beyond the first plane, which JSON's \ud800 escapes can carry, and which SQLite would
 * store as bytes that are not UTF-8 and that no answer could then be made of). Beyond that:
 * - `line`: no control character;
 * - `lines` (a comment): no control character but tabs and line breaks, nothing that turns the
 *   direction of what follows (a comment holding one could show a file name or an address other
 *   than what it is); the plain direction marks stay, right-to-left writers use them;
 * - `name`: no control character and nothing that turns the direction of text, marks included;
 * - `email`: nothing invisible (control and format characters, what Unicode draws as nothing);
 * - `records` (the order's records): every text and name inside them, as a `line`.
 */
export type TextKind = 'line' | 'lines' | 'name' | 'email' | 'records';

type TextFault = 'surrogate' | 'control' | 'direction';

function lineFault(value: string, kind: Exclude<TextKind, 'records'>): TextFault | null {
  if (LONE_SURROGATE.test(value)) return 'surrogate';
  switch (kind) {
    case 'line':
      return CONTROL.test(value) ? 'control' : null;
    case 'lines':
      if (CONTROL_BUT_LINES.test(value)) return 'control';
      return DIRECTION_TURNS.test(value) ? 'direction' : null;
    case 'name':
      return NOT_IN_NAMES.test(value) ? 'control' : null;
    case 'email':
      return NOT_IN_EMAILS.test(value) ? 'control' : null;
  }
}

/** Every text inside a record, its names included, walked a level at a time (no recursion). */
function recordsFault(value: unknown): TextFault | null {
  let level: unknown[] = [value];
  while (level.length > 0) {
    const next: unknown[] = [];
    for (const item of level) {
      if (typeof item === 'string') {
        const fault = lineFault(item, 'line');
        if (fault) return fault;
      } else if (item !== null && typeof item === 'object') {
        for (const [key, inner] of Object.entries(item)) {
          const fault = lineFault(key, 'line');
          if (fault) return fault;
          next.push(inner);
        }
      }
    }
    level = next;
  }
  return null;
}

/** What is wrong with a value under the text rules of its kind, or null. */
export function textFault(value: unknown, kind: TextKind): TextFault | null {
  if (kind === 'records') return recordsFault(value);
  return typeof value === 'string' ? lineFault(value, kind) : null;
}

/** What a field's refusal says, for the fields a member types into; others are named as sent. */
const CONTROL_REFUSALS: Record<string, string> = {
  first_name: 'First name must not contain control characters.',
  last_name: 'Last name must not contain control characters.',
  email: 'Email must not contain invisible or control characters.',
  comment: 'Your comment contains control characters. Please remove them and try again.',
};

const DIRECTION_REFUSALS: Record<string, string> = {
  comment: 'Your comment contains characters that change the direction of text. Please remove them and try again.',
};

/** The refusal of a text that breaks the rules of its field, in the member's words. */
export function textRefusal(name: string, fault: TextFault): string {
  if (fault === 'surrogate') return `The field ${name} is not valid text.`;
  if (fault === 'direction') return DIRECTION_REFUSALS[name] ?? `The field ${name} must not turn the direction of text.`;
  return CONTROL_REFUSALS[name] ?? `The field ${name} must not contain control characters.`;
}

/** A field that the schema leaves optional but this step needs. */
export function needed<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw badRequest(`The field ${name} is missing.`);
  return value;
}

/** Parses an id sent as text (or, in JSON, as a number); refuses anything that is not one. */
export function parseId(value: unknown, name: string): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !ID.test(text)) throw badRequest(`The ${name} is not a valid id.`);
  return Number(text);
}

/** The most entries a list answers in one part, whatever it is asked for. */
export const MOST_A_PART = 500;

/** Parses form-encoded text, as the comment request sends it without a form content type. */
export function parseFormText(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = {};
  for (const [name, value] of new URLSearchParams(text)) {
    const seen = fields[name];
    if (seen === undefined) fields[name] = value;
    else fields[name] = Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return fields;
}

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
