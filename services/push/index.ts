
import { isRecord, toInteger, updatePushNotificationToken } from '../api';
import { isPhysicalDevice } from '../device';
import { applyAward, readMember } from '../member';
import type { UserRecord } from '../records';
import {
  getStoredProgramId,
  getStoredPushToken,
  setStoredNotificationCount,
  setStoredPushToken,
  updateStoredNotificationCount,
} from '../store';
import { platform } from './push';
import type { AppNotification, AppNotificationResponse } from './types';

export type { AppNotification, AppNotificationResponse } from './types';

let policyInstalled = false;

/** Presents every notification that arrives while the app runs; once, however often it is called. */
export function installPresentationPolicy(): void {
  if (policyInstalled) return;
  policyInstalled = true;
  platform.installPresentationPolicy();
}

/** Asks for the permission and the device's push token; none off a physical device. */
export async function registerForPushNotificationsAsync(): Promise<string | null> {
  // The channel is set up on emulators too, whether or not a token can be had; nobody waits for it.
  void platform.setUpDefaultChannel().catch(() => undefined);
  if (!isPhysicalDevice()) return null;
  const status = await platform.getPermissionStatus();
  // A refusal does not stop the registration: the token is still obtained and sent.
  if (status !== 'granted') await platform.requestPermission();
  return platform.getPushToken();
}

/**
 * Registers the device's push token with the backend when it has not confirmed this token yet.
 * Runs in the background; fails silently and is tried again at the next run.
 */
export async function registerForPushNotifications(): Promise<void> {
  try {
    // None off a physical device: the step above asks for none there.
    const token = await registerForPushNotificationsAsync();
    const stored = await getStoredPushToken();
    if (token === null) return;
    if (stored !== null && token === stored) return;

    const user = await readMember();
    const programId = await getStoredProgramId();
    if (!user) return;
    const answer = await updatePushNotificationToken({ token, user_id: user.id, program_id: programId });
    // Either field, whatever its value, says the backend holds the token.
    if (answer.ok && isRecord(answer.value) && ('exists' in answer.value || 'created' in answer.value)) {
      await setStoredPushToken(token);
    }
  } catch {
    // No token to be had (or no permission to ask): nothing is sent, stored or shown.
  }
}

export type PointsAward = { points: number; amount: number };

/** The points a notification awards, as integer parts; null when it awards none. */
export function readPointsAward(notification: AppNotification): PointsAward | null {
  const award = notification.request.content.data.points_awarded;
  if (!isRecord(award)) return null;
  return { points: toInteger(award.points) ?? 0, amount: toInteger(award.amount) ?? 0 };
}

// Awards already added to the stored user, by notification: a notification delivered twice (by
// the platform, or to a listener started again) must not raise the balance twice. A few dozen
// are enough to cover notifications still being handled.
const appliedAwards = new Map<string, Promise<UserRecord | null>>();
const APPLIED_KEPT = 50;

/**
 * Adds a notification's award to the stored user's balances and one to the unread count, once
 * per notification however many screens handle it, and delivers the user as stored afterwards
 * (none when no user is stored, and then nothing is counted). Each read and its write are one
 * store operation, so an order recorded at the same moment keeps its deduction, the award keeps
 * its points, and two awards arriving together count two.
 */
export function applyPointsAward(notification: AppNotification, award: PointsAward): Promise<UserRecord | null> {
  const id = notification.request.identifier;
  const known = appliedAwards.get(id);
  if (known) return known;
  const applied = applyAward(award).then(async (user) => {
    if (user) await updateStoredNotificationCount((count) => (toInteger(count) ?? 0) + 1);
    return user;
  });
  appliedAwards.set(id, applied);
  if (appliedAwards.size > APPLIED_KEPT) appliedAwards.delete(appliedAwards.keys().next().value as string);
  return applied;
}

/**
 * Keeps the backend's unread count for the bell. Only a number is kept: each points award adds
 * one to it, and anything else the backend might answer would not add up.
 */
export function keepUnreadCount(count: unknown): void {
  if (typeof count === 'number') void setStoredNotificationCount(count);
}

/** The touch of a notification that opened the app, once; none when it was opened otherwise. */
export function takeLaunchResponse(): AppNotificationResponse | null {
  try {
    return platform.takeLaunchResponse();
  } catch {
    return null;
  }
}

/**
 * Listens for notifications that arrive and for touched ones while a screen exists; the
 * returned function removes both listeners.
 */
export function addNotificationListeners(handlers: {
  onReceived: (notification: AppNotification) => void;
  onResponse?: (response: AppNotificationResponse) => void;
}): () => void {
  const received = platform.addReceivedListener(handlers.onReceived);
  const response = platform.addResponseListener(handlers.onResponse ?? (() => undefined));
  return () => {
    received.remove();
    response.remove();
  };
}
