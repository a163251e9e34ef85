/** A notification as the app sees it, on Android and in the browser alike. */
export type AppNotification = {
  date: number;
  request: {
    identifier: string;
    content: { title: string | null; body: string | null; data: Record<string, unknown> };
  };
};

/** The member touching a notification. */
export type AppNotificationResponse = { notification: AppNotification; actionIdentifier: string };

type Subscription = { remove: () => void };

/** What each platform offers the push registration; push.native.ts and push.web.ts provide it. */
export type PushPlatform = {
  /** Alert, sound and badge for every notification that arrives while the app runs. */
  installPresentationPolicy: () => void;
  getPermissionStatus: () => Promise<string>;
  requestPermission: () => Promise<string>;
  /** The push service's token for this installation; rejects when it cannot be had. */
  getPushToken: () => Promise<string>;
  /** The Android channel "default"; nothing elsewhere. */
  setUpDefaultChannel: () => Promise<void>;
  addReceivedListener: (listener: (notification: AppNotification) => void) => Subscription;
  addResponseListener: (listener: (response: AppNotificationResponse) => void) => Subscription;
  /** The touch that opened the app from a notification, once: none after it has been taken. */
  takeLaunchResponse: () => AppNotificationResponse | null;
};
