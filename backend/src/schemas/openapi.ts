import { type SwaggerOptions } from '@fastify/swagger';

/** Where the API lives; routes outside it (health, metrics, pictures, pages) are not part of the document. */
const API_PREFIX = '/api/v1/';

/**
 * The OpenAPI document of the API, made by @fastify/swagger from the routes' own schemas, so
 * that it cannot drift from what the server checks and answers. `npm run backend:openapi`
 * writes it to backend/openapi.json; the server answers it at GET /api/v1/openapi.json.
 */
export const openApiOptions: SwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Trelmora programme backend',
      version: '1',
      description:
        'The member app\'s API. Every answer is JSON, refusals included: `{"error": "…"}` with the text the member is shown. Form bodies are `application/x-www-form-urlencoded`; `comment` is read as a form whatever its content type. Ids are positive whole numbers, sent as text or, in JSON, as numbers. The `x-text` keyword names the text rules of a field (no lone surrogates, no control characters, and per kind: `lines` keeps tabs and line breaks but refuses what turns the direction of text, `name` refuses direction marks too, `email` refuses anything invisible, `records` holds every text inside a record to `line`); `x-refusals` gives the `error` text a failed keyword is answered with.',
    },
    components: {
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer', description: 'The `token` of the password or create-password step.' },
      },
    },
  },
  transform: ({ schema, url, route }) => ({
    schema: { ...schema, hide: schema?.hide === true || !url.startsWith(API_PREFIX) || route.method === 'HEAD' },
    url,
  }),
};

/** What a route that checks the bearer adds to its schema: the document names the scheme. */
export const BEARER = [{ bearer: [] }];
