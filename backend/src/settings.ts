import net from 'node:net';
import path from 'node:path';

/** The backend folder; the database and the pictures are found from here, whatever the cwd. */
export const BACKEND_DIR = path.resolve(__dirname, '..');
export const PUBLIC_DIR = path.join(BACKEND_DIR, 'public');

export type Settings = {
  host: string;
  port: number;
  dbPath: string;
  /**
   * A PostgreSQL database (`postgres://user:password@host:port/name`) in place of the SQLite
   * file; several instances may share it. Null: the file at `dbPath`.
   */
  databaseUrl: string | null;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** How long a request waits for another connection's write lock before it answers 503. */
  dbBusyTimeoutMs: number;
  /** Folder the default mailer writes to; beside the database unless set. */
  outboxDir: string;
  tokenTtlHours: number;
  /** How long an activation link lets its member create the first password. */
  activationLinkMinutes: number;
  /**
   * The app's own web address: the activation link opens the app there (`<appUrl>/activate/<token>`),
   * or, on a phone with the app installed, the app itself.
   */
  appUrl: string;
  /** The Android app that may open the app's links (`/.well-known/assetlinks.json`); no fingerprints, no file. */
  androidPackage: string;
  androidCertFingerprints: string[];
  expoPushUrl: string;
  /** Exact origins allowed by CORS; empty means any http(s) origin on a loopback host. */
  corsOrigins: string[];
  bodyLimitBytes: number;
  /** A request whose headers and body have not all arrived within this time is cut off (408). */
  requestTimeoutMs: number;
  /** How long a connection may sit idle between two requests before it is closed. */
  keepAliveTimeoutMs: number;
  /** How long a connection may see no traffic at all (the streams' keep-alive counts) before it is closed. */
  connectionTimeoutMs: number;
  /**
   * The proxies whose X-Forwarded-For names the client (addresses or ranges, as Fastify's
   * trustProxy takes them); empty means none, and a request's address is its connection's.
   */
  trustProxy: string[];
  /** Connections one address may hold open at once; more are answered 429 and closed. */
  maxConnectionsPerAddress: number;
  /** Connections all addresses together may hold open at once; more are answered 503 and closed. */
  maxConnections: number;
  /** Requests per minute from one address, over all endpoints. */
  rateLimitPerMinute: number;
  /** Sign-in requests per minute from one address. */
  loginRateLimitPerMinute: number;
  /**
   * Wrong passwords from one address on one account before that address waits, and the longest
   * wait; as many on one account from anywhere make its sign-ins slower, up to the longest delay.
   */
  loginMaxFailures: number;
  loginLockMinutes: number;
  loginMaxDelayMs: number;
  /** Accounts that one address gave wrong passwords for within an hour before that address waits. */
  loginAddressMaxFailures: number;
  /** Temporary passwords that the forgot step mails: lifetime and how many per account an hour. */
  tempPasswordMinutes: number;
  forgotMailsPerHour: number;
  /** Forgot steps one address may make an hour, over all the addresses it names. */
  forgotStepsPerAddressPerHour: number;
  /** Forgot steps one instance answers at once; more are refused at once (503). */
  forgotQueueMax: number;
  /**
   * Comments (posts and replies) one member may write: a burst a minute and a ceiling a day, far
   * past what a member writes by hand, so that one account cannot flood the feed.
   */
  commentsPerMinute: number;
  commentsPerDay: number;
  pushPollMs: number;
  /** How long a web notification waits for its stream to open before it is dropped. */
  webPushKeepMinutes: number;
  /** When set, the three demo members get this password in place of their documented ones. */
  demoPassword: string | null;
  /** Whether an empty database is filled with the demo programme at start (a real programme starts with it off). */
  demoData: boolean;
  /** Operator files (award and invite lists, catalogues) larger than this are refused unread. */
  fileMaxBytes: number;
  /** A relay (`smtp://user:pass@host:port`, `smtps://` for TLS) that every mail goes through; null: the outbox folder. */
  smtpUrl: string | null;
  /** The sender of every mail. */
  mailFrom: string;
  /** When set, `/metrics` answers only a request that carries it as its bearer. */
  metricsToken: string | null;
  logLevel: string;
};

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, not "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function url(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an absolute http(s) address`);
  }
  return value;
}

