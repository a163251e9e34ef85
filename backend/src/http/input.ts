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

/**
 * A single text field; a field sent twice is refused rather than guessed at, and so is a JSON
 * value that is not text (a number, an object, null), which the checks after this one would
 * otherwise meet as something they cannot read.
 */
export function field(fields: Fields, name: string): string | undefined {
  const value = valueOf(fields, name);
  if (value === undefined || typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) throw sentTwice(name);
  throw badRequest(`The field ${name} must be text.`);
}

export function requiredField(fields: Fields, name: string): string {
  const value = field(fields, name);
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
