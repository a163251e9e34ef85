import type http from 'node:http';

import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyError, type FastifyHttpOptions, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { Activation } from './auth/activation';
import { FairQueue, passwordWorkers } from './auth/queue';
import { SignInThrottle } from './auth/throttle';
import { type AppContext } from './context';
import { openStore, type Store } from './db/store';
import { answerClientError, capClientRequests, capConnections } from './http/connections';
import { BatchedOutput, RequestLog, requestSerializer } from './http/logging';
import { registerOperationalRoutes } from './http/metrics';
import { databaseRateCounts } from './http/rateCounts';
import { createMailer } from './mail/mailer';
import { answers } from './plugins/answers';
import { api } from './plugins/api';
import { compression } from './plugins/compression';
import { crossOrigin, noStoreUnderApi, securityHeaders } from './plugins/headers';
import { bodyLimits, rateLimits } from './plugins/limits';
import { staticFiles } from './plugins/staticFiles';
import { PushDispatcher } from './push/dispatcher';
import { SessionWatch } from './push/sessionWatch';
import { StreamHub } from './push/streams';
import { addInputKeywords } from './schemas/refusals';
import { seedIfEmpty } from './seed/seed';
import { isLoopbackHost, isLoopbackUrl, readSettings, type Settings } from './settings';

export { COMPRESS_FROM_BYTES } from './plugins/compression';

/** Where the log goes when not to standard output: tests read it back. */
type LogDestination = { write(line: string): void };

type BuildOptions = { logTo?: LogDestination; mailRetryWaitsMs?: readonly number[]; checkAnswers?: boolean };

/** Fastify's own settings: the log, the schema checks, the timeouts of slow clients, the proxies believed. */
function serverOptions(settings: Settings, stream: LogDestination): FastifyHttpOptions<http.Server> {
  return {
    logger: { level: settings.logLevel, serializers: { req: requestSerializer }, stream },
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
  };
}

/** Connections a client may hold open, and all clients together; closed with the server. */
function limitConnections(app: FastifyInstance, settings: Settings): { close(): void } {
  const trusted = settings.trustProxy.length > 0 ? proxyAddr.compile(settings.trustProxy) : () => false;
  const fromProxy = (address: string) => trusted(address, 0);
  const connections = capConnections(
    app.server,
    { perAddress: settings.maxConnectionsPerAddress, total: settings.maxConnections },
    fromProxy,
  );
  capClientRequests(app, settings.maxConnectionsPerAddress, fromProxy);
  return connections;
}

/** The database and the services built on it, which every route is given. */
function buildContext(app: FastifyInstance, settings: Settings, db: Store, options: BuildOptions): AppContext {
  const streams = new StreamHub();
  const mailer = createMailer(settings, app.log, options.mailRetryWaitsMs);
  // Links to this machine open nothing on a member's phone: worth one line where mails reach
  // members (through a relay) or members reach the server (it listens beyond this machine).
  if (isLoopbackUrl(settings.appUrl) && (settings.smtpUrl !== null || !isLoopbackHost(settings.host))) {
    app.log.warn(
      `BACKEND_APP_URL is ${settings.appUrl}, an address of this machine: the links in the mails open nothing on a member's phone; set it to the app's public address`,
    );
  }
  return {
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
    dispatcher: new PushDispatcher(db, settings, streams, app.log),
    sessionWatch: new SessionWatch(db, streams, app.log, settings.pushPollMs),
    load: { forgotInLine: 0 },
  };
}

/**
 * The server, plugin by plugin. The order is the order in which they act on a request: the
 * hooks of every scope come before the routes that the later plugins add.
 */
async function buildServer(settings: Settings, db: Store, options: BuildOptions = {}): Promise<{ app: FastifyInstance; context: AppContext }> {
  const output = options.logTo ? null : new BatchedOutput();
  const app = Fastify(serverOptions(settings, options.logTo ?? output!));
  const connections = limitConnections(app, settings);
  if (settings.demoData) await seedIfEmpty(db, { demoPassword: settings.demoPassword });
  const context = buildContext(app, settings, db, options);
  // Instances on one PostgreSQL database count together; one SQLite instance counts alone.
  const counts = db.engine === 'postgres' ? databaseRateCounts(db) : null;

  await app.register(answers, { settings, db, checkAnswers: options.checkAnswers === true });
  await app.register(bodyLimits);
  await app.register(securityHeaders);
  // Its hook counts every request: added before the routes, so that every scope has it.
  await registerOperationalRoutes(app, context);
  await app.register(crossOrigin, { settings });
  await app.register(compression);
  await app.register(rateLimits, { settings, counts });
  await app.register(api, { context, counts });
  await app.register(staticFiles, { settings });

  app.addHook('onClose', async () => {
    connections.close();
    await context.dispatcher.stop();
    await context.sessionWatch.stop();
    context.streams.closeAll();
    // Mails still waiting for another try are given up (and logged) before the log is flushed.
    await context.mailer.close();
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
    /** Tests: every JSON answer must be what its route's schema says, or the request fails. */
  } & BuildOptions = {},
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
