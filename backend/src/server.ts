import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import proxyAddr from '@fastify/proxy-addr';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import { type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { Activation, activationPage, TOKEN } from './auth/activation';
import { FairQueue, passwordWorkers } from './auth/queue';
import { checkBearer, judgeBearer, readBearer } from './auth/sessions';
import { SignInThrottle } from './auth/throttle';
import { type AppContext } from './context';
import { isBusyError, openStore, type Store } from './db/store';
import { answerClientError, capClientRequests, capConnections } from './http/connections';
import { ApiError, badRequest } from './http/errors';
import { MAX_JSON_DEPTH, nestedDeeperThan } from './http/input';
import { BatchedOutput, RequestLog, requestSerializer } from './http/logging';
import { registerOperationalRoutes } from './http/metrics';
import { allRequestsOf, databaseRateCounts } from './http/rateCounts';
import { createMailer } from './mail/mailer';
import { PushDispatcher } from './push/dispatcher';
import { SessionWatch } from './push/sessionWatch';
import { StreamHub } from './push/streams';
import { registerAccountRoutes } from './routes/account';
import { registerCommunityRoutes } from './routes/community';
import { registerLoginRoutes } from './routes/login';
import { registerPointsRoutes } from './routes/points';
import { registerPushRoutes } from './routes/push';
import { registerRedemptionRoutes } from './routes/redemption';
import { BEARER, openApiOptions } from './schemas/openapi';
import { addInputKeywords, schemaRefusal } from './schemas/refusals';
import { seedIfEmpty } from './seed/seed';
import { isLoopbackHost, isLoopbackUrl, PUBLIC_DIR, readSettings, type Settings } from './settings';



// The web build runs on another origin in development (Expo on :8081, a static server on a random
// port in the browser journeys); any port on a loopback host is ours.
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;

const API_PATH = /^\/api\/v1(\/|\?|$)/;

/**
 * API answers are one member's data, refusals and unknown addresses included: no browser, proxy
 * or shared cache keeps a copy. The pictures and pages keep their own caching.
 */
function noStoreUnderApi(request: FastifyRequest, reply: FastifyReply): void {
  if (API_PATH.test(request.url)) void reply.header('Cache-Control', 'no-store');
}

/** Answers of at least this many bytes go compressed, where the client takes it. */
export const COMPRESS_FROM_BYTES = 16 * 1024;
const GZIP_LEVEL = 3;

const TOO_MANY = 'Too many requests. Please wait a minute and try again.';
// The window of the per-minute limits.
const RATE_WINDOW_MS = 60_000;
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

/** Where the log goes when not to standard output: tests read it back. */
export type LogDestination = { write(line: string): void };

async function buildServer(
  settings: Settings,
  db: Store,
  options: { logTo?: LogDestination; mailRetryWaitsMs?: readonly number[]; checkAnswers?: boolean } = {},
): Promise<{
  app: FastifyInstance;
  context: AppContext;
}> {
  const output = options.logTo ? null : new BatchedOutput();
  const app = Fastify({
    logger: { level: settings.logLevel, serializers: { req: requestSerializer }, stream: options.logTo ?? output! },
    logController: new RequestLog(),
    ajv: {
      // Every field arrives as it was sent: a number in a text field is refused, not turned into
      // text. The first failure is told, in the member's words, from the value and the schema
      // that ajv's verbose errors carry (schemas/refusals.ts).
      customOptions: { coerceTypes: false, verbose: true, allErrors: false, allowUnionTypes: true },
      plugins: [addInputKeywords],
    },
    bodyLimit: settings.bodyLimitBytes,
    // Slow clients: a request must arrive whole in time, and idle connections do not linger.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      // Given to Node's constructor too. Set only afterwards, as Fastify does, the request timeout
      // is shorter than the headers' default of 60 s, and Node then swaps the two: a body would
      // have a minute to trickle in.
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.requestTimeoutMs,
      // Node looks for late requests only this often (by default every 30 s, as long as the timeout).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.requestTimeoutMs / 10))),
    },
    clientErrorHandler: answerClientError,
    // Behind a proxy every request comes from the proxy: only when it is named does a request's
    // address (what sign-in failures and rate limits count by) become the client's, read from the
    // X-Forwarded-For it adds. A header from anyone else is not believed.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // The stream's open connections must not hold up a shutdown.
    forceCloseConnections: true,
    // Addresses that cannot be decoded are refused before routing; they answer JSON as well.
    // Sent before the hooks are in place, so it marks an API answer as uncached itself.
    frameworkErrors: (_error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      noStoreUnderApi(request, reply);
      void reply.header('X-Content-Type-Options', 'nosniff');
      void reply.code(400).send({ error: 'This address could not be read.' });
    },
  });

  const trusted = settings.trustProxy.length > 0 ? proxyAddr.compile(settings.trustProxy) : () => false;
  const fromProxy = (address: string) => trusted(address, 0);
  const connections = capConnections(
    app.server,
    { perAddress: settings.maxConnectionsPerAddress, total: settings.maxConnections },
    fromProxy,
  );
  capClientRequests(app, settings.maxConnectionsPerAddress, fromProxy);

  if (settings.demoData) await seedIfEmpty(db, { demoPassword: settings.demoPassword });
  const streams = new StreamHub();
  const dispatcher = new PushDispatcher(db, settings, streams, app.log);
  const mailer = createMailer(settings, app.log, options.mailRetryWaitsMs);
  // Links to this machine open nothing on a member's phone: worth one line where mails reach
  // members (through a relay) or members reach the server (it listens beyond this machine).
  if (isLoopbackUrl(settings.appUrl) && (settings.smtpUrl !== null || !isLoopbackHost(settings.host))) {
    app.log.warn(
      `BACKEND_APP_URL is ${settings.appUrl}, an address of this machine: the links in the mails open nothing on a member's phone; set it to the app's public address`,
    );
  }
  const context: AppContext = {
    db,
    settings,
    mailer,
    activation: new Activation(db, mailer, settings.activationLinkMinutes),
    throttle: new SignInThrottle(db, {
      accountMaxFailures: settings.loginMaxFailures,
      addressMaxFailures: settings.loginAddressMaxFailures,
      longestWaitMinutes: settings.loginLockMinutes,
      longestDelayMs: settings.loginMaxDelayMs,
    }),
    checks: new FairQueue(passwordWorkers()),
    streams,
    dispatcher,
    sessionWatch: new SessionWatch(db, streams, app.log, settings.pushPollMs),
    load: { forgotInLine: 0 },
  };

  // Answers are written as JSON.stringify writes them, whatever the route's answer schema: the
  // schemas describe the answers (and the OpenAPI document), they never drop or reorder a field.
  // Under test every answer is held to its schema, so that the document cannot promise what the
  // server does not answer.
  app.setSerializerCompiler(({ schema, method, url, httpStatus }) =>
    options.checkAnswers ? checkedAnswer(schema as TSchema, `${method} ${url} ${httpStatus}`) : JSON.stringify,
  );

  app.decorateRequest('session', null);
  app.decorateRequest('tokenHash', null);
  app.decorateRequest('bearerCounted', null);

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

  // Added before the routes, so that every scope has it.
  app.addHook('onSend', async (request, reply, payload) => {
    noStoreUnderApi(request, reply);
    // Every answer is of the type it says: a browser never reads a picture or a JSON error as a page or a script.
    void reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  // Its hook counts every request: added before the routes, so that every scope has it.
  await registerOperationalRoutes(app, context);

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
  // Answers the client accepts compressed go compressed when they are large: the merchant list
  // and the gift codes are hundreds of kilobytes of repetitive JSON at a thousand rows, and a
  // phone's network is the slow part. A small answer is not: at 2-3 KB compressing cost a third
  // to a half of the answers a second and saved a few hundred bytes, which one packet carries
  // anyway. gzip where the client takes both: it costs this one process less than brotli for a
  // few per cent more bytes, and at level 3 about half what the default level 6 costs for bytes
  // within a per cent of it. Bodies sent to us compressed are not inflated: a small body could
  // unpack far past the body limit. The notification stream writes to the socket itself and is
  // never held in a compressor's buffer.
  await app.register(fastifyCompress, {
    encodings: ['gzip', 'br'],
    globalDecompression: false,
    threshold: COMPRESS_FROM_BYTES,
    zlibOptions: { level: GZIP_LEVEL },
  });
  // Instances on one PostgreSQL database count together; one SQLite instance counts alone.
  const counts = db.engine === 'postgres' ? databaseRateCounts(db) : null;
  await app.register(fastifyRateLimit, {
    ...(counts ? { store: counts.store } : {}),
    max: settings.rateLimitPerMinute,
    timeWindow: RATE_WINDOW_MS,
    errorResponseBuilder: () => new ApiError(429, TOO_MANY),
    // A member's request on PostgreSQL is counted with its bearer check, below.
    ...(counts ? { allowList: (request: FastifyRequest) => request.bearerCounted !== null } : {}),
  });
  await app.register(fastifyFormbody);
  // Before the routes: it collects their schemas as they are added.
  await app.register(fastifySwagger, openApiOptions);

  await app.register(
    async (api) => {
      // The contract of the API, for anyone: it holds no member's data.
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      await registerLoginRoutes(api, context);
      await api.register(async (member) => {
        // Every route of this scope checks the bearer (below); its document says so.
        member.addHook('onRoute', (route) => {
          route.schema = { ...route.schema, security: BEARER };
        });
        if (counts) {
          // On PostgreSQL the count of every request of the address and the bearer check are one
          // statement: a member's read is two round trips in all, the check and the read. Run
          // where the plugin would count (before the body is read), answering as it would; the
          // check's verdict waits for the preHandler, as on SQLite.
          member.addHook('onRequest', async (request, reply) => {
            const read = readBearer(request.headers.authorization);
            const tokenHash = 'tokenHash' in read ? read.tokenHash : null;
            const { current, ttl, bearer } = await counts.countWithBearer(allRequestsOf(normalizeIP(request.ip)), RATE_WINDOW_MS, tokenHash);
            request.bearerCounted = 'problem' in read ? read : judgeBearer(read.tokenHash, bearer);
            const max = settings.rateLimitPerMinute;
            const seconds = Math.ceil(ttl / 1000);
            void reply.header('x-ratelimit-limit', max).header('x-ratelimit-remaining', Math.max(0, max - current)).header('x-ratelimit-reset', seconds);
            if (current > max) {
              void reply.header('retry-after', seconds);
              throw new ApiError(429, TOO_MANY);
            }
          });
        }
        // Before the schemas: a request without a valid bearer learns nothing of what its input lacks.
        member.addHook('preValidation', async (request) => {
          const check = request.bearerCounted ?? (await checkBearer(db, request.headers.authorization));
          if ('problem' in check) {
            throw new ApiError(
              401,
              check.problem === 'expired' ? 'Your session has expired. Please sign in again.' : 'Please sign in.',
            );
          }
          request.session = check.session;
          request.tokenHash = check.tokenHash;
        });
        await registerPointsRoutes(member, context);
        await registerPushRoutes(member, context);
        await registerRedemptionRoutes(member, context);
        await registerCommunityRoutes(member, context);
        await registerAccountRoutes(member, context);
      });
    },
    { prefix: '/api/v1' },
  );

  // Activation mails sent before the link pointed into the app named this server: such a link
  // goes on to the app, where the member creates the password. Following it changes nothing.
  app.get('/activate/:token', { exposeHeadRoute: false }, async (request, reply) => {
    const { token } = request.params as { token: string };
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    if (TOKEN.test(token)) return reply.redirect(`${settings.appUrl}/activate/${token}`, 302);
    const { status, html } = activationPage();
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
      .send(html);
  });

  // Lets the Android app open the app's own links (the activation link) itself, once the
  // programme has named the certificates its builds are signed with.
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (settings.androidCertFingerprints.length === 0) return reply.code(404).send({ error: 'Not found' });
    return reply.header('Cache-Control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.androidPackage,
          sha256_cert_fingerprints: settings.androidCertFingerprints,
        },
      },
    ]);
  });

  // Pictures (merchant logos and large pictures, the programme logos) and the three web pages.
  await app.register(fastifyStatic, {
    root: PUBLIC_DIR,
    prefix: '/',
    maxAge: '1d',
    redirect: true,
  });

  app.addHook('onClose', async () => {
    connections.close();
    await dispatcher.stop();
    await context.sessionWatch.stop();
    streams.closeAll();
    // Mails still waiting for another try are given up (and logged) before the log is flushed.
    await mailer.close();
    output?.flush();
  });

  return { app, context };
}

