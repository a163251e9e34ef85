/** A notification as both channels carry it: the Expo message and the web stream's event. */
export type PushMessage = {
  title: string;
  body: string;
  data: Record<string, unknown>;
};

// Tokens as the Expo service issues them, and the ones the web build makes for its stream.
export const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_\-:.]{1,200}\]$/;
export const WEB_TOKEN = /^WebPushToken\[[A-Za-z0-9_-]{16,200}\]$/;

export type PushChannel = 'expo' | 'web';

export function channelOf(token: string): PushChannel | null {
  if (WEB_TOKEN.test(token)) return 'web';
  if (EXPO_TOKEN.test(token)) return 'expo';
  return null;
}

/** Where an award tells every instance that a member has deliveries waiting (the member's id as the payload). */
export const DELIVERIES_CHANNEL = 'push_deliveries';
