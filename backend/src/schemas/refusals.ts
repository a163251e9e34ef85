import { type FastifySchemaValidationError, type FastifyServerOptions } from 'fastify';

import { textFault, textRefusal, type TextKind } from '../http/input';

/** The keywords of our schemas that ajv does not know (fields.ts). */
const TEXT_KEYWORD = 'x-text';
const REFUSALS_KEYWORD = 'x-refusals';

/** A plugin of Fastify's ajv, as its options take it. */
type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

/** Adds the text rules as one keyword, and the refusals as an annotation, to Fastify's ajv. */
export const addInputKeywords: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: TEXT_KEYWORD,
    schemaType: 'string',
    errors: false,
    validate: (kind: TextKind, data: unknown) => textFault(data, kind) === null,
  });
  ajv.addKeyword({ keyword: REFUSALS_KEYWORD, schemaType: 'object' });
  return ajv;
};

type FieldSchema = {
  type?: string | string[];
  pattern?: string;
  properties?: Record<string, FieldSchema>;
  [TEXT_KEYWORD]?: TextKind;
  [REFUSALS_KEYWORD]?: Record<string, string>;
};

/** A field that holds one value; sent twice it arrives as a list. */
function isScalar(schema: FieldSchema): boolean {
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  return types.includes('string');
}

/**
 * The member's words for a request that failed its schema, as the hand checks answered before:
 * the first failure that ajv found (ajv stops there), with ajv's `verbose` errors, which carry the
 * failing value and the schema of its field.
 */
export function schemaRefusal(errors: readonly FastifySchemaValidationError[]): string {
  const error = errors[0] as (FastifySchemaValidationError & { parentSchema?: FieldSchema; data?: unknown }) | undefined;
  if (!error) return 'The request could not be read.';
  const path = error.instancePath.split('/').filter(Boolean);
  if (error.keyword === 'required') {
    const name = String(error.params.missingProperty);
    return error.parentSchema?.properties?.[name]?.[REFUSALS_KEYWORD]?.required ?? `The field ${name} is missing.`;
  }
  const schema = error.parentSchema ?? {};
  // A field is named by where it sits in the body: an order's record by its own name.
  const name = path[schema[TEXT_KEYWORD] === 'records' ? 0 : path.length - 1] ?? '';
  const { data } = error;
  const kind = schema[TEXT_KEYWORD];
  // Text that breaks its rules is told as such, whatever other keyword the value failed first.
  const fault = kind ? textFault(data, kind) : null;
  if (fault) return textRefusal(name, fault);
  if (isScalar(schema) && Array.isArray(data)) {
    const id = Array.isArray(schema.type) && schema.type.length > 1;
    if (id || data.every((item) => typeof item === 'string')) return `The field ${name} was sent more than once.`;
  }
  const refusals = schema[REFUSALS_KEYWORD];
  // ajv measures a text before it matches its pattern; a member is told what the text lacks
  // (a comment of nothing but spaces) before that it is too long.
  const keyword =
    error.keyword === 'maxLength' && typeof data === 'string' && schema.pattern && !new RegExp(schema.pattern, 'u').test(data)
      ? 'pattern'
      : error.keyword;
  const own = refusals?.[keyword] ?? refusals?.['*'];
  if (own) return own;
  if (error.keyword === 'type' && schema.type === 'string') return `The field ${name} must be text.`;
  return 'The request could not be read.';
}
