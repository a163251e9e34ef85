import { AESEncryptionKey, AESKeySize, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import type { Sealed } from './vaultTypes';

export type { Sealed } from './vaultTypes';

/*
 * What the app keeps of a member's gift codes is encrypted on the device: AES-GCM from
 * expo-crypto, which runs the platform's own cipher (Hermes has no WebCrypto), under a 256-bit key
 * made on this device and kept in expo-secure-store, which the Android Keystore encrypts. The
 * ciphertext goes to AsyncStorage; without the key it reads as nothing. The stored form (nonce,
 * ciphertext with its 16-byte tag, as hex) is the one kept by earlier versions of the app.
 */

const KEY_NAME = 'GiftCodesKey';
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED };

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array {
  if (!/^(?:[0-9a-f]{2})*$/.test(hex)) throw new Error('not hex');
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

async function deviceKey(create: boolean): Promise<AESEncryptionKey | null> {
  const stored = await SecureStore.getItemAsync(KEY_NAME, OPTIONS);
  if (stored && /^[0-9a-f]{64}$/.test(stored)) return AESEncryptionKey.import(stored, 'hex');
  if (!create) return null;
  const key = await AESEncryptionKey.generate(AESKeySize.AES256);
  await SecureStore.setItemAsync(KEY_NAME, await key.encoded('hex'), OPTIONS);
  return key;
}

/** Encrypts `plain`, bound to `context` (a member's id): it opens only with the same context. */
export async function seal(plain: string, context: string): Promise<Sealed> {
  const key = await deviceKey(true);
  const sealed = await aesEncryptAsync(new TextEncoder().encode(plain), key!, {
    additionalData: new TextEncoder().encode(context),
  });
  return { iv: toHex(await sealed.iv()), data: toHex(await sealed.ciphertext({ includeTag: true })) };
}

/** The text sealed under this device's key and `context`; none when it does not open. */
export async function unseal(sealed: Sealed, context: string): Promise<string | null> {
  try {
    const key = await deviceKey(false);
    if (!key) return null;
    const data = AESSealedData.fromParts(fromHex(sealed.iv), fromHex(sealed.data));
    const plain = await aesDecryptAsync(data, key, { output: 'bytes', additionalData: new TextEncoder().encode(context) });
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

/** Deletes the device's key: whatever was sealed under it can never be read again. */
export async function forgetVaultKey(): Promise<void> {
  await SecureStore.deleteItemAsync(KEY_NAME, OPTIONS);
}
