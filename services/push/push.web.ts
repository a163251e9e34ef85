import { openNotificationStream, toText } from '../api';
import type { AppNotification, PushPlatform } from './types';

/*
 * A browser has no Expo push token. The web build makes a token of its own, registers it with
 * the backend like a phone's, and listens for that token's notifications on the backend's
 * notification stream while some screen listens. Notifications arrive as the same objects a
 * phone delivers.
 */

const TOKEN_KEY = 'trelmora.webPushToken';
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  crypto.getRandomValues(values);
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Kept beside the store's keys so that a reload keeps the same token; logout clears the whole
// localStorage and with it this token, so the next member of this browser gets a new one.
function webPushToken(): string {
  const kept = localStorage.getItem(TOKEN_KEY);
  if (kept) return kept;
  const token = `WebPushToken[${randomHex(16)}]`;
  localStorage.setItem(TOKEN_KEY, token);
  return token;
}

const listeners = new Set<(notification: AppNotification) => void>();
let connection: AbortController | null = null;

function deliver(message: unknown): void {
  if (typeof message !== 'object' || message === null) return;
  const { title, body, data } = message as { title?: unknown; body?: unknown; data?: unknown };
  const notification: AppNotification = {
    date: Date.now(),
    request: {
      identifier: randomHex(8),
      content: {
        title: toText(title, null),
        body: toText(body, null),
        data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
      },
    },
  };
  listeners.forEach((listener) => listener(notification));
}

/** Reads server-sent events off the stream and delivers each "notification" event. */
async function readEvents(body: ReadableStream<Uint8Array>): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = text;
        else if (field === 'data') data.push(text);
      }
      if (event !== 'notification' || data.length === 0) continue;
      try {
        deliver(JSON.parse(data.join('\n')));
      } catch {
        // A malformed event is skipped; the next one may be fine.
      }
    }
  }
}

async function listen(abort: AbortController): Promise<void> {
  let wait = RETRY_FIRST_MS;
  while (!abort.signal.aborted) {
    const opened = await openNotificationStream(webPushToken(), abort.signal);
    // The session is over: signing out stops the listeners, and with them this loop.
    if (!opened.ok && opened.reason === 'session-ended') return;
    if (opened.ok) {
      wait = RETRY_FIRST_MS;
      await readEvents(opened.value).catch(() => undefined);
    }
    if (abort.signal.aborted) return;
    // The backend restarted, the network dropped or the token is not registered yet: try again
    // a little later, backing off so that a backend that is down is not hammered.
    await new Promise((resume) => setTimeout(resume, wait));
    wait = Math.min(wait * 2, RETRY_MAX_MS);
  }
}

export const platform: PushPlatform = {
  // The browser shows nothing of its own: the screens that listen show what a notification changes.
  installPresentationPolicy: () => undefined,
  getPermissionStatus: async () => 'granted',
  requestPermission: async () => 'granted',
  getPushToken: async () => webPushToken(),
  setUpDefaultChannel: async () => undefined,
  addReceivedListener(listener) {
    listeners.add(listener);
    if (!connection) {
      connection = new AbortController();
      void listen(connection);
    }
    return {
      remove() {
        listeners.delete(listener);
        if (listeners.size === 0 && connection) {
          connection.abort();
          connection = null;
        }
      },
    };
  },
  // Nothing in a browser tab can be touched like a phone's notification.
  addResponseListener: () => ({ remove: () => undefined }),
  takeLaunchResponse: () => null,
};
