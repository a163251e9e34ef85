import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

/*
 * The browser's Back button inside the app goes back one screen, as the header's back control
 * and Android's back key do, and never leaves the app for the page before it. The app keeps one
 * history entry of its own above the page's: Back takes it off (a `popstate`), the app goes back
 * a screen if it can, and puts the entry back for the next one. The address does not change, so a
 * reload starts with the splash as before.
 */
const MARK = { trelmoraBack: true };

export function installBrowserBack(container: NavigationContainerRef<ParamListBase>): () => void {
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  window.history.pushState(MARK, '');
  const onPopState = () => {
    if (container.isReady() && container.canGoBack()) container.goBack();
    window.history.pushState(MARK, '');
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
