import fastifyCors from '@fastify/cors';
import { type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { type Settings } from '../settings';

const API_PATH = /^\/api\/v1(\/|\?|$)/;

// The web build runs on another origin in development (Expo on :8081, a static server on a random
// port in the browser journeys); any port on a loopback host is ours.
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;

/**
 * API answers are one member's data, refusals and unknown addresses included: no browser, proxy
 * or shared cache keeps a copy. The pictures and pages keep their own caching.
 */
export function noStoreUnderApi(request: FastifyRequest, reply: FastifyReply): void {
  if (API_PATH.test(request.url)) void reply.header('Cache-Control', 'no-store');
}

/** The headers of every answer. Registered before the routes, so that every scope has them. */
export const securityHeaders = fp(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      noStoreUnderApi(request, reply);
      // Every answer is of the type it says: a browser never reads a picture or a JSON error as a page or a script.
      void reply.header('X-Content-Type-Options', 'nosniff');
      return payload;
    });
  },
  { name: 'security-headers' },
);

/** Which browser origins may call the API: the settings' list, or any loopback origin. */
export const crossOrigin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    await app.register(fastifyCors, {
      origin: (origin, callback) => {
        if (!origin) return callback(null, false);
        const allowed =
          settings.corsOrigins.length > 0 ? settings.corsOrigins.includes(origin) : LOOPBACK_ORIGIN.test(origin);
        callback(null, allowed);
      },
      methods: ['GET', 'POST', 'OPTIONS'],
      // The web build sends an Idempotency-Key with every order; a preflight that refused it would
      // leave the browser unable to place any order.
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'Activation-Token'],
      maxAge: 600,
    });
  },
  { name: 'cross-origin' },
);
