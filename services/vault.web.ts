import type { Sealed } from './vaultTypes';

export type { Sealed } from './vaultTypes';

/*
 * In the browser the key is the browser's own: a non-extractable AES-GCM CryptoKey made by
 * WebCrypto and kept in IndexedDB, which no script (the app's included) can read out; only this
 * origin can use it to encrypt and decrypt. The ciphertext sits in the store (localStorage).
 */

const DATABASE = 'trelmora-vault';
const KEYS = 'keys';
const KEY_NAME = 'gift-codes';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEYS);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
}

function inKeys<T>(mode: IDBTransactionMode, work: (keys: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDatabase().then(
    (database) =>
      new Promise<T>((resolve, reject) => {
        const transaction = database.transaction(KEYS, mode);
        const request = work(transaction.objectStore(KEYS));
        transaction.oncomplete = () => {
          database.close();
          resolve(request.result);
        };
        transaction.onerror = () => {
          database.close();
          reject(transaction.error ?? new Error('IndexedDB failed'));
        };
      }),
  );
}

async function deviceKey(create: boolean): Promise<CryptoKey | null> {
  const stored = await inKeys<unknown>('readonly', (keys) => keys.get(KEY_NAME));
  if (stored instanceof CryptoKey) return stored;
  if (!create) return null;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await inKeys('readwrite', (keys) => keys.put(key, KEY_NAME));
  return key;
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
const fromHex = (text: string): Uint8Array<ArrayBuffer> => {
  if (!/^(?:[0-9a-f]{2})*$/.test(text)) throw new Error('not hex');
  return new Uint8Array(text.match(/../g)?.map((pair) => parseInt(pair, 16)) ?? []);
};

/** Encrypts `plain`, bound to `context` (a member's id): it opens only with the same context. */
export async function seal(plain: string, context: string): Promise<Sealed> {
  const key = await deviceKey(true);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(context) },
    key!,
    new TextEncoder().encode(plain),
  );
  return { iv: hex(iv), data: hex(new Uint8Array(data)) };
}

/** The text sealed under this browser's key and `context`; none when it does not open. */
export async function unseal(sealed: Sealed, context: string): Promise<string | null> {
  try {
    const key = await deviceKey(false);
    if (!key) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromHex(sealed.iv), additionalData: new TextEncoder().encode(context) },
      key,
      fromHex(sealed.data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

/** Deletes the browser's key: whatever was sealed under it can never be read again. */
export async function forgetVaultKey(): Promise<void> {
  try {
    await inKeys('readwrite', (keys) => keys.delete(KEY_NAME));
  } catch {
    // No IndexedDB (a private window may refuse it): there was no key to forget.
  }
}
