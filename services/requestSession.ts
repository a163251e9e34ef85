/*
 * Which session a request belongs to, and the backend's word that the session has ended: a
 * request made with the bearer that is answered 401 (the token expired, or was ended by a new
 * password or a logout elsewhere). The session module (session.ts) is told once, however many
 * requests fail together, until a new sign-in starts a session.
 */

type Handler = () => void;

let handler: Handler | null = null;
let ended = false;
// Counts sessions: each end and each sign-in starts the next one. A request remembers the
// session it was sent in, and an answer that arrives in a later one belongs to nobody.
let session = 0;

/** The session that requests sent now belong to. */
export function currentSession(): number {
  return session;
}

/** Installs what the app does when the session ends; the returned function removes it. */
export function onSessionEnded(next: Handler): () => void {
  handler = next;
  return () => {
    if (handler === next) handler = null;
  };
}

/** Called by the backend client on a 401 to a request made with the bearer. */
export function reportSessionEnded(): void {
  if (ended) return;
  ended = true;
  session += 1;
  handler?.();
}

/**
 * The member logs out: the session ends on purpose, and the 401s of requests still on their way
 * (or sent with no token left) are no news to tell.
 */
export function sessionEndedByMember(): void {
  ended = true;
  session += 1;
}

/** A sign-in has stored a new token: a later 401 ends that session in turn. */
export function sessionStarted(): void {
  ended = false;
  session += 1;
}
