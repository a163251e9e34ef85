import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { onReconnect } from '../services/connection';

/** The first wait before a failed load is sent again by itself; each next wait is twice as long. */
const FIRST_RETRY_MS = 2_000;
/** The longest wait between two tries. */
const LONGEST_RETRY_MS = 60_000;

/** The wait before the try that follows `failures` failures in a row (1 for the first). */
function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
}

/**
 * Sends a failed load again by itself while its screen is shown: after a wait that doubles with
 * every failure in a row (about 2, 4, 8… seconds, at most a minute), and at once when the device
 * gets its network back. A backend that is down for a while is asked less and less often, and a
 * member who leaves the page open sees it come back without touching it. Nothing is tried while
 * the screen is out of sight; it starts again when the screen is shown.
 *
 * `failed` is the last try's failure, none while a try is out or after one that succeeded;
 * `settled` is true once a try has ended, so that a success starts the waits over.
 */
export function useAutoRetry(failed: unknown, settled: boolean, retry: () => void): void {
  const focused = useIsFocused();
  const failures = useRef(0);
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });

  // Counted once per failure, as it is drawn; a try that succeeded starts the count over.
  useEffect(() => {
    if (failed) failures.current += 1;
  }, [failed]);
  useEffect(() => {
    if (!failed && settled) failures.current = 0;
  }, [failed, settled]);

  useEffect(() => {
    if (!failed || !focused) return;
    let done = false;
    const again = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop();
      latest.current();
    };
    const timer = setTimeout(again, retryDelay(Math.max(1, failures.current)));
    const stop = onReconnect(again);
    return () => {
      done = true;
      clearTimeout(timer);
      stop();
    };
  }, [failed, focused]);
}
