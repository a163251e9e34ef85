/*
 * Drives push registration and the notification listeners through the module's own exports, with
 * the phone's notification functions mocked and every request answered by `mockFetch`.
 * Registration is judged by two traces: the requests that went out and the push token the store
 * holds afterwards. The listener tests emit notifications through the mock and look at what
 * reaches a handler.
 */
import ExpoDevice from 'expo-device/build/ExpoDevice';
import * as Notifications from './notifications';

import { answerJson, mockFetch, type SentRequest } from '../../jest/fetchMock';
import * as mock from '../../jest/expoNotificationsMock';
import { getStoredPushToken, setStoredProgramId, setStoredPushToken, setStoredToken, setStoredUser } from '../store';
import { addNotificationListeners, readPointsAward, registerForPushNotifications, registerForPushNotificationsAsync } from '.';

const device = ExpoDevice as unknown as { isDevice: boolean };
const OBTAINED = 'ExponentPushToken[device-1]';

// Registration returns without sending when no user is stored, so the member has to be there
// first. The values come back in the expectations below: `tok-1` in the bearer header, 7 and 12 in
// the request body.
beforeEach(async () => {
  device.isDevice = true;
  await setStoredToken('tok-1');
  await setStoredUser({ id: 7, isLoggedIn: true });
  await setStoredProgramId(12);
});

function registrations(sent: SentRequest[]): SentRequest[] {
  return sent.filter((request) => request.url.endsWith('update_push_notification_token'));
}

describe('registering the push token', () => {
  // The channel is started before the device check, so it is set up although the token comes back
  // null; that null then ends the second call before it reads the member or sends anything.
  it('on an emulator asks nothing, sends nothing, and still sets up the channel', async () => {
    device.isDevice = false;
    const sent = mockFetch(answerJson({ created: true }));
    expect(await registerForPushNotificationsAsync()).toBeNull();
    await registerForPushNotifications();
    expect(Notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(Notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(sent).toHaveLength(0);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
  });

  // Columns: case, token stored before, backend's answer, requests expected, token stored after.
  // An equal stored token returns before the request, hence 0. `{ exists: false }` still confirms
  // because the code tests with `in`; `true` fails `isRecord`, so nothing is stored and a later
  // run would send again.
  it.each<[string, string | null, unknown, number, string | null]>([
    ['no token stored, the backend creates it', null, { created: true }, 1, OBTAINED],
    ['no token stored, the backend has it already', null, { exists: true }, 1, OBTAINED],
    ['the presence of the field counts, not its value', null, { exists: false }, 1, OBTAINED],
    ['the same token stored', OBTAINED, { created: true }, 0, OBTAINED],
    ['a new token from the push service', 'ExponentPushToken[old]', { created: true }, 1, OBTAINED],
    ['an answer with neither field', null, { error: 'no' }, 1, null],
    ['an answer that is not an object', null, true, 1, null],
  ])('%s', async (_what, stored, answer, requests, kept) => {
    if (stored) await setStoredPushToken(stored);
    const sent = mockFetch(answerJson(answer));
    await registerForPushNotifications();
    const sentRegistrations = registrations(sent);
    expect(sentRegistrations).toHaveLength(requests);
    if (requests) {
      // The brackets of the token arrive percent-encoded. The caller passes only the token, user
      // and programme; `os` is added by the API function.
      expect(sentRegistrations[0]?.body).toBe('token=ExponentPushToken%5Bdevice-1%5D&os=android&user_id=7&program_id=12');
      expect(sentRegistrations[0]?.headers.Authorization).toBe('Bearer tok-1');
    }
    expect(await getStoredPushToken()).toBe(kept);
  });

  it('asks for the permission when it is not granted, and registers whatever the member says', async () => {
    (Notifications.getPermissionsAsync as jest.Mock).mockResolvedValueOnce({ status: 'undetermined' });
    // The outcome of the request is not read, so a refusal still leads on to the token.
    (Notifications.requestPermissionsAsync as jest.Mock).mockResolvedValueOnce({ status: 'denied' });
    const sent = mockFetch(answerJson({ created: true }));
    await registerForPushNotifications();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(registrations(sent)).toHaveLength(1);
  });

  it('ends quietly when no token can be had, or the request fails', async () => {
    // Rejects once only: the first run ends before any request, the second gets its token and
    // fails at the network, which makes the count go from 0 to 1.
    (Notifications.getExpoPushTokenAsync as jest.Mock).mockRejectedValueOnce(new Error('no project id'));
    const sent = mockFetch(() => new TypeError('Network request failed'));
    await expect(registerForPushNotifications()).resolves.toBeUndefined();
    expect(sent).toHaveLength(0);
    await expect(registerForPushNotifications()).resolves.toBeUndefined();
    expect(sent).toHaveLength(1);
    expect(await getStoredPushToken()).toBeNull();
  });
});

describe('notifications', () => {
  // Amounts are cut toward zero, so 2.5 gives 2 and '6.25' gives 6. A bare 0 is no record and
  // yields null, not an award of zero.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readPointsAward>]>([
    ['numbers', { points_awarded: { points: 100, amount: 2.5 } }, { points: 100, amount: 2 }],
    ['numeric texts', { points_awarded: { points: '250', amount: '6.25' } }, { points: 250, amount: 6 }],
    ['no award', { message: 'hello' }, null],
    ['an award that is not an object', { points_awarded: 0 }, null],
  ])('read the award of %s', (_what, data, award) => {
    const [received] = captureNotifications(() => mock.emitReceived(mock.notification(data)));
    expect(received && readPointsAward(received)).toEqual(award);
  });

  it('stop reaching a screen once its listeners are removed', () => {
    const onReceived = jest.fn();
    const remove = addNotificationListeners({ onReceived });
    // A response listener is counted although only `onReceived` was given, because a do-nothing
    // one is registered in its place; removal has to take off both.
    expect(mock.listenerCounts()).toEqual({ received: 1, responses: 1 });
    remove();
    mock.emitReceived(mock.notification({}));
    expect(onReceived).not.toHaveBeenCalled();
    expect(mock.listenerCounts()).toEqual({ received: 0, responses: 0 });
  });
});

/**
 * `emit` must deliver synchronously, since the listeners are removed as soon as it returns.
 */
function captureNotifications(emit: () => void) {
  const received: Parameters<typeof readPointsAward>[0][] = [];
  const remove = addNotificationListeners({ onReceived: (notification) => received.push(notification) });
  emit();
  remove();
  return received;
}
