import { Linking, Platform } from 'react-native';

/*
 * The activation link of a new member's mail: `<app web address>/activate/<token>`, or
 * `trelmora://activate/<token>` handed over by Android. Whoever opens the app with it holds the
 * mail, and the token is what lets the create-password step through. It is kept here, in memory
 * only, while that sign-in runs, and forgotten once it has done its work.
 */

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

let held: string | null = null;
const listeners = new Set<(token: string) => void>();

/** The token of an activation link, or none for any other address. */
export function activationTokenOf(url: string | null | undefined): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // trelmora://activate/<token> reads "activate" as the host; the web address has it in the path.
  const path = parsed.protocol === 'trelmora:' ? `/${parsed.host}${parsed.pathname}` : parsed.pathname;
  const match = /^\/activate\/([^/]+)\/?$/.exec(path);
  return match && TOKEN.test(match[1]!) ? match[1]! : null;
}

function hold(url: string | null): void {
  const token = activationTokenOf(url);
  if (!token) return;
  held = token;
  listeners.forEach((listener) => listener(token));
  // The address bar, the history and a bookmark keep the page's address, not the token.
  if (Platform.OS === 'web' && typeof window !== 'undefined') window.history.replaceState(null, '', '/');
}

let started = false;

/** Reads the address the app was opened with, and those it is handed later (Android). Once. */
export function startReadingActivationLinks(): void {
  if (started) return;
  started = true;
  void Linking.getInitialURL().then((url) => hold(url ?? null), () => undefined);
  Linking.addEventListener('url', (event) => hold(event.url));
}

/** The token held now, if the app was opened with a link. */
export const heldActivationToken = (): string | null => held;

/** Calls `listener` with each token the app is opened with from now on. */
export function onActivationLink(listener: (token: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The first password is set: the link has done its work. */
export function forgetActivationToken(): void {
  held = null;
}
