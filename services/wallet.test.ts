/*
 * Checks that gift codes are kept sealed, bound to one member, and lost with the device's key.
 * Each test keeps a list for member 7 through the wallet, may alter the stored record through the
 * store, then reads it back. The tests share one storage, so what one leaves behind is there when
 * the next begins.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearStore, getStoredKeptGiftCodes, setStoredKeptGiftCodes } from './store';
import { dropKeptGiftCodes, forgetOtherMembersGiftCodes, keepGiftCodes, readKeptGiftCodes } from './wallet';

const list = [
  { id: 1, name: 'Northwind Books', code: 'NW-SECRET-CODE-1', pin: '8080', redemption_instruction: 'Say the magic words at the till' },
  { id: 2, name: 'Acme', code: 'https://cards.acme.test/redeem/AC-77/', pin: '4455' },
];
/**
 * Fragments of the codes, PINs and instruction in `list`; change them together, or the search for
 * leaks looks for texts that were never kept.
 */
const SECRETS = ['NW-SECRET-CODE-1', '8080', 'magic words', 'AC-77', '4455'];

/**
 * Every value the store holds, as text, with each run of hex digits (the nonce, the ciphertext)
 * put as one mark: a PIN is digits, which a ciphertext's hex holds now and then by chance.
 */
async function everythingStored(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  // A 12-byte nonce is 24 hex digits, the shortest run masked; a four-digit PIN stored in the
  // clear stays visible.
  return pairs.map(([key, value]) => `${key}=${(value ?? '').replace(/"[0-9a-f]{24,}"/g, '"<hex>"')}`).join('\n');
}

describe('the gift codes kept on the device', () => {
  it('are kept sealed, with the time and the member, and read back as they were answered', async () => {
    // The time is stored unmasked, so it must not contain a PIN's digits; 1700000000000 holds
    // neither 8080 nor 4455.
    await keepGiftCodes(7, list, 1_700_000_000_000);
    const stored = await everythingStored();
    expect(stored).toContain('"sealed":{"iv":"<hex>","data":"<hex>"}');
    for (const secret of SECRETS) expect(stored).not.toContain(secret);
    expect(await getStoredKeptGiftCodes()).toMatchObject({ memberId: 7, at: 1_700_000_000_000 });
    expect(await readKeptGiftCodes(7)).toEqual({ list, at: 1_700_000_000_000 });
  });

  it.each<[string, number, () => Promise<unknown>]>([
    ["another member's, read by a member", 8, async () => undefined],
    [
      'a damaged one',
      7,
      async () => {
        const kept = (await getStoredKeptGiftCodes())!;
        // Flip the first byte: writing a fixed byte would leave it whole once in 256 runs.
        const first = (parseInt(kept.sealed.data.slice(0, 2), 16) ^ 0xff).toString(16).padStart(2, '0');
        // The result is still valid hex, so decryption itself has to refuse it: a3 becomes 5c, and
        // f5 becomes 0a, padded to two digits.
        await setStoredKeptGiftCodes({ ...kept, sealed: { ...kept.sealed, data: `${first}${kept.sealed.data.slice(2)}` } });
      },
    ],
    [
      "one relabelled as another member's",
      8,
      async () => {
        const kept = (await getStoredKeptGiftCodes())!;
        // The label now matches reader 8, leaving the member id bound into the ciphertext to
        // refuse it.
        await setStoredKeptGiftCodes({ ...kept, memberId: 8 });
      },
    ],
  ])('drop %s without a word', async (_what, reader, spoil) => {
    await keepGiftCodes(7, list);
    await spoil();
    expect(await readKeptGiftCodes(reader)).toBeNull();
    // A refused read must also remove the record, not just return none.
    expect(await getStoredKeptGiftCodes()).toBeNull();
  });

  it('keep nothing but a list', async () => {
    await keepGiftCodes(7, { error: 'Try later' });
    expect(await getStoredKeptGiftCodes()).toBeNull();
  });

  it('are gone, key and all, at logout: what was kept before cannot be read again', async () => {
    await keepGiftCodes(7, list);
    const kept = (await getStoredKeptGiftCodes())!;
    await clearStore();
    expect(await getStoredKeptGiftCodes()).toBeNull();
    // Even the ciphertext put back does not open under the new key.
    await keepGiftCodes(7, []);
    // Keeping the empty list first matters: with no key at all, `unseal` returns null without
    // trying to decrypt.
    await setStoredKeptGiftCodes(kept);
    expect(await readKeptGiftCodes(7)).toBeNull();
  });

  it("go when another member signs in, and stay for the same member", async () => {
    await keepGiftCodes(7, list);
    await forgetOtherMembersGiftCodes(7);
    expect(await readKeptGiftCodes(7)).not.toBeNull();
    await forgetOtherMembersGiftCodes(8);
    expect(await getStoredKeptGiftCodes()).toBeNull();
    // Nothing is kept by now, so this also shows that dropping an absent record does not fail.
    await dropKeptGiftCodes();
  });
});
