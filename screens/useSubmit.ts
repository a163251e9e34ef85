import { useCallback, useEffect, useRef, useState } from 'react';

import { isRecord, type Failure, type Result } from '../services/api';
import { failureLine } from './failureLine';

/**
 * A step that sends what the member typed or chose (a sign-in step, the forgotten password, the
 * profile, a post, an order): whether it is out, and why the last one got no answer to read.
 *
 * - `busy` while a send is out; a send asked for meanwhile (a second touch, Enter held down) is
 *   not sent, unless the step sends on every press.
 * - `failed` is the newest send's failure, as its line and the "Try again" that sends exactly the
 *   same again, until the next send or `clear`. An ended session is no failure of the step: the
 *   sign-in replaces the screen.
 * - `failedWith` is what that send went with, for a page that says the failure only while it
 *   still shows what was sent.
 * - `send` resolves once the answer has been handled or the failure drawn. The answer is handled
 *   even when the screen has gone meanwhile; only what is drawn here stops.
 */
export type Submit<A extends unknown[]> = {
  busy: boolean;
  failed: { line: string; retry: () => void } | null;
  failedWith: A | null;
  send: (...args: A) => Promise<void>;
  clear: () => void;
};

type Options<A extends unknown[]> = {
  /** The step's own line for a failure; the general one otherwise. */
  line?: (failure: Failure) => string;
  /** Called as a failure is drawn: what the step must do besides saying it. */
  onFailure?: (failure: Failure, ...args: A) => void;
  /**
   * Every press sends, also while an earlier send is out (the sign-in steps, as members know
   * them); each answer is handled as it arrives.
   */
  everyPress?: boolean;
};

export function useSubmit<A extends unknown[], T>(
  request: (...args: A) => Promise<Result<T>>,
  onAnswer: (value: T, ...args: A) => void,
  { line = failureLine, onFailure, everyPress = false }: Options<A> = {},
): Submit<A> {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<{ failure: Failure; args: A } | null>(null);
  // Held from the touch itself, before anything is awaited or drawn.
  const out = useRef(false);
  const alive = useRef(true);
  const latest = useRef({ request, onAnswer, onFailure });
  useEffect(() => {
    latest.current = { request, onAnswer, onFailure };
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const send = useCallback(async (...args: A): Promise<void> => {
    if (out.current && !everyPress) return;
    out.current = true;
    setFailure(null);
    setBusy(true);
    try {
      const answer = await latest.current.request(...args);
      // Handled also when the member has left the screen meanwhile: what the answer changes in
      // the store, or what an alert says of it, still holds.
      if (answer.ok) {
        latest.current.onAnswer(answer.value, ...args);
      } else if (answer.reason !== 'session-ended') {
        latest.current.onFailure?.(answer, ...args);
        // What was typed stays; the same step may be sent again.
        if (alive.current) setFailure({ failure: answer, args });
      }
    } finally {
      out.current = false;
      if (alive.current) setBusy(false);
    }
  }, [everyPress]);

  const clear = useCallback(() => setFailure(null), []);
  const failed = failure ? { line: line(failure.failure), retry: () => void send(...failure.args) } : null;
  return { busy, failed, failedWith: failure?.args ?? null, send, clear };
}

/** An answer that is not a record (an empty one, a list) is no answer the step can read. */
export function recordAnswer<T extends Record<string, unknown>>(answer: Result<unknown>): Result<T> {
  if (!answer.ok) return answer;
  return isRecord(answer.value) ? { ok: true, value: answer.value as T } : { ok: false, reason: 'not-json', detail: 'The answer is not an object' };
}
