import { type AppContext } from '../context';
import { checkPasswords } from './passwords';

export type Try = {
  /** The account as named: its address, in any spelling. */
  email: string;
  memberId: number | null;
  /** The network address the try came from. */
  address: string;
  password: string;
  /** The hashes to check it against (the stand-in hash where there is nothing real to check). */
  hashes: readonly (string | null)[];
};

/**
 * A password try under the sign-in limits, wherever a password is checked (the password step,
 * the profile's current password): counted before it is checked, in the address's turn
 * (queue.ts), so that a flood's tries wait in their own line before they reach the database or
 * the threads, behind the tries in good standing. A try that must wait for its account's or
 * address's turn gives its place up meanwhile, and queues again. Throws the refusal of a try the
 * limits hold back. The caller settles the try: `wrongTry`, or `throttle.succeeded` with its
 * attempt.
 */
export async function tryPassword(
  { throttle, checks }: Pick<AppContext, 'throttle' | 'checks'>,
  one: Try,
  now = Date.now(),
): Promise<{ attempt: number; results: boolean[] }> {
  const check = () => checkPasswords(one.password, one.hashes);
  const good = throttle.inGoodStanding(one.email, one.address, now);
  const checked = throttle.checking(one.address);
  try {
    const first = await checks.run(
      one.address,
      async () => {
        const admitted = await throttle.admit(one.email, one.memberId, one.address, now);
        if ('refusal' in admitted || admitted.waitMs > 0) return { admitted, results: null };
        return { admitted, results: await check() };
      },
      good,
    );
    if ('refusal' in first.admitted) throw first.admitted.refusal;
    const { attempt, waitMs } = first.admitted;
    if (first.results !== null) return { attempt, results: first.results };
    await new Promise((wait) => setTimeout(wait, waitMs));
    return { attempt, results: await checks.run(one.address, check, good) };
  } finally {
    checked();
  }
}

/**
 * Settles a try whose password was wrong, and holds its answer for as long as the limits say: a
 * try that fills this address's limit on the account is refused at once (so the next one need not
 * be sent), and a wrong try from an address that failed on many accounts is answered in that
 * address's turn, or refused when the turn is too far off. Resolves when the wrong password may be
 * answered; throws the refusal to answer instead.
 */
export async function wrongTry(
  { throttle }: Pick<AppContext, 'throttle'>,
  attempt: number,
  email: string,
  address: string,
  now = Date.now(),
): Promise<void> {
  const settled = await throttle.failed(attempt, email, address);
  const refusal = await throttle.refusal(email, address, now);
  if (refusal) throw refusal;
  if ('refusal' in settled) throw settled.refusal;
  if (settled.waitMs > 0) await new Promise((wait) => setTimeout(wait, settled.waitMs));
}
