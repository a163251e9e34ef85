/*
 * Runs the store's real queue against the platform storages and checks both what its calls deliver
 * and what lies underneath. Values go in through the setters and come back through the getters, or
 * are planted in AsyncStorage directly to reach the failure paths. Alert is silenced and recorded,
 * so a test can ask whether the member was told. The ordering tests leave calls unawaited on
 * purpose, since order without waiting is what they prove.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import {
  clearStore,
  getBearer,
  getStoredCart,
  getStoredNotificationCount,
  getStoredOrder,
  getStoredProgram,
  getStoredProgramId,
  getStoredPushToken,
  getStoredRootProgramId,
  getStoredToken,
  getStoredUser,
  removeStoredKey,
  setStoredCart,
  setStoredNotificationCount,
  setStoredOrder,
  setStoredProgram,
  setStoredProgramId,
  setStoredPushToken,
  setStoredRootProgramId,
  setStoredToken,
  setStoredUser,
} from './store';

const SecureStore = jest.requireMock('expo-secure-store') as {
  __items: Map<string, string>;
  getItemAsync: jest.Mock;
};

/**
 * The figures agree: 2 × 10.50 is 21 dollars and 2 × 420 is 840 points. Unit amounts are strings
 * and totals numbers, so a round trip that changed a type would fail `toEqual`.
 */
const cart = { items: [{ merchant_id: 3, sku_value: '10.50', points: '420', qty: 2 }], total_dollar: 21, total_points: 840 };

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/**
 * The getters of the keys that `fillEveryKey` writes. Keep the two in step: a key listed here but
 * not filled there would read as none after a clear, whether or not the clear worked.
 */
const readers = [
  getStoredUser,
  getStoredProgram,
  getStoredCart,
  getStoredOrder,
  getStoredProgramId,
  getStoredRootProgramId,
  getStoredNotificationCount,
  getStoredToken,
  getStoredPushToken,
];

async function fillEveryKey(): Promise<void> {
  await Promise.all([
    setStoredUser({ id: 7, isLoggedIn: true }),
    setStoredProgram({ id: 12 }),
    setStoredCart(cart),
    setStoredOrder(cart),
    setStoredProgramId(12),
    setStoredRootProgramId('3'),
    setStoredNotificationCount(4),
    setStoredToken('tok-123'),
    setStoredPushToken('ExponentPushToken[abc]'),
  ]);
}

describe('store', () => {
  it('delivers none for keys never written, without an alert', async () => {
    expect(await Promise.all(readers.map((read) => read()))).toEqual(readers.map(() => null));
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('keeps each value and its JSON type', async () => {
    await fillEveryKey();
    expect(await getStoredUser()).toEqual({ id: 7, isLoggedIn: true });
    expect(await getStoredCart()).toEqual(cart);
    // `toBe` tells the number 12 from the text '12', so an id must come back in the type it was
    // written in.
    expect(await getStoredProgramId()).toBe(12);
    expect(await getStoredRootProgramId()).toBe('3');
    expect(await getStoredNotificationCount()).toBe(4);
    expect(await getStoredPushToken()).toBe('ExponentPushToken[abc]');
    expect(await getBearer()).toBe('Bearer tok-123');
  });

  it('keeps the token in protected storage only, raw', async () => {
    await setStoredToken('tok-123');
    // Raw means without JSON encoding, which would have put quotes inside the stored text.
    expect(SecureStore.__items.get('Token')).toBe('tok-123');
    expect(await AsyncStorage.getItem('Token')).toBeNull();
  });

  it('answers a read started after an unawaited write with the written value', async () => {
    // The protected store is slow here, the ordinary one fast: the queue must still keep order.
    SecureStore.getItemAsync.mockImplementationOnce(
      (key: string) => new Promise((resolve) => setTimeout(() => resolve(SecureStore.__items.get(key) ?? null), 20)),
    );
    void setStoredUser({ id: 1, isLoggedIn: true });
    // This read takes its place in the queue before 'fresh' is written. Its lookup lasts 20 ms and
    // that write waits for it, so the bearer is built without a token while the later
    // `getStoredToken` finds 'fresh'.
    const bearer = getBearer();
    void setStoredToken('fresh');
    void setStoredProgramId('12');
    const [user, programId, token] = await Promise.all([getStoredUser(), getStoredProgramId(), getStoredToken()]);
    expect(user).toEqual({ id: 1, isLoggedIn: true });
    expect(programId).toBe('12');
    expect(token).toBe('fresh');
    expect(await bearer).toBe('Bearer ');
  });

  it('completes operations in the order they were started', async () => {
    const finished: string[] = [];
    const track = (name: string) => (): void => void finished.push(name);
    // The token and the cart live in different storages, so without the shared queue their
    // finishing order would depend on which one answers first.
    await Promise.all([
      setStoredToken('a').then(track('token')),
      setStoredCart(cart).then(track('cart')),
      removeStoredKey('Cart').then(track('remove')),
      getStoredCart().then(track('read')),
      clearStore().then(track('clear')),
    ]);
    expect(finished).toEqual(['token', 'cart', 'remove', 'read', 'clear']);
  });

  it('clears every key, the token included', async () => {
    await fillEveryKey();
    expect(await clearStore()).toBe(true);
    expect(await Promise.all(readers.map((read) => read()))).toEqual(readers.map(() => null));
    // Looks at the whole protected storage, so an entry left there under another name than `Token`
    // would fail too.
    expect(SecureStore.__items.size).toBe(0);
  });

  it('removes single keys', async () => {
    await fillEveryKey();
    expect(await removeStoredKey('Cart')).toBe(true);
    expect(await removeStoredKey('Order')).toBe(true);
    expect(await getStoredCart()).toBeNull();
    expect(await getStoredOrder()).toBeNull();
    expect(await getStoredUser()).not.toBeNull();
  });

  it('shows the parse error and delivers none for a value that is not JSON', async () => {
    await AsyncStorage.setItem('User', '{not json');
    expect(await getStoredUser()).toBeNull();
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    const [, message] = (Alert.alert as jest.Mock).mock.calls[0] as [string, string];
    // The parser's wording differs between JavaScript engines, hence the loose pattern.
    expect(message).toMatch(/JSON|token|Unexpected/i);
  });

  it('shows the error of a failed access and delivers none; writers deliver false', async () => {
    // Each rejection is for one call only, so the last write below reaches working storage again.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk is gone'));
    expect(await getStoredCart()).toBeNull();
    expect(Alert.alert).toHaveBeenCalledWith('Alert', 'disk is gone', expect.anything(), { cancelable: false });

    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect(await setStoredCart(cart)).toBe(false);
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('locked'));
    expect(await removeStoredKey('Cart')).toBe(false);
    // A failure does not stall the queue.
    expect(await setStoredCart(cart)).toBe(true);
  });

  it('keeps no token when sign-in delivered none, and bears an empty one', async () => {
    await setStoredToken('old');
    // `undefined` takes the removal path, so the old token goes instead of outliving the new
    // sign-in.
    await setStoredToken(undefined);
    expect(await getStoredToken()).toBeNull();
    expect(await getBearer()).toBe('Bearer ');
  });
});
