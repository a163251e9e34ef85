import { type Queries } from './queries';

/*
 * What the sign-in limits keep: the failed tries (sign_in_failures, a try being checked counted
 * as pending), the turns of paced tries (sign_in_slots) and the addresses each account signed in
 * from (sign_in_known). Accounts are named by the key of their address.
 */

/** A run of failures: how many, and the last one's time. */
export type Run = { n: number; last: number | null };

/** The failures of this address on this account since `since` that no sign-in from there cleared. */
export async function pairFailures(db: Queries, account: string, address: string, since: number): Promise<Run> {
  const row = (await db.get<Run>(
    `SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures
      WHERE account = ? AND address = ? AND cleared = 0 AND at > ?`,
    account,
    address,
    since,
  ))!;
  return { n: Number(row.n), last: row.last === null ? null : Number(row.last) };
}

/** How many uncleared failures the account has had since `since`, from anywhere. */
export async function accountFailures(db: Queries, account: string, since: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM sign_in_failures WHERE account = ? AND cleared = 0 AND at > ?',
    account,
    since,
  );
  return Number(row!.n);
}

/** How many accounts the address failed on (settled failures only) since `since`. */
export async function addressFailedAccounts(db: Queries, address: string, since: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(DISTINCT account) AS n FROM sign_in_failures
      WHERE address = ? AND cleared = 0 AND pending = 0 AND at > ?`,
    address,
    since,
  );
  return Number(row!.n);
}

/**
 * Counts a try as failed (`pending` while its password is being checked); answers its id. The
 * failures up to `forgetBefore` and the turns up to `turnsBefore` are let go on the way.
 */
export async function insertFailure(
  db: Queries,
  failure: { account: string; memberId: number | null; address: string; at: number; pending: 0 | 1 },
  forget: { failuresBefore: number; turnsBefore: number },
): Promise<number> {
  await db.run('DELETE FROM sign_in_failures WHERE at <= ?', forget.failuresBefore);
  await db.run('DELETE FROM sign_in_slots WHERE next_at <= ?', forget.turnsBefore);
  const row = await db.get<{ id: number }>(
    'INSERT INTO sign_in_failures (account, member_id, address, at, pending) VALUES (?, ?, ?, ?, ?) RETURNING id',
    failure.account,
    failure.memberId,
    failure.address,
    failure.at,
    failure.pending,
  );
  return row!.id;
}

/** The try's password was wrong: a settled failure from now on. */
export async function settleFailure(db: Queries, attemptId: number): Promise<void> {
  await db.run('UPDATE sign_in_failures SET pending = 0 WHERE id = ?', attemptId);
}

/**
 * The try signed in: it was no failure, and the address's failures on the account are over. The
 * address is the account's own from `now` on; addresses not seen since `forgetKnownBefore` are let go.
 */
export async function clearFailures(db: Queries, attemptId: number, account: string, address: string, now: number, forgetKnownBefore: number): Promise<void> {
  await db.run('DELETE FROM sign_in_failures WHERE id = ?', attemptId);
  await db.run('UPDATE sign_in_failures SET cleared = 1 WHERE account = ? AND address = ?', account, address);
  await db.run('DELETE FROM sign_in_known WHERE at <= ?', forgetKnownBefore);
  await db.run(
    'INSERT INTO sign_in_known (account, address, at) VALUES (?, ?, ?) ON CONFLICT (account, address) DO UPDATE SET at = excluded.at',
    account,
    address,
    now,
  );
}

/** Whether the account signed in from this address since `since`. */
export async function knownAddress(db: Queries, account: string, address: string, since: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM sign_in_known WHERE account = ? AND address = ? AND at > ?', account, address, since)) !== undefined;
}

/** When the next paced try under `name` may be checked, or undefined where none is waiting. */
export async function nextTurn(db: Queries, name: string): Promise<number | undefined> {
  const row = await db.get<{ next_at: number }>('SELECT next_at FROM sign_in_slots WHERE name = ?', name);
  return row === undefined ? undefined : Number(row.next_at);
}

/** Takes a turn under `name`: the next try there waits until `nextAt`. */
export async function takeTurn(db: Queries, name: string, nextAt: number): Promise<void> {
  await db.run(
    'INSERT INTO sign_in_slots (name, next_at) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET next_at = excluded.next_at',
    name,
    nextAt,
  );
}
