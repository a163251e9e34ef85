/*
 * The member's session on this device: signed out, or signed in as a member of a programme. This
 * module alone starts and ends it. It writes the sign-in records, forgets another member's kept
 * codes, ends the session (a logout, or the backend's 401 on any request, the notification
 * stream's included) and, while the member is signed in, holds the one listener that adds points
 * awards to the stored user. The root navigator draws the sign-in screens or the member area
 * from its state, so no screen moves between the two itself.
 *
 * The store stays the record of truth: the state here is read from it at start and follows what
 * this module writes into it.
 */
import { useSyncExternalStore } from 'react';

import { isRecord, isTrueLike, logout as endOnBackend, type LoginAnswer } from './api';
import { showAlert } from './dialogs';
import { addNotificationListeners, applyPointsAward, readPointsAward, takeLaunchResponse } from './push';
import { memberSignedIn, readMember } from './member';
import type { UserRecord } from './records';
import { onSessionEnded, sessionEndedByMember } from './requestSession';
import {
  clearStore,
  setStoredProgram,
  setStoredProgramId,
  setStoredRootProgramId,
  setStoredToken,
} from './store';
import { forgetOtherMembersGiftCodes } from './wallet';

export type Session =
  /** The stored records have not been read yet (the first moments of a start). */
  | { status: 'unknown' }
  | { status: 'signed-out' }
  | { status: 'signed-in'; user: UserRecord };

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

let state: Session = { status: 'unknown' };
const watchers = new Set<() => void>();

function become(next: Session): void {
  state = next;
  watchers.forEach((watcher) => watcher());
}

/** A stored user who signed in on this device: `isLoggedIn` is set and true-like. */
const isSignedInUser = (user: unknown): user is UserRecord => isRecord(user) && isTrueLike(user.isLoggedIn);

/** The session as it stands now. */
const currentSessionState = (): Session => state;

/** Calls `watcher` whenever the session changes, until the returned function is called. */
function watchSession(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** The session, redrawing the caller whenever it changes. */
export function useSession(): Session {
  return useSyncExternalStore(watchSession, currentSessionState);
}

/**
 * Reads, as the app starts, whether the stored user signed in on this device (the backend is not
 * asked: a stored user with `isLoggedIn` is enough). A read that fails has been reported by the
 * store; it counts as signed out.
 */
export async function restoreSession(): Promise<Session> {
  const user = await readMember();
  become(isSignedInUser(user) ? { status: 'signed-in', user } : { status: 'signed-out' });
  return state;
}

/**
 * A sign-in step answered with a member: the records are written (started in this order and not
 * waited for: the store answers the member area's first reads after these writes), and the
 * member area opens. Codes that another member kept on this device are forgotten first.
 */
export function signIn(answer: LoginAnswer, signedIn: UserRecord): void {
  void forgetOtherMembersGiftCodes(signedIn.id);
  void setStoredToken(answer.token);
  const user = memberSignedIn(signedIn);
  void setStoredProgram(isRecord(answer.program) ? answer.program : null);
  void setStoredProgramId(answer.program_id ?? null);
  void setStoredRootProgramId(answer.root_program_id ?? null);
  become({ status: 'signed-in', user });
}

/**
 * Leaves the member area on this device: the store is cleared, the bag and the kept gift codes
 * with it, and the sign-in screens show. The clearing is not waited for: the sign-in screen reads
 * nothing, and later reads queue behind it.
 */
function leave(): void {
  void clearStore();
  become({ status: 'signed-out' });
}

/**
 * The member logs out. The backend is told to end the session first, without waiting for it:
 * the request reads the token before the store is cleared (the store keeps the order of its
 * operations), and the member is logged out on the device whatever it answers.
 */
export function logOut(): void {
  if (state.status !== 'signed-in') return;
  sessionEndedByMember();
  void endOnBackend();
  leave();
}

// The backend has ended the session (a 401 to any request made with the bearer): back to the
// sign-in once, with one word why, however many requests were refused together.
onSessionEnded(() => {
  if (state.status === 'signed-out') return;
  showAlert(SESSION_ENDED);
  leave();
});

/**
 * The member area's one listener for points awards, from when it shows until the returned
 * function is called (it goes): each award is added to the stored user once, here, and the
 * screens that show the balance are handed the raised user. A touched award (also the one that
 * opened the app) calls `onTouched`: the member expects to see the award.
 */
export function listenForAwards(onTouched: () => void): () => void {
  // The touch that opened the app is handled once the member area has drawn its first screens.
  let listening = true;
  const launch = takeLaunchResponse();
  if (launch && readPointsAward(launch.notification)) {
    void Promise.resolve().then(() => {
      if (listening) onTouched();
    });
  }
  const stop = addNotificationListeners({
    onResponse: (response) => {
      if (readPointsAward(response.notification)) onTouched();
    },
    onReceived: (notification) => {
      const award = readPointsAward(notification);
      if (!award) return;
      // The member model hands the raised balances to every screen that draws the member.
      void applyPointsAward(notification, award).then((raised) => {
        if (raised && state.status === 'signed-in') state = { status: 'signed-in', user: raised };
      });
    },
  });
  return () => {
    listening = false;
    stop();
  };
}