const hostForUrl = (host: string): string => (host.includes(':') ? `[${host}]` : host);

export type RunningServer = {
  /** The server's origin, e.g. http://127.0.0.1:8710 (the API is under /api/v1/). */
  url: string;
  app: FastifyInstance;
  context: AppContext;
  close: () => Promise<void>;
};

/**
 * Starts the backend in this process. Tests and the browser journeys use it with a port of 0 (a
 * free one) and a database of their own; anything not given comes from the environment.
 */
export async function startServer(
  options: Partial<Settings> & {
    env?: Record<string, string | undefined>;
    logTo?: LogDestination;
    mailRetryWaitsMs?: readonly number[];
    /** Tests: every JSON answer must be what its route's schema says, or the request fails. */
    checkAnswers?: boolean;
  } = {},
): Promise<RunningServer> {
  const { env, logTo, mailRetryWaitsMs, checkAnswers, ...overrides } = options;
  const settings: Settings = { ...readSettings(env ?? process.env), ...overrides };
  const db = await openStore(settings);
  let built: Awaited<ReturnType<typeof buildServer>>;
  try {
    built = await buildServer(settings, db, { logTo, mailRetryWaitsMs, checkAnswers });
    await built.app.listen({ host: settings.host, port: settings.port });
    await built.context.dispatcher.start();
    await built.context.sessionWatch.start();
  } catch (error) {
    await db.close();
    throw error;
  }
  const { app, context } = built;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${hostForUrl(settings.host)}:${port}`;
  return {
    url,
    app,
    context,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}
