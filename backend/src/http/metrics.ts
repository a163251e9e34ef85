import crypto from 'node:crypto';

import { type FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { Type } from 'typebox';

import { answers } from '../db/queries';
import { type AppContext } from '../context';

/** How long /readyz waits for the database before it answers that it is not ready. */
const READY_TIMEOUT_MS = 2000;

function sameToken(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * What a load balancer and a monitoring system ask of an instance: `/healthz` (the process
 * answers; never touches the database), `/readyz` (the database answers too) and `/metrics`
 * (Prometheus text). None takes a member's bearer or counts toward the rate limits; `/metrics`
 * takes BACKEND_METRICS_TOKEN as its bearer when that is set.
 */
export async function registerOperationalRoutes(app: FastifyInstance, context: AppContext): Promise<void> {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern.',
    labelNames: ['route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const gauge = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read());
      },
    });
  gauge('sign_in_queue_length', 'Password checks of sign-ins waiting for a thread.', () => context.checks.waiting);
  gauge('forgot_queue_length', 'Forgot-password steps this instance is answering.', () => context.load.forgotInLine);
  gauge('notification_streams_open', 'Notification streams open on this instance.', () => context.streams.size);
  if (context.db.engine === 'postgres') {
    gauge('database_pool_in_use', 'Connections of the PostgreSQL pool in use.', () => context.db.connectionsInUse?.() ?? 0);
  }

  app.addHook('onResponse', async (request, reply) => {
    // The pattern, never the address itself: ids and tokens in paths would make a series each.
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ route, method: request.method, status: String(reply.statusCode) });
    durations.observe({ route }, reply.elapsedTime / 1000);
  });

  const open = { config: { rateLimit: false }, exposeHeadRoute: false } as const;
  const status = (value: string) => Type.Object({ status: Type.Literal(value) });
  app.get('/healthz', { ...open, schema: { response: { 200: status('ok') } } }, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  const notReady = Type.Object({ status: Type.Literal('not ready'), error: Type.String() });
  app.get('/readyz', { ...open, schema: { response: { 200: status('ready'), 503: notReady } } }, async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        answers(context.db),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('the database did not answer in time')), READY_TIMEOUT_MS);
        }),
      ]);
      return reply.send({ status: 'ready' });
    } catch {
      return reply.code(503).send({ status: 'not ready', error: 'The database does not answer.' });
    } finally {
      clearTimeout(timer);
    }
  });
  const metrics = {
    headers: Type.Object({ authorization: Type.Optional(Type.String({ description: 'Bearer BACKEND_METRICS_TOKEN, when that is set.' })) }),
    response: {
      200: { description: 'Prometheus text.', content: { 'text/plain': { schema: Type.String() } } },
      401: Type.Object({ error: Type.String() }),
    },
  };
  app.get('/metrics', { ...open, schema: metrics }, async (request, reply) => {
    const token = context.settings.metricsToken;
    if (token !== null) {
      const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (!sameToken(given, token)) return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'Please sign in.' });
    }
    return reply.header('Cache-Control', 'no-store').type(registry.contentType).send(await registry.metrics());
  });
}
