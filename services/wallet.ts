/*
 * The member's gift codes as last seen, kept on the device so that a code can be read at a
 * shop's till without a signal. The list is kept as the backend answered it, with the time of the
 * answer and the member's id, sealed under the device's own key (services/vault): no code, PIN or
 * instruction is ever stored in the clear. What cannot be read back (another member's, a damaged
 * entry, a key that is gone) is dropped without a word: the screen then behaves as if nothing
 * had been kept.
 */
import type { Id } from './records';
import { getStoredKeptGiftCodes, removeStoredKey, setStoredKeptGiftCodes } from './store';
import { seal, unseal } from './vault';

export type KeptGiftCodes = { list: unknown[]; at: number };

/** Keeps a list the backend answered for the member; anything but a list is not kept. */
export async function keepGiftCodes(memberId: Id, answer: unknown, at = Date.now()): Promise<void> {
  if (!Array.isArray(answer)) return;
  try {
    const sealed = await seal(JSON.stringify(answer), String(memberId));
    await setStoredKeptGiftCodes({ memberId, at, sealed });
  } catch {
    // Keeping is a help, not a promise: the list on screen stays as it is.
  }
}

/** Drops what is kept (its key goes with the store at logout). */
export const dropKeptGiftCodes = (): Promise<boolean> => removeStoredKey('KeptGiftCodes');

/** The list kept for the member, or none. */
export async function readKeptGiftCodes(memberId: Id): Promise<KeptGiftCodes | null> {
  const kept = await getStoredKeptGiftCodes();
  if (!kept) return null;
  const readable =
    kept.memberId === memberId && typeof kept.at === 'number' && typeof kept.sealed?.iv === 'string' && typeof kept.sealed?.data === 'string';
  const plain = readable ? await unseal(kept.sealed, String(memberId)) : null;
  let list: unknown = null;
  try {
    list = plain === null ? null : JSON.parse(plain);
  } catch {
    list = null;
  }
  if (!Array.isArray(list)) {
    void dropKeptGiftCodes();
    return null;
  }
  return { list, at: kept.at };
}

/** A member signs in: what another member kept on this device goes. */
export async function forgetOtherMembersGiftCodes(memberId: Id): Promise<void> {
  const kept = await getStoredKeptGiftCodes();
  if (kept && kept.memberId !== memberId) await dropKeptGiftCodes();
}
