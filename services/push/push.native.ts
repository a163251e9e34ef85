/*
 * Implements the push platform on top of expo-notifications. Calls are handed to the library, and
 * notifications coming back, whether received, touched or taken at launch, are first reduced to
 * the app's own form, so callers never handle the library's objects. Failures are not caught here:
 * a rejected token request travels on to the registration, which swallows it.
 */
import Constants from 'expo-constants';
import * as Notifications from './notifications';

import type { AppNotification, PushPlatform } from './types';

/**
 * The id under `extra.eas` in the app config wins over the one in `easConfig`; undefined when
 * neither is set.
 */
function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId;
}

/**
 * Missing data becomes an empty record, so a reader such as readPointsAward can look up a field
 * without checking for null first.
 */
function toAppNotification(notification: Notifications.Notification): AppNotification {
  const { content, identifier } = notification.request;
  return {
    date: notification.date,
    request: {
      identifier,
      content: { title: content.title, body: content.body, data: (content.data ?? {}) as Record<string, unknown> },
    },
  };
}

/** Android: expo-notifications, with the Expo push service's token. */
export const platform: PushPlatform = {
  installPresentationPolicy() {
    // The library asks this handler about each notification that arrives while the app is in the
    // foreground; every one gets the same answer.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
  getPermissionStatus: async () => (await Notifications.getPermissionsAsync()).status,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).status,
  getPushToken: async () => {
    const id = projectId();
    // Without an id no options are passed at all, leaving the library to find the project itself
    // or reject.
    return (await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : undefined)).data;
  },
  setUpDefaultChannel: async () => {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
  },
  addReceivedListener: (listener) =>
    Notifications.addNotificationReceivedListener((notification) => listener(toAppNotification(notification))),
  addResponseListener: (listener) =>
    Notifications.addNotificationResponseReceivedListener((response) =>
      listener({ notification: toAppNotification(response.notification), actionIdentifier: response.actionIdentifier }),
    ),
  takeLaunchResponse: () => {
    // The response is held in a local before the library's copy is cleared, so it can still be
    // converted and returned.
    const response = Notifications.getLastNotificationResponse();
    if (!response) return null;
    // Taken once: a later start of the member area (after a logout and a sign-in) is no touch.
    Notifications.clearLastNotificationResponse();
    return { notification: toAppNotification(response.notification), actionIdentifier: response.actionIdentifier };
  },
};
