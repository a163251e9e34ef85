import type { ReactNode } from 'react';

/** On a phone the drawer's own gesture opens it from the screen's edge. */
export default function EdgeSwipe({ children }: { children: ReactNode; onSwipe: () => void }): ReactNode {
  return children;
}
