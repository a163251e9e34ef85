import { useSyncExternalStore } from 'react';

const MORE_CONTRAST = '(prefers-contrast: more)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(MORE_CONTRAST) : null;
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

const asked = (): boolean => query()?.matches ?? false;

/**
 * Whether the member has asked the browser or the system for more contrast
 * (`prefers-contrast: more`), followed while the page is open. Read before the first paint, so
 * the page never shows one look and then the other.
 */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, asked, () => false);
}
