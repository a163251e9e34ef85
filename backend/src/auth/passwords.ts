import crypto from 'node:crypto';
import { promisify } from 'node:util';

import pLimit from 'p-limit';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// N = 2^15 costs about 32 MiB and a few tens of milliseconds per check; maxmem must allow it.
const PARAMS = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 200;

function encode(salt: Buffer, key: Buffer, params: { N: number; r: number; p: number }): string {
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Hashes a password for storage: "scrypt$N$r$p$salt$key". */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encode(salt, await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS), PARAMS);
}

// crypto.scrypt runs on libuv's threads (four unless UV_THREADPOOL_SIZE says otherwise), where
// sign-ins check their passwords too. The forgot step hashes for whoever asks, known address or
// not, so its hashes take turns on one of them: a flood of forgot steps then queues behind
// itself, and a sign-in still finds threads free.
const forgotHashes = pLimit(1);

/**
 * Hashes a temporary password of the forgot step, in turn with the other forgot steps. It takes
 * the salt and parameters of the member's own password (`beside`), so that a sign-in checks
 * both with one key derivation: a try then costs one scrypt whether or not a temporary password
 * is pending, and the threads check twice as many tries. The two hashes share a salt only
 * within one account, where the salt's work (no two accounts' hashes comparable, no table made
 * in advance) is done all the same.
 */
export function hashTemporaryPassword(password: string, beside: string | null = null): Promise<string> {
  const own = beside === null ? null : parse(beside);
  if (!own) return forgotHashes(() => hashPassword(password));
  return forgotHashes(async () => {
    const params = { N: own.N, r: own.r, p: own.p, maxmem: PARAMS.maxmem };
    return encode(own.salt, await scrypt(password.normalize('NFC'), own.salt, own.key.length, params), params);
  });
}

/** The same, blocking: for the seed and the commands, which have nothing else to do meanwhile. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return encode(salt, crypto.scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS), PARAMS);
}

let standIn: string | null = null;

/**
 * A hash of a random password, made with the same parameters as a member's. It is checked where
 * there is no real hash to check (an unknown address, no pending temporary password), so that
 * every sign-in costs the same work and its answer time tells nothing about the account.
 */
export function standInHash(): string {
  standIn ??= hashPasswordSync(crypto.randomBytes(16).toString('hex'));
  return standIn;
}

type Parsed = { N: number; r: number; p: number; salt: Buffer; key: Buffer };

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  return { N, r, p, salt: Buffer.from(parts[4]!, 'base64'), key: Buffer.from(parts[5]!, 'base64') };
}

/**
 * Checks one password against several hashes, deriving a key once for each salt and parameters
 * among them: a member's password and the temporary one made beside it (hashTemporaryPassword)
 * cost one derivation. A null, or a hash that is not ours, is no match and costs nothing.
 */
export async function checkPasswords(password: string, hashes: readonly (string | null)[]): Promise<boolean[]> {
  const derived = new Map<string, Promise<Buffer>>();
  const normal = password.normalize('NFC');
  return Promise.all(
    hashes.map(async (stored) => {
      const hash = stored === null ? null : parse(stored);
      if (!hash) return false;
      const group = `${hash.N}$${hash.r}$${hash.p}$${hash.salt.toString('base64')}$${hash.key.length}`;
      let key = derived.get(group);
      if (!key) {
        key = scrypt(normal, hash.salt, hash.key.length, { N: hash.N, r: hash.r, p: hash.p, maxmem: PARAMS.maxmem });
        derived.set(group, key);
      }
      return crypto.timingSafeEqual(await key, hash.key);
    }),
  );
}

// No 0/O, 1/l/I: the member copies this from a mail.
const READABLE = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function temporaryPassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += READABLE[crypto.randomInt(READABLE.length)];
  return out;
}

/** The rule for a password a member chooses; null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  // Spaces alone are no password anyone could type again on purpose.
  if (password.trim() === '') return 'Please choose a password that is not only spaces.';
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `Please choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `Please choose a password of at most ${MAX_PASSWORD_LENGTH} characters.`;
  }
  return null;
}
