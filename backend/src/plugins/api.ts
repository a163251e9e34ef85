import fastifyFormbody from '@fastify/formbody';
import { normalizeIP } from '@fastify/rate-limit';
import fastifySwagger from '@fastify/swagger';
import { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { checkBearer, judgeBearer, readBearer } from '../auth/sessions';
import { type AppContext } from '../context';
import { ApiError } from '../http/errors';
import { allRequestsOf } from '../http/rateCounts';
import { registerAccountRoutes } from '../routes/account';
import { registerCommunityRoutes } from '../routes/community';
import { registerLoginRoutes } from '../routes/login';
import { registerPointsRoutes } from '../routes/points';
import { registerPushRoutes } from '../routes/push';
import { registerRedemptionRoutes } from '../routes/redemption';
import { BEARER, openApiOptions } from '../schemas/openapi';
import { RATE_WINDOW_MS, TOO_MANY, type RateCounts } from './limits';

type Options = { context: AppContext; counts: RateCounts };

/**
 * On PostgreSQL the count of every request of the address and the bearer check are one
 * statement: a member's read is two round trips in all, the check and the read. Run where the
 * rate-limit plugin would count (before the body is read), answering as it would; the check's
 * verdict waits for the bearer hook, as on SQLite.
 */
function countWithBearer(member: FastifyInstance, { context, counts }: Options & { counts: NonNullable<RateCounts> }): void {
  const max = context.settings.rateLimitPerMinute;
  member.addHook('onRequest', async (request, reply) => {
    const read = readBearer(request.headers.authorization);
    const tokenHash = 'tokenHash' in read ? read.tokenHash : null;
    const { current, ttl, bearer } = await counts.countWithBearer(allRequestsOf(normalizeIP(request.ip)), RATE_WINDOW_MS, tokenHash);
    request.bearerCounted = 'problem' in read ? read : judgeBearer(read.tokenHash, bearer);
    const seconds = Math.ceil(ttl / 1000);
    void reply.header('x-ratelimit-limit', max).header('x-ratelimit-remaining', Math.max(0, max - current)).header('x-ratelimit-reset', seconds);
    if (current > max) {
      void reply.header('retry-after', seconds);
      throw new ApiError(429, TOO_MANY);
    }
  });
}

/** Every route of this scope answers only a member signed in with a live bearer token. */
async function memberRoutes(member: FastifyInstance, options: Options): Promise<void> {
  const { context, counts } = options;
  if (counts) countWithBearer(member, { context, counts });
  // Before the schemas: a request without a valid bearer learns nothing of what its input lacks.
  member.addHook('preValidation', async (request) => {
    const check = request.bearerCounted ?? (await checkBearer(context.db, request.headers.authorization));
    if ('problem' in check) {
      throw new ApiError(401, check.problem === 'expired' ? 'Your session has expired. Please sign in again.' : 'Please sign in.');
    }
    request.session = check.session;
    request.tokenHash = check.tokenHash;
  });
  // The document says which routes need the bearer: these.
  member.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: BEARER };
  });
  await registerPointsRoutes(member, context);
  await registerPushRoutes(member, context);
  await registerRedemptionRoutes(member, context);
  await registerCommunityRoutes(member, context);
  await registerAccountRoutes(member, context);
}

/** The API under /api/v1: sign-in and the activation link for anyone, the rest for members. */
export const api = fp<Options>(
  async (app, options) => {
    app.decorateRequest('session', null);
    app.decorateRequest('tokenHash', null);
    app.decorateRequest('bearerCounted', null);
    await app.register(fastifyFormbody);
    // Before the routes: it collects their schemas as they are added.
    await app.register(fastifySwagger, openApiOptions);
    await app.register(
      async (open) => {
        // The contract of the API, for anyone: it holds no member's data.
        open.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
        await registerLoginRoutes(open, options.context);
        await open.register(memberRoutes, options);
      },
      { prefix: '/api/v1' },
    );
  },
  { name: 'api' },
);
