import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CartRecord, Id, KeptGiftCodesRecord, PendingOrderRecord, ProgramRecord, UserRecord } from './records';
import {
  type Decoder,
  cartSchema,
  keptGiftCodesSchema,
  notificationCountSchema,
  pendingOrderSchema,
  programIdSchema,
  programSchema,
  userSchema,
} from './storedRecords';
import { forgetVaultKey } from './vault';
import { credentialStorage } from './credentialStorage';
import { showAlert } from './dialogs';

/*
 * The device's key-value store. Every operation, the token's included, runs through one queue
 * and starts only when the one before it has finished, so operations complete in the order in
 * which they were started even when nobody waits for them: sign-in starts five writes and at
 * once opens a screen that reads them.
 */

/** JSON-encoded keys and the value each holds. */
export type JsonKeys = {
  User: UserRecord;
  Program: ProgramRecord | null;
  Cart: CartRecord;
  Order: CartRecord;
  PendingOrder: PendingOrderRecord;
  KeptGiftCodes: KeptGiftCodesRecord;
  program_id: Id | null;
  root_program_id: Id | null;
  NotificationCount: number | null;
};

/** How each JSON key's text is read back (services/storedRecords.ts). */
const SCHEMAS: { [K in keyof JsonKeys]: Decoder<JsonKeys[K]> } = {
  User: userSchema,
  Program: programSchema,
  Cart: cartSchema,
  Order: cartSchema,
  PendingOrder: pendingOrderSchema,
  KeptGiftCodes: keptGiftCodesSchema,
  program_id: programIdSchema,
  root_program_id: programIdSchema,
  NotificationCount: notificationCountSchema,
};

// The app's own keys, which no member reads: one that cannot be read is dropped by its module
// without a word, as if nothing had been kept.
const QUIET: ReadonlySet<keyof JsonKeys> = new Set<keyof JsonKeys>(['PendingOrder', 'KeptGiftCodes']);

class Undecodable extends Error {}

/** The record stored under `key`, decoded by its schema; throws what the member is told otherwise. */
function decode<K extends keyof JsonKeys>(key: K, text: string): JsonKeys[K] {
  const schema: Decoder<JsonKeys[K]> = SCHEMAS[key];
  const parsed = schema(JSON.parse(text) as unknown);
  if (parsed.ok) return parsed.value;
  const message = `The stored ${key} cannot be read: ${parsed.problem}`;
  throw QUIET.has(key) ? new Undecodable(message) : new Error(message);
}

/** Keys whose value is a raw text; "Token" sits in the platform's protected storage. */
export type RawKeys = { Token: string; PushNotificationToken: string };

export type StoreKey = keyof JsonKeys | keyof RawKeys;

const PROTECTED_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['Token']);

let tail: Promise<unknown> = Promise.resolve();

/*
 * Who wants to know when a key changes: the bag's widget and screens follow "Cart", the order's
 * confirmation follows "User". Told after the change has been made, in the queue's order; a
 * reader that then reads the key finds the change.
 */
const watchers = new Map<StoreKey, Set<() => void>>();

function changed(key: StoreKey | 'all'): void {
  const told = key === 'all' ? [...watchers.values()].flatMap((set) => [...set]) : [...(watchers.get(key) ?? [])];
  for (const watcher of told) {
    try {
      watcher();
    } catch {
      // A watcher's fault is its own: the change is made and the queue goes on.
    }
  }
}

/** Calls `watcher` after every write, removal or update of `key`, and after the store is cleared. */
export function watchStoredKey(key: StoreKey, watcher: () => void): () => void {
  const set = watchers.get(key) ?? new Set();
  set.add(watcher);
  watchers.set(key, set);
  return () => {
    set.delete(watcher);
  };
}

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation);
  tail = result.catch(() => undefined);
  return result;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function getText(key: StoreKey): Promise<string | null> {
  return PROTECTED_KEYS.has(key) ? credentialStorage.get(key) : AsyncStorage.getItem(key);
}

function setText(key: StoreKey, text: string): Promise<void> {
  return PROTECTED_KEYS.has(key) ? credentialStorage.set(key, text) : AsyncStorage.setItem(key, text);
}

function removeText(key: StoreKey): Promise<void> {
  return PROTECTED_KEYS.has(key) ? credentialStorage.remove(key) : AsyncStorage.removeItem(key);
}

/** What a read found: the value (none when the key is absent), or that the read failed. */
export type ReadOutcome<T> = { ok: true; value: T | null } | { ok: false };

// Readers never fail to their caller: a failed access or a value that is not JSON is shown to
// the member with the error's text, and the caller sees none.
function readOutcome<T>(key: StoreKey, decode: (text: string) => T): Promise<ReadOutcome<T>> {
  return enqueue(async () => {
    try {
      const text = await getText(key);
      return { ok: true, value: text === null ? null : decode(text) };
    } catch (error) {
      if (!(error instanceof Undecodable)) showAlert(errorText(error));
      return { ok: false };
    }
  });
}

