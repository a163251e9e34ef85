import type { ReactNode } from 'react';

/** On a phone the app fills its window. */
export default function AppFrame({ children }: { children: ReactNode }): ReactNode {
  return children;
}
