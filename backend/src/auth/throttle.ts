import {
  accountFailures,
  addressFailedAccounts,
  clearFailures,
  insertFailure,
  knownAddress,
  nextTurn,
  pairFailures,
  settleFailure,
  takeTurn,
  type Run,
} from '../db/signIns';
import { lockName, type Queries, type Store } from '../db/store';
import { emailKey } from '../emails';
import { ApiError, countOf } from '../http/errors';

/**
 * Wrong passwords slow down whoever sends them, never the member, and refuse only what one
 * address did to one account: a run of wrong passwords from an address on an account makes that
 * address wait before its next try on that account. Nothing else refuses a member's right
 * password: not strangers failing on the account elsewhere, and not other members' typos on a
 * network they share (an office's members come from one address).
 *
 * Guesses spread over many addresses are held by the account's pace: past a few failures on the
 * account from anywhere, its tries take turns, one per slowdown (a quarter of a second, doubling
 * with each failure up to a ceiling), however many are sent at once and from wherever. Each try
 * is counted before it is checked, so tries sent side by side raise the slowdown for each
 * other. An address that failed on many accounts is paced too, but only in its wrong tries:
 * each is checked at once and, found wrong, answered in the address's turn (or refused when that
 * turn is too far off), so that the members of a network that others mistyped on (an office's)
 * are never held up or refused for it, while a guesser there waits for each answer. The member's
 * own networks (addresses the account signed in from) keep their pace: a stranger's flood of
 * guesses neither locks the member out nor holds their sign-in up.
 *
 * Accounts are counted as named (the address's canonical form), whether or not one holds it:
 * an address without an account is refused and slowed down exactly as one with, so that the
 * answers do not tell which addresses have an account.
 *
 * Each wait starts at the last failure and doubles with every failure past the threshold, from
 * one minute up to the longest wait.
 */
export type ThrottleSettings = {
  /** Failures from one address on one account before that address waits; on the account from anywhere before its tries are paced. */
  accountMaxFailures: number;
  /** Accounts that one address failed on within an hour before its wrong tries on other accounts are paced. */
  addressMaxFailures: number;
  longestWaitMinutes: number;
  /** The longest pace of a slowed account or address, between one try and the next. */
  longestDelayMs: number;
};

// How far back failures count. An account's run lasts until its address signs in, or a day; an
// address's, which a busy shared network also builds up, an hour.
const ACCOUNT_MEMORY_MS = 24 * 3600_000;
const ADDRESS_MEMORY_MS = 3600_000;
// An address the account signed in from counts as the member's for this long after.
const KNOWN_MEMORY_MS = 90 * 24 * 3600_000;
const FIRST_WAIT_MS = 60_000;
const FIRST_DELAY_MS = 250;
/** A paced try that would wait longer than this for its turn is refused instead of held. */
const LONGEST_TURN_WAIT_MS = 20_000;

const BUSY_ACCOUNT = 'Too many sign-in attempts on this account right now. Please try again in a minute.';
export const BUSY_NETWORK = 'Too many sign-in attempts from your network right now. Please try again in a minute.';


/** The key that failures are counted under: the address as named, in its one canonical form. */
const accountKey = (email: string): string => emailKey(email);

export type Admitted = { attempt: number; waitMs: number };

/** What one instance remembers for the standing of tries, as many addresses and pairs as this at most. */
const STANDING_MEMORY_ENTRIES = 100_000;

/** Notes `key` as of `at`, as the newest entry, forgetting the oldest past the bound. */
function remember(memory: Map<string, number>, key: string, at: number): void {
  memory.delete(key);
  memory.set(key, at);
  if (memory.size > STANDING_MEMORY_ENTRIES) memory.delete(memory.keys().next().value!);
}

export class SignInThrottle {
  private readonly seen = {
    /** When an address last failed, on any account. */
    failed: new Map<string, number>(),
    /** When an account last signed in from an address. */
    known: new Map<string, number>(),
    /** Tries being checked, by address. */
    checking: new Map<string, number>(),
  };

  constructor(
    private readonly db: Store,
    private readonly settings: ThrottleSettings,
  ) {}

  private waitEnds(run: Run, threshold: number): number {
    if (run.n < threshold || run.last === null) return 0;
    const wait = Math.min(this.settings.longestWaitMinutes * 60_000, FIRST_WAIT_MS * 2 ** (run.n - threshold));
    return run.last + wait;
  }

  private pace(count: number, threshold: number): number {
    const past = count - threshold;
    if (past < 0) return 0;
    // Capped before it is raised: a long run must not make the power overflow.
    return Math.min(this.settings.longestDelayMs, FIRST_DELAY_MS * 2 ** Math.min(past, 30));
  }

