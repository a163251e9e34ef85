import type { ReactNode } from 'react';

/** On a phone the navigators hide the screens that are out of sight from TalkBack themselves. */
export function InertWhenBlurred({ children }: { children: ReactNode }): ReactNode {
  return children;
}

/** See OutOfSight.web.tsx. */
export function InertBehindDrawer({ children }: { children: ReactNode }): ReactNode {
  return children;
}
