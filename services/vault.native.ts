import { gcm } from '@noble/ciphers/aes';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import type { Sealed } from './vaultTypes';

export type { Sealed } from './vaultTypes';

/*
 * What the app keeps of a member's gift codes is encrypted on the device: AES-GCM (Hermes has no
 * WebCrypto; the cipher is @noble/ciphers, audited) under a 256-bit key made on this device and
 * kept in expo-secure-store, which the Android Keystore encrypts. The ciphertext goes to
 * AsyncStorage; without the key it reads as nothing.
 */

const KEY_NAME = 'GiftCodesKey';
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED };

async function deviceKey(create: boolean): Promise<Uint8Array | null> {
  const stored = await SecureStore.getItemAsync(KEY_NAME, OPTIONS);
  if (stored && /^[0-9a-f]{64}$/.test(stored)) return hexToBytes(stored);
  if (!create) return null;
  const key = getRandomBytes(32);
  await SecureStore.setItemAsync(KEY_NAME, bytesToHex(key), OPTIONS);
  return key;
}

/** Encrypts `plain`, bound to `context` (a member's id): it opens only with the same context. */
export async function seal(plain: string, context: string): Promise<Sealed> {
  const key = await deviceKey(true);
  const iv = getRandomBytes(12);
  const data = gcm(key!, iv, utf8ToBytes(context)).encrypt(utf8ToBytes(plain));
  return { iv: bytesToHex(iv), data: bytesToHex(data) };
}

/** The text sealed under this device's key and `context`; none when it does not open. */
export async function unseal(sealed: Sealed, context: string): Promise<string | null> {
  try {
    const key = await deviceKey(false);
    if (!key) return null;
    return bytesToUtf8(gcm(key, hexToBytes(sealed.iv), utf8ToBytes(context)).decrypt(hexToBytes(sealed.data)));
  } catch {
    return null;
  }
}

/** Deletes the device's key: whatever was sealed under it can never be read again. */
export async function forgetVaultKey(): Promise<void> {
  await SecureStore.deleteItemAsync(KEY_NAME, OPTIONS);
}
