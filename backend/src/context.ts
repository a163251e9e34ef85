import { type Activation } from './auth/activation';
import { type FairQueue } from './auth/queue';
import { type Session, type TokenCheck } from './auth/sessions';
import { type SignInThrottle } from './auth/throttle';
import { type Store } from './db/store';
import { type Mailer } from './mail/mailer';
import { type PushDispatcher } from './push/dispatcher';
import { type SessionWatch } from './push/sessionWatch';
import { type StreamHub } from './push/streams';
import { type Settings } from './settings';

/** What every route is given: the database and the services built on it, made once by the server. */
export type AppContext = {
  db: Store;
  settings: Settings;
  mailer: Mailer;
  activation: Activation;
  /** Sign-in limits, shared by every step that checks a password. */
  throttle: SignInThrottle;
  /** Password checks, taking turns by address. */
  checks: FairQueue;
  streams: StreamHub;
  dispatcher: PushDispatcher;
  /** Closes the streams of sessions that ended; told of the ends made here. */
  sessionWatch: SessionWatch;
  /** This instance's own load, for the metrics. */
  load: { forgotInLine: number };
};

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on every endpoint but sign-in, once the bearer token has been checked. */
    session: Session | null;
    /** The hash of that bearer token: the session that the request belongs to. */
    tokenHash: string | null;
    /** On PostgreSQL, the bearer check made with the request's count (server.ts), before the preHandler. */
    bearerCounted: TokenCheck | null;
  }
}