// What proxy-addr (behind Fastify's trustProxy) reads: addresses, ranges, and its three names.
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxies(env: Env, name: string): string[] {
  const list = text(env, name, '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
  for (const entry of list) {
    const [ip, prefix, extra] = entry.split('/');
    const family = net.isIP(ip ?? '');
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.includes(entry) && (family === 0 || !prefixOk || extra !== undefined)) {
      throw new SettingsError(`${name} must list proxy addresses or ranges (10.0.0.2, 10.0.0.0/8), not "${entry}"`);
    }
  }
  return list;
}

/**
 * An address setting of one of `schemes`, or none when unset. A value that is not such an
 * address (or, where `needsHost`, one without a host) is refused without being echoed: it holds
 * a password.
 */
function secretUrl(env: Env, name: string, schemes: readonly string[], form: string, needsHost: boolean): string | null {
  const value = text(env, name, '');
  if (value === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be ${form}`);
  }
  if (!schemes.includes(parsed.protocol) || (needsHost && parsed.hostname === '')) throw new SettingsError(`${name} must be ${form}`);
  return value;
}

const databaseUrl = (env: Env, name: string): string | null =>
  // A database may be named by its socket alone (postgres:///trelmora?host=/run/postgresql).
  secretUrl(env, name, ['postgres:', 'postgresql:'], 'a postgres:// address', false);

const smtpUrl = (env: Env, name: string): string | null =>
  secretUrl(env, name, ['smtp:', 'smtps:'], 'an smtp:// or smtps:// address (smtp://user:password@host:587)', true);

export const DEFAULT_MAIL_FROM = 'Trelmora Rewards <no-reply@trelmora.example>';

function mailFrom(env: Env, name: string): string {
  const value = text(env, name, DEFAULT_MAIL_FROM);
  // One address, with or without a name: `Harbour Rewards <rewards@harbour.example>`.
  if (!/^(?:[^<>\r\n]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/.test(value)) {
    throw new SettingsError(`${name} must be an e-mail address, with or without a name ("Rewards <rewards@example.com>"), not "${value}"`);
  }
  return value;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  return oneOf(env, name, fallback ? 'on' : 'off', ['on', 'off']) === 'on';
}

/** Whether a host name or address is this machine only (localhost, 127.x, ::1). */
export function isLoopbackHost(name: string): boolean {
  const host = name.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host) || host === '::1' || host === '0.0.0.0';
}

/**
 * Whether an address names this machine only: a link to it in a mail opens nothing on a
 * member's phone.
 */
export function isLoopbackUrl(address: string): boolean {
  try {
    return isLoopbackHost(new URL(address).hostname);
  } catch {
    return false;
  }
}

/** A database address as it may be logged: without its password. */
export function shownDatabase(settings: Pick<Settings, 'databaseUrl' | 'dbPath'>): string {
  if (settings.databaseUrl === null) return settings.dbPath;
  const parsed = new URL(settings.databaseUrl);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

function oneOf(env: Env, name: string, fallback: string, allowed: readonly string[]): string {
  const value = text(env, name, fallback);
  if (!allowed.includes(value)) throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, not "${value}"`);
  return value;
}