function read<T>(key: StoreKey, decode: (text: string) => T): Promise<T | null> {
  return readOutcome(key, decode).then((outcome) => (outcome.ok ? outcome.value : null));
}

function write(key: StoreKey, text: string): Promise<boolean> {
  return enqueue(async () => {
    try {
      await setText(key, text);
      return true;
    } catch {
      return false;
    } finally {
      changed(key);
    }
  });
}

function remove(key: StoreKey): Promise<boolean> {
  return enqueue(async () => {
    try {
      await removeText(key);
      return true;
    } catch {
      return false;
    } finally {
      changed(key);
    }
  });
}

const readJson = <K extends keyof JsonKeys>(key: K) => (): Promise<JsonKeys[K] | null> => read(key, (text) => decode(key, text));

/**
 * Reads a JSON key and tells an absent value from a read that failed (which the store has
 * already reported), for the few callers that must not act as if nothing were stored.
 */
export const readStoredJson = <K extends keyof JsonKeys>(key: K): Promise<ReadOutcome<JsonKeys[K]>> =>
  readOutcome(key, (text) => decode(key, text));

// `undefined` has no JSON form; an absent value is stored as null, which reads back as none.
const writeJson = <K extends keyof JsonKeys>(key: K) => (value: JsonKeys[K] | null | undefined): Promise<boolean> =>
  write(key, JSON.stringify(value ?? null));

/*
 * Reads a record, changes it and writes it back as one operation of the queue, so that no
 * other write can fall between the read and the write and be lost: a points award and an order
 * may change the stored user at the same moment. `change` returning null writes nothing (there
 * was no record to change). Delivers the record as written, or none.
 */
const updateJson = <K extends keyof JsonKeys>(key: K) => (
  change: (value: JsonKeys[K] | null) => JsonKeys[K] | null,
): Promise<JsonKeys[K] | null> =>
  enqueue(async () => {
    let next: JsonKeys[K] | null;
    try {
      const text = await getText(key);
      next = change(text === null ? null : decode(key, text));
    } catch (error) {
      if (!(error instanceof Undecodable)) showAlert(errorText(error));
      return null;
    }
    if (next === null) return null;
    try {
      await setText(key, JSON.stringify(next));
      return next;
    } catch {
      return null;
    } finally {
      changed(key);
    }
  });

const readRaw = (key: keyof RawKeys) => (): Promise<string | null> => read(key, (text) => text);

// Sign-in may answer without a token; then nothing is kept rather than the text "undefined".
const writeRaw = (key: keyof RawKeys) => (value: string | null | undefined): Promise<boolean> =>
  typeof value === 'string' ? write(key, value) : remove(key);

export const getStoredUser = readJson('User');
export const setStoredUser = writeJson('User');
export const updateStoredUser = updateJson('User');
export const getStoredProgram = readJson('Program');
export const setStoredProgram = writeJson('Program');
export const getStoredCart = readJson('Cart');
export const setStoredCart = writeJson('Cart');
export const updateStoredCart = updateJson('Cart');
export const getStoredOrder = readJson('Order');
export const setStoredOrder = writeJson('Order');
export const getStoredKeptGiftCodes = readJson('KeptGiftCodes');
export const setStoredKeptGiftCodes = writeJson('KeptGiftCodes');
export const getStoredPendingOrder = readJson('PendingOrder');
export const setStoredPendingOrder = writeJson('PendingOrder');
export const getStoredProgramId = readJson('program_id');
export const setStoredProgramId = writeJson('program_id');
export const getStoredRootProgramId = readJson('root_program_id');
export const setStoredRootProgramId = writeJson('root_program_id');
export const getStoredNotificationCount = readJson('NotificationCount');
export const setStoredNotificationCount = writeJson('NotificationCount');
export const updateStoredNotificationCount = updateJson('NotificationCount');
export const getStoredToken = readRaw('Token');
export const setStoredToken = writeRaw('Token');
export const getStoredPushToken = readRaw('PushNotificationToken');
export const setStoredPushToken = writeRaw('PushNotificationToken');

export const removeStoredKey = (key: StoreKey): Promise<boolean> => remove(key);

/** Removes every key, the token included, and the key that the kept gift codes were sealed under. */
export function clearStore(): Promise<boolean> {
  return enqueue(async () => {
    const results = await Promise.allSettled([AsyncStorage.clear(), credentialStorage.remove('Token'), forgetVaultKey()]);
    changed('all');
    return results.every((result) => result.status === 'fulfilled');
  });
}

/** The Authorization value of backend requests, from the token as stored right now. */
export async function getBearer(): Promise<string> {
  const token = await getStoredToken();
  return `Bearer ${token ?? ''}`;
}
