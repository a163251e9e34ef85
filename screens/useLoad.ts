import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Failure, Result } from '../services/api';
import { useAutoRetry } from './autoRetry';
import { failureLine } from './failureLine';

/**
 * A screen's load: what it shows, whether a load is out, and why the last one failed.
 *
 * - `value` is what the last load that succeeded gave (or what a load drew early with `show`),
 *   and stays while a later load is out or fails, so that a reload never blanks the page.
 * - `failure` is the last load's failure, until the next load is sent.
 * - `retry` sends the load again: the "Try again" of the failed state.
 * - `view` is what the page's `<Loaded>` (ui/PageState) draws from: the value, the failure's line
 *   and the retry.
 */
export type LoadState<T> = {
  value: T | undefined;
  loading: boolean;
  failure: Failure | null;
  retry: () => void;
  view: { value: T | undefined; failed: string | null; onRetry: () => void };
};

/**
 * `load` resolves to the answer, or to null when there is nothing it could ask (no stored
 * member: the store has said why), which leaves the screen waiting. It may `show` a value at
 * once (what the device kept) while its request is out.
 */
export type LoadFunction<T> = (show: (value: T) => void) => Promise<Result<T> | null>;

type Options = {
  /** Load again each time the screen gains focus, as well as when it first shows. */
  onFocus?: boolean;
  /** Load again whenever this changes (a screen told to show a fresh list). */
  key?: unknown;
  /**
   * Draw every answer as it arrives, an older load's too, so that the one that arrives last is
   * shown (the lists that are loaded on every visit). Otherwise only the newest load's is drawn.
   */
  everyAnswer?: boolean;
};

/**
 * Owns the loading, shown and failed states of one request of a screen. Loads may overlap (a
 * visit while one is out); a failure is drawn only when it is the newest load's. A load that
 * failed is sent again by itself while the screen is shown (see useAutoRetry).
 */
export function useLoad<T>(load: LoadFunction<T>, { onFocus = false, key, everyAnswer = false }: Options = {}): LoadState<T> {
  const [value, setValue] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<Failure | null>(null);
  const latest = useRef(load);
  const sent = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    latest.current = load;
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // `quiet`: a try of its own (useAutoRetry), which leaves the failed state drawn until its
  // answer replaces it, rather than blinking to the indicator every few seconds.
  const run = useCallback((quiet = false) => {
    const mine = ++sent.current;
    const current = () => alive.current && mine === sent.current;
    if (!quiet) {
      setLoading(true);
      setFailure(null);
    }
    void latest
      .current((early) => {
        if (current()) setValue(early);
      })
      .then((answer) => {
        if (!alive.current || answer === null) return;
        if (answer.ok && (everyAnswer || current())) {
          setValue(answer.value);
          setFailure(null);
          if (current()) setLoading(false);
          return;
        }
        if (answer.ok || !current()) return;
        // The session is over: the sign-in replaces this screen, and nothing is to be said here.
        if (answer.reason === 'session-ended') return;
        setFailure(answer);
        setLoading(false);
      });
  }, [everyAnswer]);

  useFocusEffect(
    useCallback(() => {
      if (onFocus) run();
    }, [onFocus, run]),
  );
  // The first load, and one for each new key; a screen that loads on focus has its first load
  // from the focus.
  const first = useRef(true);
  useEffect(() => {
    const firstTime = first.current;
    first.current = false;
    if (!onFocus || !firstTime) run();
  }, [onFocus, run, key]);

  // Failed: tried again by itself while the screen is shown, and when the network comes back.
  useAutoRetry(failure, !loading, () => run(true));

  const retry = useCallback(() => run(), [run]);
  return { value, loading, failure, retry, view: { value, failed: failure ? failureLine(failure) : null, onRetry: retry } };
}
