import { type DB } from '../db/database';
import { ApiError } from '../http/errors';

/**
 * Wrong passwords slow down whoever sends them, never the member: a run of them from one address
 * makes that address wait before its next try, whatever account it names, and a run on one
 * account makes the addresses that took part in it wait before trying that account again. An
 * address that has not failed on the account is let through to the password check, so that an
 * attacker cannot keep the member out by failing on purpose.
 *
 * Each wait starts at the last failure and doubles with every failure past the threshold, from
 * one minute up to the longest wait.
 */
export type ThrottleSettings = {
  /** Failures on one account before the addresses that made them wait. */
  accountMaxFailures: number;
  /** Failures from one address, over all accounts, before it waits. */
  addressMaxFailures: number;
  longestWaitMinutes: number;
};

// How far back failures count. The account's run lasts until its addresses sign in, or a day; an
// address's, which a busy shared network also builds up, an hour.
const ACCOUNT_MEMORY_MS = 24 * 3600_000;
const ADDRESS_MEMORY_MS = 3600_000;
const FIRST_WAIT_MS = 60_000;

type Run = { n: number; last: number | null };

export class SignInThrottle {
  constructor(
    private readonly db: DB,
    private readonly settings: ThrottleSettings,
  ) {}

  private waitEnds(run: Run, threshold: number): number {
    if (run.n < threshold || run.last === null) return 0;
    const wait = Math.min(this.settings.longestWaitMinutes * 60_000, FIRST_WAIT_MS * 2 ** (run.n - threshold));
    return run.last + wait;
  }

  /** When this address may next try this account (or any, for an unknown one); 0 when it may now. */
  nextTry(memberId: number | null, address: string, now = Date.now()): number {
    const byAddress = this.db
      .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE address = ? AND at > ?')
      .get(address, now - ADDRESS_MEMORY_MS) as Run;
    let until = this.waitEnds(byAddress, this.settings.addressMaxFailures);
    if (memberId !== null) {
      const since = now - ACCOUNT_MEMORY_MS;
      const tookPart = this.db
        .prepare('SELECT 1 FROM sign_in_failures WHERE member_id = ? AND cleared = 0 AND address = ? AND at > ? LIMIT 1')
        .get(memberId, address, since);
      if (tookPart) {
        const byAccount = this.db
          .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE member_id = ? AND cleared = 0 AND at > ?')
          .get(memberId, since) as Run;
        until = Math.max(until, this.waitEnds(byAccount, this.settings.accountMaxFailures));
      }
    }
    return until > now ? until : 0;
  }

  /** The refusal for a try made before its wait is over, or null when it may go ahead. */
  refusal(memberId: number | null, address: string, now = Date.now()): ApiError | null {
    const until = this.nextTry(memberId, address, now);
    if (until === 0) return null;
    const minutes = Math.ceil((until - now) / 60_000);
    return new ApiError(
      429,
      `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    );
  }

  /** Counts a try as failed; `succeeded` takes it back if the password turns out right. */
  recordFailure(memberId: number | null, address: string, now = Date.now()): number {
    this.db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now - ACCOUNT_MEMORY_MS);
    return Number(
      this.db
        .prepare('INSERT INTO sign_in_failures (member_id, address, at) VALUES (?, ?, ?)')
        .run(memberId, address, now).lastInsertRowid,
    );
  }

  /**
   * The member signed in from this address: that try was no failure, and the address's part in
   * the account's run is over. Other addresses' failures stand, so an attacker gains nothing
   * from the member signing in meanwhile.
   */
  succeeded(attemptId: number, memberId: number, address: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sign_in_failures WHERE id = ?').run(attemptId);
      this.db.prepare('UPDATE sign_in_failures SET cleared = 1 WHERE member_id = ? AND address = ?').run(memberId, address);
    })();
  }
}
