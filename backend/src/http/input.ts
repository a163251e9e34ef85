import { badRequest } from './errors';

/** Form fields as @fastify/formbody or our text parser deliver them. */
export type Fields = Record<string, string | string[] | undefined>;

// Ids on our side are positive integers; anything else never reaches a query.
const ID = /^[1-9][0-9]{0,14}$/;

/** A single text field; a field sent twice is refused rather than guessed at. */
export function field(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (Array.isArray(value)) throw badRequest(`The field ${name} was sent more than once.`);
  return value;
}

export function requiredField(fields: Fields, name: string): string {
  const value = field(fields, name);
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
  const fields: Fields = {};
  for (const [name, value] of new URLSearchParams(text)) {
    const seen = fields[name];
    if (seen === undefined) fields[name] = value;
    else fields[name] = Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return fields;
}
