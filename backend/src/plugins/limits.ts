import fastifyRateLimit from '@fastify/rate-limit';
import { type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { ApiError, badRequest } from '../http/errors';
import { MAX_JSON_DEPTH, nestedDeeperThan } from '../http/input';
import { type databaseRateCounts } from '../http/rateCounts';
import { type Settings } from '../settings';

export const TOO_MANY = 'Too many requests. Please wait a minute and try again.';
/** The window of the per-minute limits. */
export const RATE_WINDOW_MS = 60_000;

/** The request counts of PostgreSQL, which all instances on one database share; null on SQLite. */
export type RateCounts = ReturnType<typeof databaseRateCounts> | null;

/**
 * What a request body may be: uncompressed, and JSON of a few levels at most. Registered before
 * the routes, so that every scope has it.
 */
export const bodyLimits = fp(
  async (app) => {
    // A body sent compressed (or in any coding) is not inflated here: a small one could unpack far
    // past the body limit. Read as it came it would be garbage, or worse, be taken for plain text:
    // it is refused before anything reads it.
    app.addHook('onRequest', async (request) => {
      const coding = request.headers['content-encoding'];
      const hasBody = request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;
      if (coding !== undefined && hasBody && coding.trim().toLowerCase() !== 'identity') {
        throw new ApiError(415, 'The request body is compressed; please send it uncompressed.');
      }
    });

    // Fastify's own JSON parsing (prototype poisoning refused), then a limit on nesting: no body of
    // ours nests more than a few levels, and code that walks a body by recursion (the order's key
    // fingerprint) would run out of stack on a deep one and answer 500.
    const parseJson = app.getDefaultJsonParser('error', 'error') as (
      request: FastifyRequest,
      body: string,
      done: (error: Error | null, value?: unknown) => void,
    ) => void;
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      parseJson(request, body as string, (error, value) => {
        if (error) done(error, undefined);
        else if (nestedDeeperThan(value, MAX_JSON_DEPTH)) {
          done(badRequest(`The request nests deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
        } else done(null, value);
      });
    });
  },
  { name: 'body-limits' },
);

/** Requests a minute from one address; on PostgreSQL counted over all instances together. */
export const rateLimits = fp<{ settings: Settings; counts: RateCounts }>(
  async (app, { settings, counts }) => {
    await app.register(fastifyRateLimit, {
      ...(counts ? { store: counts.store } : {}),
      max: settings.rateLimitPerMinute,
      timeWindow: RATE_WINDOW_MS,
      errorResponseBuilder: () => new ApiError(429, TOO_MANY),
      // A member's request on PostgreSQL is counted with its bearer check (the API's member scope).
      ...(counts ? { allowList: (request: FastifyRequest) => request.bearerCounted !== null } : {}),
    });
  },
  { name: 'rate-limits' },
);
