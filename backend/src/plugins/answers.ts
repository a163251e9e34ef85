import { type FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { type TSchema } from 'typebox';
import { Value } from 'typebox/value';

import { isBusyError, type Store } from '../db/store';
import { ApiError } from '../http/errors';
import { schemaRefusal } from '../schemas/refusals';
import { type Settings } from '../settings';
import { TOO_MANY } from './limits';

const BUSY = 'The service is busy, please try again.';

function errorText(error: FastifyError): { status: number; text: string } {
  if (error instanceof ApiError) return { status: error.statusCode, text: error.message };
  if (error.validation) return { status: 400, text: schemaRefusal(error.validation) };
  if (isBusyError(error)) return { status: 503, text: BUSY };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: 'The request is not in a form this server reads.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, text: 'The request is not valid JSON.' };
    default:
      break;
  }
  if (error instanceof SyntaxError) return { status: 400, text: 'The request is not valid JSON.' };
  const status = error.statusCode ?? 500;
  if (status === 429) return { status, text: TOO_MANY };
  if (status >= 400 && status < 500) return { status, text: 'The request could not be read.' };
  return { status: 500, text: 'Something went wrong on our side. Please try again later.' };
}

/** JSON.stringify, refusing an answer its schema does not describe (the first of its faults). */
function checkedAnswer(schema: TSchema, route: string): (data: unknown) => string {
  return (data) => {
    const [fault] = Value.Errors(schema, data);
    if (fault) throw new Error(`${route} answered outside its schema: ${fault.instancePath || '/'} ${fault.message}`);
    return JSON.stringify(data);
  };
}

/**
 * How every answer is written, and every refusal: `{ error }` with the member's words, a failed
 * schema check included, and a JSON 404 for an unknown address.
 */
export const answers = fp<{ settings: Settings; db: Store; checkAnswers: boolean }>(
  async (app, { settings, db, checkAnswers }) => {
    // Answers are written as JSON.stringify writes them, whatever the route's answer schema: the
    // schemas describe the answers (and the OpenAPI document), they never drop or reorder a field.
    // Under test every answer is held to its schema, so that the document cannot promise what the
    // server does not answer.
    app.setSerializerCompiler(({ schema, method, url, httpStatus }) =>
      checkAnswers ? checkedAnswer(schema as TSchema, `${method} ${url} ${httpStatus}`) : JSON.stringify,
    );

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const { status, text } = errorText(error);
      if (isBusyError(error)) {
        db.noteError(error);
        request.log.warn('the database is busy or out of reach');
        void reply.header('Retry-After', String(Math.max(1, Math.ceil(settings.dbBusyTimeoutMs / 1000))));
      } else if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
      }
      void reply.status(status).type('application/json; charset=utf-8').send({ error: text });
    });
    app.setNotFoundHandler((request, reply) => {
      void reply.status(404).send({ error: 'There is nothing at this address.' });
    });
  },
  { name: 'answers' },
);
