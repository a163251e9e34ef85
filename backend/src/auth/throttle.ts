import { lockName, type Queries, type Store } from '../db/store';
import { emailKey } from '../emails';
import { ApiError, countOf } from '../http/errors';

/**
 * Wrong passwords slow down whoever sends them, never the member. Refusals count what one
 * address did: a run of wrong passwords from an address on one account makes that address wait
 * before its next try on that account, and an address that has given wrong passwords for many
 * accounts waits before trying any. What others did elsewhere refuses no one: the member's right
 * password from an address that has not itself failed too often always signs in, so that an
 * attacker cannot keep the member out by failing on purpose, and a network shared by many
 * members is not shut for all of them by the typos of one.
 *
 * The account's failures from everywhere only slow its answers down, so that guesses spread over
 * many addresses gain little: past the same threshold every try on the account waits a little
 * before it is checked, doubling with each failure up to a ceiling of a few seconds.
 *
 * Accounts are counted as named (the e-mail address without case), whether or not one holds it:
 * an address without an account is refused and slowed down exactly as one with, so that the
 * answers do not tell which addresses have an account.
 *
 * Each wait starts at the last failure and doubles with every failure past the threshold, from
 * one minute up to the longest wait.
 */
export type ThrottleSettings = {
  /** Failures from one address on one account before that address waits; on the account from anywhere before it slows down. */
  accountMaxFailures: number;
  /** Accounts that one address failed on before it waits for all of them. */
  addressMaxFailures: number;
  longestWaitMinutes: number;
  /** The longest slowdown of a try on an account that others failed on. */
  longestDelayMs: number;
};

// How far back failures count. An account's run lasts until its address signs in, or a day; an
// address's, which a busy shared network also builds up, an hour.
const ACCOUNT_MEMORY_MS = 24 * 3600_000;
const ADDRESS_MEMORY_MS = 3600_000;
const FIRST_WAIT_MS = 60_000;
const FIRST_DELAY_MS = 250;

type Run = { n: number; last: number | null };

/** The key that failures are counted under: the address as named, in its one canonical form. */
export const accountKey = (email: string): string => emailKey(email);

export class SignInThrottle {
  constructor(
    private readonly db: Store,
    private readonly settings: ThrottleSettings,
  ) {}

  private waitEnds(run: Run, threshold: number): number {
    if (run.n < threshold || run.last === null) return 0;
    const wait = Math.min(this.settings.longestWaitMinutes * 60_000, FIRST_WAIT_MS * 2 ** (run.n - threshold));
    return run.last + wait;
  }

  /** When this address may next try this account; 0 when it may now. */
  async nextTry(email: string, address: string, now = Date.now(), db: Queries = this.db): Promise<number> {
    const account = accountKey(email);
    const byAddress = (await db.get<Run>(
      `SELECT COUNT(DISTINCT account) AS n, MAX(at) AS last FROM sign_in_failures
        WHERE address = ? AND cleared = 0 AND at > ?`,
      address,
      now - ADDRESS_MEMORY_MS,
    ))!;
    const byPair = (await db.get<Run>(
      `SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures
        WHERE account = ? AND address = ? AND cleared = 0 AND at > ?`,
      account,
      address,
      now - ACCOUNT_MEMORY_MS,
    ))!;
    const until = Math.max(
      this.waitEnds(byAddress, this.settings.addressMaxFailures),
      this.waitEnds(byPair, this.settings.accountMaxFailures),
    );
    return until > now ? until : 0;
  }

  /** The refusal for a try made before its wait is over, or null when it may go ahead. */
  async refusal(email: string, address: string, now = Date.now(), db: Queries = this.db): Promise<ApiError | null> {
    const until = await this.nextTry(email, address, now, db);
    if (until === 0) return null;
    const minutes = Math.ceil((until - now) / 60_000);
    return new ApiError(
      429,
      `Too many failed sign-in attempts. Please try again in ${countOf(minutes, 'minute')}.`,
    );
  }

  /** How long a try on this account waits before it is checked, for the failures on it from anywhere. */
  async slowdown(email: string, now = Date.now(), db: Queries = this.db): Promise<number> {
    const { n } = (await db.get<Run>(
      'SELECT COUNT(*) AS n FROM sign_in_failures WHERE account = ? AND cleared = 0 AND at > ?',
      accountKey(email),
      now - ACCOUNT_MEMORY_MS,
    ))!;
    const past = n - this.settings.accountMaxFailures;
    if (past < 0) return 0;
    // Capped before it is raised: a long run must not make the power overflow.
    return Math.min(this.settings.longestDelayMs, FIRST_DELAY_MS * 2 ** Math.min(past, 30));
  }

  /**
   * Lets a try go ahead, counted as failed until `succeeded` takes it back, or refuses it. The
   * look and the count are one transaction under the account's and the address's locks, so that
   * tries sent side by side, to any instance, cannot slip past a limit. Tells how long the try
   * waits before its password is checked.
   */
  admit(
    email: string,
    memberId: number | null,
    address: string,
    now = Date.now(),
  ): Promise<{ refusal: ApiError } | { attempt: number; delay: number }> {
    return this.db.transaction(async (tx) => {
      // Always the account first, then the address: two tries never wait for each other in a ring.
      await lockName(tx, `sign-in account ${accountKey(email)}`);
      await lockName(tx, `sign-in address ${address}`);
      const refusal = await this.refusal(email, address, now, tx);
      if (refusal) return { refusal };
      const delay = await this.slowdown(email, now, tx);
      return { attempt: await this.insertFailure(tx, email, memberId, address, now), delay };
    });
  }

  /** Counts a try as failed; `succeeded` takes it back if the password turns out right. */
  recordFailure(email: string, memberId: number | null, address: string, now = Date.now()): Promise<number> {
    return this.db.transaction((tx) => this.insertFailure(tx, email, memberId, address, now));
  }

  private async insertFailure(tx: Queries, email: string, memberId: number | null, address: string, now: number): Promise<number> {
    await tx.run('DELETE FROM sign_in_failures WHERE at <= ?', now - ACCOUNT_MEMORY_MS);
    const row = await tx.get<{ id: number }>(
      'INSERT INTO sign_in_failures (account, member_id, address, at) VALUES (?, ?, ?, ?) RETURNING id',
      accountKey(email),
      memberId,
      address,
      now,
    );
    return row!.id;
  }

  /**
   * The member signed in from this address: that try was no failure, and the address's failures
   * on the account are over. Other addresses' failures stand, so an attacker gains nothing from
   * the member signing in meanwhile.
   */
  succeeded(attemptId: number, email: string, address: string): Promise<void> {
    return this.db.transaction(async (tx: Queries) => {
      await tx.run('DELETE FROM sign_in_failures WHERE id = ?', attemptId);
      await tx.run('UPDATE sign_in_failures SET cleared = 1 WHERE account = ? AND address = ?', accountKey(email), address);
    });
  }
}
