import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the screen is mounted. An answer that arrives after the member has left the screen
 * (a logout included, which clears the store) must neither draw nor write anything.
 */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
