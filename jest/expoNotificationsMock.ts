/* A stand-in for expo-notifications: a push service that hands out one token, and listeners
 * that suites reach through emitReceived. */
type Listener = (event: unknown) => void;

const received = new Set<Listener>();
const responses = new Set<Listener>();

function listen(set: Set<Listener>) {
  return jest.fn((listener: Listener) => {
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  });
}

export const AndroidImportance = { MAX: 5 };
export const setNotificationHandler = jest.fn();
export const getPermissionsAsync = jest.fn(async () => ({ status: 'granted' }));
export const requestPermissionsAsync = jest.fn(async () => ({ status: 'granted' }));
export const getExpoPushTokenAsync = jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[device-1]' }));
export const setNotificationChannelAsync = jest.fn(async () => null);
export const addNotificationReceivedListener = listen(received);
export const addNotificationResponseReceivedListener = listen(responses);

let launchResponse: unknown = null;
export const getLastNotificationResponse = jest.fn(() => launchResponse);
export const clearLastNotificationResponse = jest.fn(() => {
  launchResponse = null;
});

/** For tests: the app is opened by touching this notification. */
export function openedBy(notification: unknown): void {
  launchResponse = { notification, actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' };
}

/** Delivers a touch of a notification to every response-listener, as the platform would. */
export function emitResponse(notification: unknown): void {
  responses.forEach((listener) => listener({ notification, actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' }));
}

/** Delivers a notification to every received-listener, as the platform would. */
export function emitReceived(event: unknown): void {
  received.forEach((listener) => listener(event));
}

export function listenerCounts(): { received: number; responses: number } {
  return { received: received.size, responses: responses.size };
}

let sent = 0;

/** A notification as expo-notifications delivers it; each one has an identifier of its own. */
export function notification(data: Record<string, unknown>, title = 'Points awarded') {
  sent += 1;
  return { date: Date.now(), request: { identifier: `n-${sent}`, content: { title, body: null, data }, trigger: null } };
}