  /** When this address may next try this account; 0 when it may now. Tries still being checked count. */
  async nextTry(email: string, address: string, now = Date.now(), db: Queries = this.db): Promise<number> {
    const byPair = await pairFailures(db, accountKey(email), address, now - ACCOUNT_MEMORY_MS);
    const until = this.waitEnds(byPair, this.settings.accountMaxFailures);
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

  /** The pace of tries on this account, for the failures on it from anywhere (tries being checked included). */
  async slowdown(email: string, now = Date.now(), db: Queries = this.db): Promise<number> {
    const n = await accountFailures(db, accountKey(email), now - ACCOUNT_MEMORY_MS);
    return this.pace(n, this.settings.accountMaxFailures);
  }

  /** The pace of an address's tries, for the accounts it failed on within the hour (settled failures only). */
  async addressSlowdown(address: string, now = Date.now(), db: Queries = this.db): Promise<number> {
    const n = await addressFailedAccounts(db, address, now - ADDRESS_MEMORY_MS);
    return this.pace(n, this.settings.addressMaxFailures);
  }

  /**
   * Whether a try is in good standing, for its turn at the password checks (queue.ts): from an
   * address the account signed in from, or from one with no try being checked and no failure
   * within the hour. A flood's tries lose it from their address's second try on, and an
   * office's members keep their own networks' standing whatever others there mistype.
   *
   * Told from what this instance saw, in memory: it is asked of every try before it takes its
   * turn, and a read of the database there would put the member's try in line behind a flood's
   * reads. It orders the checks only; nothing is refused or counted by it.
   */
  inGoodStanding(email: string, address: string, now = Date.now()): boolean {
    const known = this.seen.known.get(`${accountKey(email)}\n${address}`);
    if (known !== undefined && known > now - KNOWN_MEMORY_MS) return true;
    const failed = this.seen.failed.get(address);
    return !this.seen.checking.has(address) && (failed === undefined || failed <= now - ADDRESS_MEMORY_MS);
  }

  /** A try from `address` is being checked from now until `done` is called. */
  checking(address: string): () => void {
    const { checking } = this.seen;
    checking.set(address, (checking.get(address) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = checking.get(address)! - 1;
      if (left === 0) checking.delete(address);
      else checking.set(address, left);
    };
  }

  /** The turn of a paced try under `name`: when it may be checked. The next turn is `pace` after it. */
  private async turn(tx: Queries, name: string, now: number): Promise<number> {
    return Math.max(now, (await nextTurn(tx, name)) ?? 0);
  }

  /**
   * Lets a try go ahead, counted as failed until `succeeded` takes it back, or refuses it. The
   * look and the count are one transaction under the account's and the address's locks, so that
   * tries sent side by side, to any instance, cannot slip past a limit or take the same turn.
   * Tells how long the try waits for its turn before its password is checked.
   */
  admit(email: string, memberId: number | null, address: string, now = Date.now()): Promise<{ refusal: ApiError } | Admitted> {
    const account = accountKey(email);
    return this.db.transaction(async (tx) => {
      // Always the account first, then the address: two tries never wait for each other in a ring.
      await lockName(tx, `sign-in account ${account}`);
      await lockName(tx, `sign-in address ${address}`);
      const refusal = await this.refusal(email, address, now, tx);
      if (refusal) return { refusal };
      let start = now;
      const known = await knownAddress(tx, account, address, now - KNOWN_MEMORY_MS);
      if (!known) {
        const accountPace = await this.slowdown(email, now, tx);
        if (accountPace > 0) {
          start = await this.turn(tx, `account ${account}`, now);
          if (start - now > LONGEST_TURN_WAIT_MS) return { refusal: new ApiError(429, BUSY_ACCOUNT) };
          await takeTurn(tx, `account ${account}`, start + accountPace);
        }
      }
      const attempt = await this.countFailure(tx, account, memberId, address, now, 1);
      return { attempt, waitMs: start - now };
    });
  }

  /** Counts a try as failed, as a settled one. */
  recordFailure(email: string, memberId: number | null, address: string, now = Date.now()): Promise<number> {
    return this.db.transaction((tx) => this.countFailure(tx, accountKey(email), memberId, address, now, 0));
  }

  private countFailure(
    tx: Queries,
    account: string,
    memberId: number | null,
    address: string,
    now: number,
    pending: 0 | 1,
  ): Promise<number> {
    return insertFailure(
      tx,
      { account, memberId, address, at: now, pending },
      { failuresBefore: now - ACCOUNT_MEMORY_MS, turnsBefore: now - LONGEST_TURN_WAIT_MS },
    );
  }

  /**
   * The try's password was wrong: it stays counted, now as a settled failure. From an address
   * that failed on many accounts (and is not one the account signed in from), the answer waits
   * for the address's turn; a turn too far off is refused instead. Tells how long to hold the
   * answer, or the refusal to give in its place.
   */
  failed(attemptId: number, email: string, address: string, now = Date.now()): Promise<{ refusal: ApiError } | { waitMs: number }> {
    const account = accountKey(email);
    remember(this.seen.failed, address, now);
    return this.db.transaction(async (tx) => {
      await settleFailure(tx, attemptId);
      await lockName(tx, `sign-in address ${address}`);
      const pace = await this.addressSlowdown(address, now, tx);
      if (pace === 0) return { waitMs: 0 };
      if (await knownAddress(tx, account, address, now - KNOWN_MEMORY_MS)) return { waitMs: 0 };
      const turn = await this.turn(tx, `address ${address}`, now);
      if (turn - now > LONGEST_TURN_WAIT_MS) return { refusal: new ApiError(429, BUSY_NETWORK) };
      await takeTurn(tx, `address ${address}`, turn + pace);
      return { waitMs: turn - now };
    });
  }

  /**
   * The member signed in from this address: that try was no failure, the address's failures on
   * the account are over, and the address is the member's own from now on. Other addresses'
   * failures stand, so an attacker gains nothing from the member signing in meanwhile.
   */
  succeeded(attemptId: number, email: string, address: string, now = Date.now()): Promise<void> {
    const account = accountKey(email);
    remember(this.seen.known, `${account}\n${address}`, now);
    return this.db.transaction((tx: Queries) => clearFailures(tx, attemptId, account, address, now, now - KNOWN_MEMORY_MS));
  }
}
