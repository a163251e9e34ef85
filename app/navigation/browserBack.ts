import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

/** A phone's back key is the navigators' own; there is nothing to install. */
export function installBrowserBack(_container: NavigationContainerRef<ParamListBase>): () => void {
  return () => undefined;
}
