import { StackActions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

type CanDispatch = { dispatch: (action: ReturnType<typeof StackActions.replace>) => void };

/**
 * Replaces the root route from a screen or widget at any depth: the inner navigators do not
 * know the root routes, so the action bubbles up to the root stack, which swaps its one route.
 */
export function replaceRoot(navigation: CanDispatch, name: keyof RootStackParamList): void {
  navigation.dispatch(StackActions.replace(name));
}