/** Reads the backend's settings from an environment; unset or empty variables keep the default. */
export function readSettings(env: Env = process.env): Settings {
  const dbPath = path.resolve(text(env, 'BACKEND_DB_PATH', path.join(BACKEND_DIR, 'data', 'trelmora.sqlite')));
  const origins = text(env, 'BACKEND_CORS_ORIGINS', '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
  return {
    host: text(env, 'BACKEND_HOST', '127.0.0.1'),
    port: integer(env, 'BACKEND_PORT', 8710, 0, 65535),
    dbPath,
    databaseUrl: databaseUrl(env, 'BACKEND_DATABASE_URL'),
    databasePoolSize: integer(env, 'BACKEND_DATABASE_POOL_SIZE', 10, 1, 1000),
    dbBusyTimeoutMs: integer(env, 'BACKEND_DB_BUSY_TIMEOUT_MS', 2000, 0, 60_000),
    outboxDir: path.resolve(text(env, 'BACKEND_OUTBOX_DIR', path.join(path.dirname(dbPath), 'outbox'))),
    tokenTtlHours: integer(env, 'BACKEND_TOKEN_TTL_HOURS', 720, 1, 24 * 366),
    activationLinkMinutes: integer(env, 'BACKEND_ACTIVATION_LINK_MINUTES', 30, 1, 24 * 60),
    // Where `npm start` serves the web build.
    appUrl: url(env, 'BACKEND_APP_URL', 'http://localhost:8081').replace(/\/+$/, ''),
    androidPackage: text(env, 'BACKEND_ANDROID_PACKAGE', 'com.trelmora.member'),
    androidCertFingerprints: text(env, 'BACKEND_ANDROID_CERT_FINGERPRINTS', '')
      .split(',')
      .map((fingerprint) => fingerprint.trim())
      .filter((fingerprint) => fingerprint.length > 0),
    expoPushUrl: url(env, 'BACKEND_EXPO_PUSH_URL', 'https://exp.host/--/api/v2/push/send'),
    corsOrigins: origins,
    bodyLimitBytes: integer(env, 'BACKEND_BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    requestTimeoutMs: integer(env, 'BACKEND_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    keepAliveTimeoutMs: integer(env, 'BACKEND_KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    connectionTimeoutMs: integer(env, 'BACKEND_CONNECTION_TIMEOUT_MS', 60_000, 20_000, 3_600_000),
    trustProxy: proxies(env, 'BACKEND_TRUST_PROXY'),
    maxConnectionsPerAddress: integer(env, 'BACKEND_MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 100_000),
    maxConnections: integer(env, 'BACKEND_MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    rateLimitPerMinute: integer(env, 'BACKEND_RATE_LIMIT_PER_MINUTE', 600, 1, 1_000_000),
    loginRateLimitPerMinute: integer(env, 'BACKEND_LOGIN_RATE_LIMIT_PER_MINUTE', 60, 1, 1_000_000),
    loginMaxFailures: integer(env, 'BACKEND_LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginLockMinutes: integer(env, 'BACKEND_LOGIN_LOCK_MINUTES', 15, 1, 24 * 60),
    loginMaxDelayMs: integer(env, 'BACKEND_LOGIN_MAX_DELAY_MS', 2000, 0, 60_000),
    loginAddressMaxFailures: integer(env, 'BACKEND_LOGIN_ADDRESS_MAX_FAILURES', 20, 1, 100_000),
    tempPasswordMinutes: integer(env, 'BACKEND_TEMP_PASSWORD_MINUTES', 60, 1, 7 * 24 * 60),
    forgotMailsPerHour: integer(env, 'BACKEND_FORGOT_MAILS_PER_HOUR', 3, 1, 1000),
    forgotStepsPerAddressPerHour: integer(env, 'BACKEND_FORGOT_STEPS_PER_ADDRESS_PER_HOUR', 10, 1, 100_000),
    // A hash takes about a tenth of a second: 50 in line are answered within a few seconds.
    forgotQueueMax: integer(env, 'BACKEND_FORGOT_QUEUE_MAX', 50, 1, 100_000),
    commentsPerMinute: integer(env, 'BACKEND_COMMENTS_PER_MINUTE', 10, 1, 100_000),
    commentsPerDay: integer(env, 'BACKEND_COMMENTS_PER_DAY', 200, 1, 1_000_000),
    pushPollMs: integer(env, 'BACKEND_PUSH_POLL_MS', 250, 10, 60_000),
    webPushKeepMinutes: integer(env, 'BACKEND_WEB_PUSH_KEEP_MINUTES', 10, 0, 24 * 60),
    demoPassword: env.BACKEND_DEMO_PASSWORD ? env.BACKEND_DEMO_PASSWORD : null,
    demoData: onOff(env, 'BACKEND_DEMO_DATA', true),
    fileMaxBytes: integer(env, 'BACKEND_FILE_MAX_BYTES', 50 * 1024 * 1024, 1, 2 ** 40),
    smtpUrl: smtpUrl(env, 'BACKEND_SMTP_URL'),
    mailFrom: mailFrom(env, 'BACKEND_MAIL_FROM'),
    metricsToken: env.BACKEND_METRICS_TOKEN?.trim() ? env.BACKEND_METRICS_TOKEN.trim() : null,
    logLevel: oneOf(env, 'BACKEND_LOG_LEVEL', 'info', LOG_LEVELS),
  };
}
